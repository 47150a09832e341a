/*
 * Checks how an environment map becomes settings: defaults fill what is absent, a malformed value
 * throws with its name, and the public view leaves the secrets out.
 */
import { loadSettings, publicConfig, secretSettings } from "../src/config";

test("defaults", () => {
  const s = loadSettings({});
  expect([s.PORT, s.HOST, s.DATA_DIR, s.SMTP_PORT]).toEqual([8080, "127.0.0.1", "./data", 587]);
  expect([s.LLM_USER_CONCURRENT_CALLS, s.LLM_USER_DAILY_TOKENS, s.LLM_DAILY_TOKENS]).toEqual([3, 500_000, 20_000_000]);
});

test.each([
  [{ PORT: "eighty" }, "PORT"],
  [{ PORT: "70000" }, "PORT"],
  [{ SMTP_PORT: "-1" }, "SMTP_PORT"],
  [{ LLM_BASE_URL: "not a url" }, "LLM_BASE_URL"],
  [{ LLM_USER_DAILY_TOKENS: "lots" }, "LLM_USER_DAILY_TOKENS"],
  [{ LLM_USER_CONCURRENT_CALLS: "0" }, "LLM_USER_CONCURRENT_CALLS"],
])("a malformed setting %o stops the start naming %s", (env, name) => {
  // The name is matched too, so a refusal over some other setting fails the row.
  expect(() => loadSettings(env)).toThrow(new RegExp(`Invalid setting ${name}`));
});

test("the public config carries no secret", () => {
  const env = { LLM_API_KEY: "sk-secret-1", SMTP_PASSWORD: "pw-secret-2", GOOGLE_CLIENT_SECRET: "g-secret-3" };
  const text = JSON.stringify(publicConfig(loadSettings(env)));
  // Searching the serialized text finds a secret at any depth and under any field name.
  for (const value of Object.values(env)) expect(text).not.toContain(value);
  expect(secretSettings).toContain("LLM_API_KEY");
});
