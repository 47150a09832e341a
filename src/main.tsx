import { createStore, Provider as StoreProvider } from "jotai";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { preloadScreensWhenIdle } from "./app/preload-screens";
import { preloadLaunchScreen } from "./app/routes";
import { resumeKeptRun, startApp } from "./app/start-up";
import { VelquinApp } from "./app/velquin-app";
import { logger } from "./core/log";
import { StartupErrorView } from "./core/startup-error-view";

// The one store of shared state for the life of the app.
const store = createStore();
const root = createRoot(document.getElementById("root")!);

async function main(): Promise<void> {
  // The first page's code comes while the backend starts.
  preloadLaunchScreen(window.location.pathname);
  try {
    await startApp(store);
  } catch (error) {
    logger.error("Start-up failed", error);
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
  resumeKeptRun(store);
  preloadScreensWhenIdle();
}

void main();
