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
  // The config and the session are asked for together: on a phone network each answer is a round trip.
  const answer = loadConfig(options, preferences);
  let config: BackendConfig | undefined;
  const auth = new AuthClient({
    ...options,
    googleSignInEnabled: () => config?.googleSignInEnabled === true,
    memory: userMemoryIn(preferences),
    watchNetwork: true,
  });
  config = await answer;
  const store = createRemoteStore({ ...options, persistence: browserPersistence(), watchNetwork: true });
  connectClients(auth, store);
  return { auth, store, config };
}

/** Ties the store to the auth client; done before any service, so the store knows each new user before their first read or write. */
export function connectClients(auth: AuthClientContract, store: RemoteStore): void {
  auth.authStateChanges().subscribe((user) => store.setUser(user?.uid ?? null));
  // The server closed the socket of an ended session: the session answer tells whose, and leads to the login page.
  store.onSessionEnded(() => void auth.reload().catch(() => undefined));
}

export type { BackendConfig };
