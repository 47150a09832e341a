/*
 * Checks how `loadConfig` chooses between the server's answer and the copy kept in preferences.
 * Fake fetches either answer with a given body or throw as an unreachable server does, and a fresh
 * in-memory store carries what one call leaves for the next.
 */
import { captureLog } from "../core/log";
import { MemoryPreferences } from "../platform/preferences";
import { loadConfig } from "./config";

const config = {
  tileUrlTemplate: "/api/tiles/{z}/{x}/{y}.png",
  weatherBaseUrl: "https://weather.test",
  geocodingBaseUrl: "https://geo.test",
  googleClientId: null,
  googleSignInEnabled: false,
  llmConfigured: true,
};

const answering = (body: unknown) => async () => new Response(JSON.stringify(body), { status: 200 });
const offline = async (): Promise<Response> => {
  throw new TypeError("Failed to fetch");
};

let preferences: MemoryPreferences;
// A config kept by one test would otherwise answer another's offline load.
beforeEach(() => {
  preferences = new MemoryPreferences();
});

test("the server's answer is used and remembered for an offline start", async () => {
  expect(await loadConfig({ fetch: answering(config) }, preferences)).toEqual(config);
  // With the fetch failing, only the copy stored by the call above can supply this result.
  expect(await loadConfig({ fetch: offline }, preferences)).toEqual(config);
});

test.each([
  ["not JSON", "{tile"],
  ["a field of the wrong type", JSON.stringify({ ...config, googleSignInEnabled: "yes" })],
  ["a missing field", JSON.stringify({ tileUrlTemplate: "/t" })],
])("offline, a remembered config with %s fails with the network error and is logged", async (_, kept) => {
  // Written straight into the store, since `loadConfig` keeps only configs that passed the schema.
  preferences.values.set("quorvel_backend_config", kept);
  const logged = captureLog();
  await expect(loadConfig({ fetch: offline }, preferences)).rejects.toMatchObject({ code: "network-request-failed" });
  logged.stop();
  expect(logged.lines("warn")).toEqual([expect.stringContaining("Ignoring the stored backend config")]);
});

test("an answer that is not a config is not remembered", async () => {
  // The schema rejects the number before anything is stored, and the empty store offers no
  // fallback.
  await expect(loadConfig({ fetch: answering({ tileUrlTemplate: 3 }) }, preferences)).rejects.toThrow();
  expect(preferences.values.has("quorvel_backend_config")).toBe(false);
});
