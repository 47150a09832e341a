/*
 * Starts the server: fills the environment, loads the settings, builds the app, then listens.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import dotenv from "dotenv";
import { buildApp } from "./app";
import { loadSettings, SettingsError } from "./config";

dotenv.config({ quiet: true });

/**
 * Two folders up from this module's own: server/src gives the folder that holds server.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

try {
  const settings = loadSettings();
  const app = await buildApp({ settings, staticDir: path.join(root, "dist"), logger: true });
  await app.listen({ port: settings.PORT, host: settings.HOST });
} catch (error) {
  // A settings error prints only its message; others keep their stack trace.
  if (error instanceof SettingsError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
