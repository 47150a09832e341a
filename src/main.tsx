import { createStore, Provider as StoreProvider } from "jotai";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { initBackend } from "./backend";
import { authClientProvider } from "./backend/auth/provider";
import { storeProvider } from "./backend/store/provider";
import { type StartupNotifications, startUp } from "./core/startup";
import { StartupErrorView } from "./core/startup-error-view";
import { VelquinApp } from "./core/velquin-app";

// The one store of shared state for the life of the app.
const store = createStore();
const root = createRoot(document.getElementById("root")!);

// Stands for the notification service until it is in: nothing to set up.
const startupNotifications: StartupNotifications = {
  initialize: async () => {},
  scheduleMorningReminder: async () => {},
  checkTodayWorkouts: async () => {},
};

async function main(): Promise<void> {
  try {
    await startUp({
      initBackend: async () => {
        const backend = await initBackend();
        store.set(authClientProvider, backend.auth);
        store.set(storeProvider, backend.store);
        // The first route is chosen only once the session is known, so a reload stays where it was.
        await backend.auth.ready;
        return backend;
      },
      applyStoreSettings: () => {},
      notifications: () => startupNotifications,
    });
  } catch (error) {
    console.error(error);
    root.render(<StartupErrorView error={error} onRetry={main} />);
    return;
  }
  root.render(
    <StrictMode>
      <StoreProvider store={store}>
        <VelquinApp />
      </StoreProvider>
    </StrictMode>,
  );
}

void main();
