import type { Atom, createStore } from "jotai";
import { createElement } from "react";
import { type AsyncValue, currentValue } from "../async-value";
import { AppRouter } from "./app-router";
import { ErrorPage } from "./error-page";
import type { HistoryPort } from "./history";
import type { OnboardingState, RouterLog } from "./redirect-rule";
import type { RoutePlaces, RouteRow } from "./route-types";

type Store = ReturnType<typeof createStore>;

/** The two values the redirect rule reads and the router refreshes on. */
export interface RouterSession {
  /** The signed-in user's stream; any value but null counts as signed in. */
  user: Atom<AsyncValue<unknown>>;
  profile: Atom<AsyncValue<OnboardingState | null>>;
}

/**
 * The router's refresh signal: every change of the signed-in user or of the profile makes it
 * notify, without passing either value on. It lasts as long as the router.
 */
export class GoRouterRefresh {
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: (() => void)[];

  constructor(store: Store, session: RouterSession) {
    const notify = () => {
      for (const listener of [...this.listeners]) listener();
    };
    this.unsubscribe = [store.sub(session.user, notify), store.sub(session.profile, notify)];
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    for (const stop of this.unsubscribe) stop();
  }
}

export interface StoreRouterOptions {
  history: HistoryPort;
  routes: readonly RouteRow[];
  places: RoutePlaces;
  session: RouterSession;
  log?: RouterLog;
}

/** Builds a router over `store`: its inputs are read, never watched, and its refresh follows both. */
export function createStoreRouter(
  store: Store,
  { history, routes, places, session, log }: StoreRouterOptions,
): AppRouter {
  const refresh = new GoRouterRefresh(store, session);
  const router = new AppRouter({
    history,
    routes,
    places,
    log,
    inputs: {
      // A stream still loading or failed counts as no value.
      signedIn: () => !!currentValue(store.get(session.user)),
      profile: () => currentValue(store.get(session.profile)) ?? null,
    },
    errorPage: (error) => createElement(ErrorPage, { error }),
  });
  refresh.addListener(() => router.refresh());
  return router;
}
