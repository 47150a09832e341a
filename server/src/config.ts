import { z } from "zod";
import type { BackendConfig } from "../../common/api/answers";
import { MAX_DOCUMENT_BYTES } from "../../common/limits";

/** Server settings, read once from the environment (and `.env`, loaded by main). */
const optionalText = z
  .string()
  .trim()
  .transform((v) => (v === "" ? undefined : v))
  .optional();

const optionalUrl = z
  .string()
  .trim()
  .transform((v) => (v === "" ? undefined : v))
  .pipe(z.url().optional())
  .optional();

const port = (fallback: number) =>
  z
    .string()
    .trim()
    .optional()
    .transform((v) => (v === undefined || v === "" ? String(fallback) : v))
    .pipe(z.string().regex(/^\d{1,5}$/, "must be a port number"))
    .transform(Number)
    .pipe(z.number().int().min(0).max(65535));

/** A whole number of at least `min`, `fallback` when unset. */
const wholeNumber = (fallback: number, min: number, what: string) =>
  z
    .string()
    .trim()
    .optional()
    .transform((v) => (v === undefined || v === "" ? String(fallback) : v))
    .pipe(z.string().regex(/^\d{1,15}$/, `must be ${what}`))
    .transform(Number)
    .pipe(z.number().int().min(min));

const bytes = (fallback: number) => wholeNumber(fallback, 1024, "a number of bytes");
const count = (fallback: number) => wholeNumber(fallback, 1, "a whole number");

const schema = z.object({
  PORT: port(8080),
  HOST: z
    .string()
    .trim()
    .optional()
    .transform((v) => v || "127.0.0.1"),
  /** Where browsers reach the app (links in mails); the listening address when unset. */
  PUBLIC_URL: optionalUrl,
  DATA_DIR: z
    .string()
    .trim()
    .optional()
    .transform((v) => v || "./data"),
  SMTP_HOST: optionalText,
  SMTP_PORT: port(587),
  SMTP_USER: optionalText,
  SMTP_PASSWORD: optionalText,
  SMTP_FROM: optionalText,
  LLM_BASE_URL: optionalUrl,
  LLM_API_KEY: optionalText,
  LLM_MODEL: optionalText,
  /** LLM calls one user may have running at once. */
  LLM_USER_CONCURRENT_CALLS: count(3),
  /** Tokens (prompt and answer) one user may spend on the LLM service a day. */
  LLM_USER_DAILY_TOKENS: count(500_000),
  /** Tokens all users together may spend on the LLM service a day. */
  LLM_DAILY_TOKENS: count(20_000_000),
  GOOGLE_CLIENT_ID: optionalText,
  GOOGLE_CLIENT_SECRET: optionalText,
  /** OpenID provider of Google sign-in; a local fake one in tests. */
  GOOGLE_ISSUER: z
    .string()
    .trim()
    .optional()
    .transform((v) => v || "https://accounts.google.com")
    .pipe(z.url()),
  TILE_URL_TEMPLATE: optionalText,
  TILE_CONTACT_EMAIL: optionalText,
  WEATHER_BASE_URL: optionalUrl,
  GEOCODING_BASE_URL: optionalUrl,
  /** Trust certificates of this PEM file too (a local test SMTP server). */
  SMTP_CA_FILE: optionalText,
  /** A stored document's largest size in bytes (its JSON text); the socket and body limits follow it. */
  STORE_MAX_DOCUMENT_BYTES: bytes(MAX_DOCUMENT_BYTES),
  /** What one user's documents may take together, in bytes. */
  STORE_USER_QUOTA_BYTES: bytes(512 * 1024 * 1024),
  /** Secret for keyed digests of e-mail codes; generated and kept in DATA_DIR when unset. */
  CODE_DIGEST_KEY: optionalText,
});

export type Settings = z.infer<typeof schema>;

/** The names of settings that must never be logged or sent to the browser. */
export const secretSettings = ["SMTP_PASSWORD", "LLM_API_KEY", "GOOGLE_CLIENT_SECRET", "CODE_DIGEST_KEY"] as const;

export class SettingsError extends Error {}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    throw new SettingsError(`Invalid setting ${String(issue.path[0])}: ${issue.message}`);
  }
  return parsed.data;
}

/** What the app may know of the settings: nothing secret. */
export function publicConfig(settings: Settings): BackendConfig {
  return {
    tileUrlTemplate: "/api/tiles/{z}/{x}/{y}.png",
    weatherBaseUrl: settings.WEATHER_BASE_URL ?? "https://api.open-meteo.com/v1",
    geocodingBaseUrl: settings.GEOCODING_BASE_URL ?? "https://geocoding-api.open-meteo.com/v1",
    googleClientId: settings.GOOGLE_CLIENT_ID ?? null,
    googleSignInEnabled: Boolean(settings.GOOGLE_CLIENT_ID && settings.GOOGLE_CLIENT_SECRET),
    llmConfigured: Boolean(settings.LLM_BASE_URL && settings.LLM_API_KEY),
  };
}
