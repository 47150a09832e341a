import { useNavigator } from "../../core/routing/use-navigator";

/** The three navigations the account screens use, on the app's page stack. */
export interface AuthNavigation {
  go(path: string): void;
  push(path: string, extra?: unknown): void;
  pop(): void;
}

export function useAuthNavigation(): AuthNavigation {
  return useNavigator();
}
