import { atom, type createStore } from "jotai";
import { createElement } from "react";
import { currentValue } from "../async-value";
import { AppRouter } from "./app-router";
import { ErrorPage } from "./error-page";
import type { HistoryPort } from "./history";
import type { RouterLog } from "./redirect-rule";
import { routerProfileProvider, routerUserProvider } from "./session";

type Store = ReturnType<typeof createStore>;

/**
 * The router's refresh signal: every change of the signed-in user or of the profile makes it
 * notify, without passing either value on. It lasts as long as the router.
 */
export class GoRouterRefresh {
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: (() => void)[];

  constructor(store: Store) {
    const notify = () => {
      for (const listener of [...this.listeners]) listener();
    };
    this.unsubscribe = [store.sub(routerUserProvider, notify), store.sub(routerProfileProvider, notify)];
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    for (const stop of this.unsubscribe) stop();
  }
}

/** Builds the app's router over `store`: its inputs are read, never watched, and its refresh follows both. */
export function createAppRouter(store: Store, history: HistoryPort, log?: RouterLog): AppRouter {
  const refresh = new GoRouterRefresh(store);
  const router = new AppRouter({
    history,
    log,
    inputs: {
      // A stream still loading or failed counts as no value.
      signedIn: () => !!currentValue(store.get(routerUserProvider)),
      profile: () => currentValue(store.get(routerProfileProvider)) ?? null,
    },
    errorPage: (error) => createElement(ErrorPage, { error }),
  });
  refresh.addListener(() => router.refresh());
  return router;
}

const routerAtom = atom<AppRouter | null>(null);

/** The one router of the app, set by the root app on its first build. */
export const appRouterProvider = atom(
  (get) => {
    const router = get(routerAtom);
    if (!router) throw new Error("The router is not set: the root app creates it");
    return router;
  },
  (_get, set, router: AppRouter) => set(routerAtom, router),
);

/** The router of `store`, created on first use. */
export function appRouterOf(store: Store, history: () => HistoryPort): AppRouter {
  const existing = store.get(routerAtom);
  if (existing) return existing;
  const router = createAppRouter(store, history());
  store.set(appRouterProvider, router);
  return router;
}
