import { useAtomValue } from "jotai";
import { createContext, useContext } from "react";
import type { AppRouter } from "./app-router";
import { appRouterProvider } from "./app-router-provider";
import type { RouteState } from "./route-types";

/** The app's page stack: go, push (with the popped value as its answer), pushScreen, pop. */
export function useNavigator(): AppRouter {
  return useAtomValue(appRouterProvider);
}

/** The route state of the page a component sits in; none inside a screen pushed directly. */
export const RouteStateContext = createContext<RouteState | undefined>(undefined);

export function useRouteState(): RouteState | undefined {
  return useContext(RouteStateContext);
}

/** Whether the page a component sits in is the top of the stack. */
export const PageActiveContext = createContext(true);

export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}
