import type { Preferences } from "../platform/preferences";
import { AuthClient, userMemoryIn } from "./auth";
import { type BackendConfig, loadConfig } from "./config";
import type { AuthClientContract } from "./contract";
import type { HttpOptions } from "./http";
import { browserPersistence } from "./store/indexeddb";
import { createRemoteStore, type RemoteStore } from "./store/remote";

export interface Backend {
  auth: AuthClientContract;
  store: RemoteStore;
  config: BackendConfig;
}

/**
 * Creates the app's backend clients once at start-up, with the server's settings; the last config
 * and signed-in user are kept in `preferences` for an offline start.
 */
export async function initBackend(preferences: Preferences, options: HttpOptions = {}): Promise<Backend> {
  const config = await loadConfig(options, preferences);
  const auth = new AuthClient({
    ...options,
    googleSignInEnabled: config.googleSignInEnabled,
    memory: userMemoryIn(preferences),
  });
  const store = createRemoteStore({ ...options, persistence: browserPersistence(), watchNetwork: true });
  // Subscribed before any service, so the store knows the new user before their first read or write.
  auth.authStateChanges().subscribe((user) => store.setUser(user?.uid ?? null));
  return { auth, store, config };
}

export type { BackendConfig };
