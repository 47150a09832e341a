import { type BackendConfig, backendConfigSchema } from "../../common/api/answers";
import type { Preferences } from "../platform/preferences";
import { parseStoredJson } from "../utils/stored-json";
import { apiRequest, type HttpOptions } from "./http";

export type { BackendConfig };

const configKey = "quorvel_backend_config";

/**
 * The server's settings. Without network the last config seen is used, so an installed app still
 * opens offline; with none seen yet (or a kept one that does not read) the failure is passed on.
 */
export async function loadConfig(options: HttpOptions, preferences: Preferences): Promise<BackendConfig> {
  try {
    const config = await apiRequest("GET", "/api/config", undefined, backendConfigSchema, options);
    try {
      await preferences.setString(configKey, JSON.stringify(config));
    } catch {
      // only the offline start needs it
    }
    return config;
  } catch (error) {
    let remembered: string | null | undefined;
    try {
      remembered = preferences.getString(configKey);
    } catch {
      remembered = null;
    }
    const config = parseStoredJson(backendConfigSchema, remembered, "backend config");
    if (config) return config;
    throw error;
  }
}
