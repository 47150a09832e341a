import { AuthClient } from "./auth";
import type { AuthClientContract } from "./contract";
import { apiRequest, type HttpOptions } from "./http";
import { browserPersistence } from "./store/indexeddb";
import { createRemoteStore, type RemoteStore } from "./store/remote";

/** The server's non-secret settings (`GET /api/config`). */
export interface BackendConfig {
  tileUrlTemplate: string;
  weatherBaseUrl: string;
  geocodingBaseUrl: string;
  googleClientId: string | null;
  googleSignInEnabled: boolean;
  llmConfigured: boolean;
}

export interface Backend {
  auth: AuthClientContract;
  store: RemoteStore;
  config: BackendConfig;
}

const configKey = "quorvel_backend_config";

/**
 * Creates the app's backend clients once at start-up. Without network the last config seen is used,
 * so an installed app still opens offline; with none seen yet the failure is passed on.
 */
export async function initBackend(options: HttpOptions = {}): Promise<Backend> {
  const config = await loadConfig(options);
  const auth = new AuthClient({ ...options, googleSignInEnabled: config.googleSignInEnabled });
  const store = createRemoteStore({ ...options, persistence: browserPersistence(), watchNetwork: true });
  // Subscribed before any service, so the store knows the new user before their first read or write.
  auth.authStateChanges().subscribe((user) => store.setUser(user?.uid ?? null));
  return { auth, store, config };
}

async function loadConfig(options: HttpOptions): Promise<BackendConfig> {
  try {
    const config = await apiRequest<BackendConfig>("GET", "/api/config", undefined, options);
    try {
      globalThis.localStorage?.setItem(configKey, JSON.stringify(config));
    } catch {
      // only the offline start needs it
    }
    return config;
  } catch (error) {
    let remembered: string | null | undefined;
    try {
      remembered = globalThis.localStorage?.getItem(configKey);
    } catch {
      remembered = null;
    }
    if (remembered) return JSON.parse(remembered) as BackendConfig;
    throw error;
  }
}
