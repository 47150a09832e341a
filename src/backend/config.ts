import type { Preferences } from "../platform/preferences";
import { parseStoredJson } from "../utils/stored-json";
import { z } from "../utils/zod";
import { apiRequest, type HttpOptions } from "./http";

/** The server's non-secret settings (`GET /api/config`). */
export const backendConfigSchema = z.object({
  tileUrlTemplate: z.string(),
  weatherBaseUrl: z.string(),
  geocodingBaseUrl: z.string(),
  googleClientId: z.nullable(z.string()),
  googleSignInEnabled: z.boolean(),
  llmConfigured: z.boolean(),
});
export type BackendConfig = z.infer<typeof backendConfigSchema>;

const configKey = "quorvel_backend_config";

/**
 * The server's settings. Without network the last config seen is used, so an installed app still
 * opens offline; with none seen yet (or a kept one that does not read) the failure is passed on.
 */
export async function loadConfig(options: HttpOptions, preferences: Preferences): Promise<BackendConfig> {
  try {
    const config = backendConfigSchema.parse(await apiRequest<unknown>("GET", "/api/config", undefined, options));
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
