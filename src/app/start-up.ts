import type { createStore } from "jotai";
import { initBackend } from "../backend";
import { authClientProvider } from "../backend/auth/provider";
import { storeProvider } from "../backend/store/provider";
import { logger } from "../core/log";
import { startUp } from "../core/startup";
import { showSnackBarAtom, snackBarColors } from "../core/widgets/snack-bar";
import { preferencesProvider } from "../platform/preferences";
import { backendConfigProvider } from "../providers/backend-config";
import { authServiceProvider, ensureProfileOnSignIn, forgetEndedSessions } from "../services/auth/auth-service";
import { watchRefusedWrites } from "../services/connectivity/refused-writes";

type Store = ReturnType<typeof createStore>;

const notificationCode = () => import("../services/notifications/notification-service");

/**
 * The notification steps of start-up. The daily reminder is left unscheduled for a signed-in user
 * whose profile has reminders switched off: they asked not to get one.
 */
export async function startupNotifications(store: Store, code = notificationCode()) {
  const { notificationServiceProvider, startupNotificationSteps } = await code;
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
  // The notification code (scheduling, date formatting) loads while the backend starts; the login
  // form does not need it.
  const notifications = notificationCode();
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
    notifications: () => startupNotifications(store, notifications),
  });
  ensureProfileOnSignIn(store.get(authServiceProvider));
  // A session found ended at start waits in the auth client for this first listener.
  forgetEndedSessions(store.get(authServiceProvider));
  // A save that completed on the device and was refused later is named to the user once.
  watchRefusedWrites(store.get(storeProvider), (text) =>
    store.set(showSnackBarAtom, { text, background: snackBarColors.error, durationMs: 8000 }),
  );
}

/**
 * A live run kept from before a reload goes on at once, whichever page opens first. Called once the
 * first page is rendering: its code (the engine, the notifier and the device ports) comes in a chunk
 * of its own, so that page does not wait for it.
 */
export function resumeKeptRun(store: Store): void {
  import("../services/running/running-session-notifier").then(
    ({ runningSessionNotifierProvider }) => store.get(runningSessionNotifierProvider).start(),
    (error) => logger.error("The live run could not be loaded", error),
  );
}
