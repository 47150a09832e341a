import { createStore } from "jotai";
import { startWeatherPeer, type WeatherPeer } from "../../../server/test/peers/weather";
import type { AsyncValue } from "../../core/async-value";
import { captureLog, type LogCapture } from "../../core/log";
import { LocationSuggestion } from "../../models/weather";
import { appLifecycleProvider, FakeAppLifecycle } from "../../platform/app-lifecycle";
import { FakeLocation, locationProvider } from "../../platform/location";
import { MemoryPreferences, preferencesProvider } from "../../platform/preferences";
import { backendConfigProvider } from "../../providers/backend-config";
import { testConfig } from "../../test/test-config";
import {
  currentPositionProvider,
  currentWeatherProvider,
  locationSuggestionsProvider,
  refreshWeatherProvider,
  searchQueryProvider,
  selectedLocationProvider,
  weatherForecastProvider,
  weatherStaleAfterMs,
} from "./weather-providers";

let peer: WeatherPeer;
beforeAll(async () => {
  peer = await startWeatherPeer();
});
afterAll(() => peer.close());

let location: FakeLocation;
let lifecycle: FakeAppLifecycle;

function appStore() {
  const store = createStore();
  store.set(backendConfigProvider, {
    ...testConfig,
    weatherBaseUrl: peer.forecastBaseUrl,
    geocodingBaseUrl: peer.geocodingBaseUrl,
  });
  store.set(locationProvider, location);
  store.set(preferencesProvider, new MemoryPreferences());
  store.set(appLifecycleProvider, lifecycle);
  return store;
}

/**
 * Waits until the atom's value is no longer loading and answers it. The weather atoms answer none
 * at once while the position is looked for, so the position is waited for first.
 */
async function settled<T>(store: ReturnType<typeof createStore>, value: import("jotai").Atom<AsyncValue<T>>) {
  store.sub(value, () => undefined);
  if (value !== (currentPositionProvider as unknown)) await settled(store, currentPositionProvider);
  await vi.waitFor(() => expect(store.get(value).kind).not.toBe("loading"));
  return store.get(value);
}

const forecastRequests = () => peer.requests.filter((r) => r.url.startsWith("/v1/forecast"));
const berlin = new LocationSuggestion({
  name: "Berlin",
  country: "Germany",
  latitude: 52.52437,
  longitude: 13.41053,
  admin1: "Land Berlin",
});

let log: LogCapture;
beforeEach(() => {
  peer.reset();
  peer.requests.length = 0;
  location = new FakeLocation();
  lifecycle = new FakeAppLifecycle();
  log = captureLog();
});
afterEach(() => log.stop());

test("the device position's weather carries the geocoded name; the forecast its days", async () => {
  const store = appStore();
  expect(await settled(store, currentWeatherProvider)).toMatchObject({ value: { location: "Mitte, Germany" } });
  expect(await settled(store, weatherForecastProvider)).toMatchObject({ value: { length: 7 } });
  // The card and the page read the same atoms: one position, one weather request.
  expect(location.positionRequests).toBe(1);
  expect(forecastRequests()).toHaveLength(2);
});

test("refused permission: no weather, no forecast, and no request to the forecast service", async () => {
  location.permission = "denied";
  const store = appStore();
  expect(await settled(store, currentPositionProvider)).toEqual({ kind: "data", value: null });
  expect(await settled(store, currentWeatherProvider)).toEqual({ kind: "data", value: null });
  expect(await settled(store, weatherForecastProvider)).toEqual({ kind: "data", value: [] });
  expect(forecastRequests()).toHaveLength(0);
});

test("a chosen place shows its own weather and ignores the position", async () => {
  const store = appStore();
  await settled(store, currentWeatherProvider);
  store.set(selectedLocationProvider, berlin);
  expect(store.get(currentWeatherProvider).kind).toBe("loading");
  expect(await settled(store, currentWeatherProvider)).toMatchObject({
    value: { location: "Berlin, Land Berlin, Germany" },
  });
  const before = forecastRequests().length;
  location.currentPosition = { latitude: 1, longitude: 2 };
  store.set(currentPositionProvider);
  await settled(store, currentPositionProvider);
  // Nothing may follow: only time can tell.
  await new Promise((r) => setTimeout(r, 50));
  expect(forecastRequests()).toHaveLength(before);
});

test("typing three letters starts three searches; the last text's answer is shown", async () => {
  const store = appStore();
  store.sub(locationSuggestionsProvider, () => undefined);
  for (const text of ["B", "Be", "Ber"]) store.set(searchQueryProvider, text);
  await settled(store, locationSuggestionsProvider);
  expect(peer.requests.map((r) => r.url.split("&")[0])).toEqual([
    "/geo/v1/search?name=B",
    "/geo/v1/search?name=Be",
    "/geo/v1/search?name=Ber",
  ]);
  store.set(searchQueryProvider, "");
  expect(store.get(locationSuggestionsProvider)).toEqual({ kind: "data", value: [] });
});

test("a failed fetch is retried by a refresh, which keeps the failure showing until the answer", async () => {
  peer.answer("current", 503, {});
  const store = appStore();
  expect(await settled(store, currentWeatherProvider)).toEqual({ kind: "data", value: null });
  peer.reset();
  store.set(refreshWeatherProvider);
  expect(store.get(currentWeatherProvider)).toEqual({ kind: "data", value: null });
  await vi.waitFor(() => expect(store.get(currentWeatherProvider)).toMatchObject({ value: { temperature: 3.4 } }));
});

test("without a position a refresh asks for the position again", async () => {
  location.permission = "denied";
  const store = appStore();
  await settled(store, currentWeatherProvider);
  location.permission = "granted";
  store.set(refreshWeatherProvider);
  await vi.waitFor(() => expect(store.get(currentWeatherProvider)).toMatchObject({ value: { temperature: 3.4 } }));
});

test("shown again after half an hour, the weather is fetched anew; sooner, not", async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  try {
    const store = appStore();
    store.sub(currentWeatherProvider, () => undefined);
    await settled(store, currentWeatherProvider);
    await settled(store, weatherForecastProvider);
    const before = forecastRequests().length;
    vi.setSystemTime(Date.now() + weatherStaleAfterMs - 1000);
    lifecycle.emit("resumed");
    // Nothing may follow: only time can tell.
    await new Promise((r) => setTimeout(r, 50));
    expect(forecastRequests()).toHaveLength(before);
    vi.setSystemTime(Date.now() + 2000);
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    await vi.waitFor(() => expect(forecastRequests().length).toBe(before + 2));
  } finally {
    vi.useRealTimers();
  }
});
