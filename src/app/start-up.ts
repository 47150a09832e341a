import type { createStore } from "jotai";
import { initBackend } from "../backend";
import { authClientProvider } from "../backend/auth/provider";
import { storeProvider } from "../backend/store/provider";
import { startUp } from "../core/startup";
import { preferencesProvider } from "../platform/preferences";
import { backendConfigProvider } from "../providers/backend-config";
import { authServiceProvider, ensureProfileOnSignIn } from "../services/auth/auth-service";
import { notificationServiceProvider, startupNotificationSteps } from "../services/notifications/notification-service";
import { runningSessionNotifierProvider } from "../services/running/running-session-notifier";

type Store = ReturnType<typeof createStore>;

/**
 * The notification steps of start-up. The daily reminder is left unscheduled for a signed-in user
 * whose profile has reminders switched off: they asked not to get one.
 */
export function startupNotifications(store: Store) {
  const reminderWanted = async (): Promise<boolean> => {
    const user = store.get(authClientProvider).currentUser;
    if (!user) return true;
    const profile = await store.get(authServiceProvider).getUserProfile(user.uid);
    return profile?.notificationsEnabled !== false;
  };
  return startupNotificationSteps(store.get(notificationServiceProvider), reminderWanted);
}

/** Runs the app's start-up steps into `store`; a failed backend start fails it. */
export async function startApp(store: Store): Promise<void> {
  await startUp({
    initBackend: async () => {
      const backend = await initBackend(store.get(preferencesProvider));
      store.set(authClientProvider, backend.auth);
      store.set(storeProvider, backend.store);
      store.set(backendConfigProvider, backend.config);
      // The first route is chosen only once the session is known, so a reload stays where it was.
      await backend.auth.ready;
      return backend;
    },
    // The store keeps its offline copy in IndexedDB; without it, it works from the server alone.
    applyStoreSettings: () => {
      if (!("indexedDB" in globalThis)) throw new Error("IndexedDB is not available");
    },
    notifications: () => startupNotifications(store),
  });
  ensureProfileOnSignIn(store.get(authServiceProvider));
  // A live run kept from before a reload goes on at once, whichever page opens first.
  store.get(runningSessionNotifierProvider).start();
}
