import { useAtomValue } from "jotai";
import { createContext, useContext } from "react";
import type { AppRouter, PageEntry } from "./app-router";
import { appRouterProvider } from "./app-router-provider";

/** The app's page stack: go, push (with the popped value as its answer), pushScreen, pop. */
export function useNavigator(): AppRouter {
  return useAtomValue(appRouterProvider);
}

/** Whether the page a component sits in is the top of the stack. */
export const PageActiveContext = createContext(true);

export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}

/** The page of the stack a component sits in; none outside the stack. */
export const PageContext = createContext<PageEntry | null>(null);
