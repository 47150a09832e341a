import { createStore, Provider as StoreProvider } from "jotai";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { initBackend } from "./backend";
import { authClientProvider } from "./backend/auth/provider";
import { storeProvider } from "./backend/store/provider";
import { startUp } from "./core/startup";
import { StartupErrorView } from "./core/startup-error-view";
import { VelquinApp } from "./core/velquin-app";
import { backendConfigProvider } from "./providers/backend-config";
import { authServiceProvider, ensureProfileOnSignIn } from "./services/auth-service";
import { notificationServiceProvider, startupNotificationSteps } from "./services/notification-service";
import { runningSessionNotifierProvider } from "./services/running-tracker/running-session-notifier";

// The one store of shared state for the life of the app.
const store = createStore();
const root = createRoot(document.getElementById("root")!);

/** The reminder stays off for a signed-in user whose profile switched it off. */
async function reminderWanted(): Promise<boolean> {
  const user = store.get(authClientProvider).currentUser;
  if (!user) return true;
  const profile = await store.get(authServiceProvider).getUserProfile(user.uid);
  return profile?.notificationsEnabled !== false;
}

async function main(): Promise<void> {
  try {
    await startUp({
      initBackend: async () => {
        const backend = await initBackend();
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
      notifications: () => startupNotificationSteps(store.get(notificationServiceProvider), reminderWanted),
    });
  } catch (error) {
    console.error(error);
    root.render(<StartupErrorView error={error} onRetry={main} />);
    return;
  }
  ensureProfileOnSignIn(store.get(authServiceProvider));
  // A live run kept from before a reload goes on at once, whichever page opens first.
  store.get(runningSessionNotifierProvider).start();
  root.render(
    <StrictMode>
      <StoreProvider store={store}>
        <VelquinApp />
      </StoreProvider>
    </StrictMode>,
  );
}

void main();
