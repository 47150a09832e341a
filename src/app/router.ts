import type { createStore } from "jotai";
import type { AppRouter } from "../core/routing/app-router";
import { appRouterOf } from "../core/routing/app-router-provider";
import type { HistoryPort } from "../core/routing/history";
import type { RouterLog } from "../core/routing/redirect-rule";
import { createStoreRouter } from "../core/routing/store-router";
import { authStateProvider, currentUserProfileProvider } from "../services/auth/auth-service";
import { routePlaces, routeTable } from "./routes";

type Store = ReturnType<typeof createStore>;

/**
 * The app's router over `store`. The redirect rule reads the account service's signed-in user and
 * profile; the router's subscription also keeps both streams open for screens that read them once
 * (the splash).
 */
export function createAppRouter(store: Store, history: HistoryPort, log?: RouterLog): AppRouter {
  return createStoreRouter(store, {
    history,
    routes: routeTable,
    places: routePlaces,
    session: { user: authStateProvider, profile: currentUserProfileProvider },
    log,
  });
}

/** The router of `store`, created on first use. */
export function appRouterFor(store: Store, history: () => HistoryPort): AppRouter {
  return appRouterOf(store, () => createAppRouter(store, history()));
}
