import { atom, type createStore } from "jotai";
import type { AppRouter } from "./app-router";

type Store = ReturnType<typeof createStore>;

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

/** The router of `store`, made by `create` on first use. */
export function appRouterOf(store: Store, create: () => AppRouter): AppRouter {
  const existing = store.get(routerAtom);
  if (existing) return existing;
  const router = create();
  store.set(appRouterProvider, router);
  return router;
}
