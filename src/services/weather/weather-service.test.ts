/*
 * Runs WeatherService over real HTTP against a local peer, with a fake location and preferences
 * held in memory. One peer serves the whole file, while the fakes, the captured log lines and the
 * service are made anew before each test. Since the service reports failures as empty results,
 * tests look at more than the returned value: the lines logged, the requests the peer recorded,
 * and what the preferences hold afterwards.
 */
import { startWeatherPeer, type WeatherPeer, weatherFixtures } from "../../../server/test/peers/weather";
import { LocationSuggestion } from "../../models/weather";
import { FakeLocation } from "../../platform/location";
import { MemoryPreferences } from "../../platform/preferences";
import { searchHistoryKey, WeatherService } from "./weather-service";

/**
 * Started once and shared, so whatever a test makes it answer or stall has to be undone before the
 * next one.
 */
let peer: WeatherPeer;
beforeAll(async () => {
  peer = await startWeatherPeer();
});
afterAll(() => peer.close());

let location: FakeLocation;
let preferences: MemoryPreferences;
let lines: string[];
let service: WeatherService;

beforeEach(() => {
  peer.reset();
  // Emptied in place rather than replaced, so the peer's `requests` stays the same array and
  // counts start from zero in each test.
  peer.requests.length = 0;
  location = new FakeLocation();
  preferences = new MemoryPreferences();
  lines = [];
  // Both limits are cut to 300 ms, since the defaults of 15 and 30 seconds would make the tests of
  // stalled work far too slow. The log goes into `lines` so that silence can be checked as well as
  // messages.
  service = new WeatherService({
    forecastBaseUrl: peer.forecastBaseUrl,
    geocodingBaseUrl: peer.geocodingBaseUrl,
    location,
    preferences,
    log: (line) => lines.push(line),
    requestTimeoutMs: 300,
    positionTimeoutMs: 300,
  });
});

describe("getCurrentPosition", () => {
  test("a granted permission gives the position", async () => {
    expect(await service.getCurrentPosition()).toEqual({ latitude: 52.52, longitude: 13.405 });
    expect(location.requests).toBe(0);
  });

  // The last column counts the prompts shown. "denied" has two readings: as the answer to a prompt
  // it is a plain refusal, but found before any prompt it counts as permanent and nothing is
  // asked. "deniedForever" after a prompt ends in the permanent line too.
  test.each([
    ["service off", { serviceEnabled: false }, "Location services are disabled", 0],
    ["asked and refused", { permission: "prompt", requestAnswer: "denied" }, "Location permissions are denied", 1],
    [
      "asked and refused for ever",
      { permission: "prompt", requestAnswer: "deniedForever" },
      "Location permissions are permanently denied",
      1,
    ],
    ["refused before", { permission: "denied" }, "Location permissions are permanently denied", 0],
  ] as const)("%s gives none", async (_name, setup, line, asked) => {
    // The service already holds this fake, and reads it only when called, so changing it here
    // still takes effect.
    Object.assign(location, setup);
    expect(await service.getCurrentPosition()).toBeNull();
    expect(lines).toEqual([line]);
    expect(location.requests).toBe(asked);
    // A refusal must end the work before the device is asked for a position.
    expect(location.positionRequests).toBe(0);
  });

  test("asked and granted goes on to the position", async () => {
    location.permission = "prompt";
    expect(await service.getCurrentPosition()).not.toBeNull();
    expect(location.requests).toBe(1);
  });

  // The first call fails at once with the error's own text; the second waits on a promise that
  // never settles until the 300 ms limit, printed as 0.3 s, ends it.
  test("a failure or a position that never comes ends in none with its line", async () => {
    location.currentPosition = new Error("Position unavailable");
    expect(await service.getCurrentPosition()).toBeNull();
    location.currentPosition = new Promise(() => undefined);
    expect(await service.getCurrentPosition()).toBeNull();
    expect(lines).toEqual([
      "Error getting current position: Position unavailable",
      "Error getting current position: TimeoutException after 0.3 s: no position arrived",
    ]);
  });
});

describe("weather and forecast", () => {
  test("the current weather of a place with its name, the forecast's seven days", async () => {
    const weather = await service.getCurrentWeather("Berlin, Germany", 52.52, 13.41);
    expect(weather).toMatchObject({ location: "Berlin, Germany", temperature: 3.4, humidity: 81 });
    expect(weather?.weatherDescription).toBe("Partly cloudy");
    const forecast = await service.getWeatherForecast(52.52, 13.41);
    expect(forecast.map((d) => d.getWeatherDescription())).toEqual([
      "Partly cloudy",
      "Rain",
      "Rain",
      "Partly cloudy",
      "Clear",
      "Snow",
      "Foggy",
    ]);
    // Cutting at the first & keeps the path and latitude, enough to show that each call sent
    // exactly one request to the forecast address.
    expect(peer.requests.map((r) => r.url.split("&")[0])).toEqual([
      "/v1/forecast?latitude=52.52",
      "/v1/forecast?latitude=52.52",
    ]);
    expect(lines).toEqual([]);
  });

  // The status is looked at before the body: anything but 200 is a quiet empty result. The second
  // half answers 200 with content that cannot be read, once as a weather record and once as JSON,
  // and those failures are logged.
  test("another status gives nothing without a line; a bad answer nothing with one", async () => {
    peer.answer("current", 500, { error: true });
    peer.answer("daily", 404, {});
    expect(await service.getCurrentWeather("X", 1, 2)).toBeNull();
    expect(await service.getWeatherForecast(1, 2)).toEqual([]);
    expect(lines).toEqual([]);

    peer.answer("current", 200, { current: { relative_humidity_2m: 65.5 } });
    peer.answer("daily", 200, "not json", "application/json");
    expect(await service.getCurrentWeather("X", 1, 2)).toBeNull();
    expect(await service.getWeatherForecast(1, 2)).toEqual([]);
    expect(lines[0]).toMatch(/^Error fetching weather: /);
    expect(lines[1]).toMatch(/^Error fetching forecast: /);
  });

  // The four calls run together, so their limits overlap and the whole takes about 300 ms. The
  // 2000 ms bound leaves room for a slow machine yet stays far below the default limit of 15
  // seconds.
  test("a stalled peer ends each request in its empty result after the time limit", async () => {
    for (const kind of ["current", "daily", "search", "reverse"] as const) peer.stall(kind);
    const started = Date.now();
    const results = await Promise.all([
      service.getCurrentWeather("X", 1, 2),
      service.getWeatherForecast(1, 2),
      service.searchLocations("Berlin"),
      service.getLocationName(1, 2),
    ]);
    expect(results).toEqual([null, [], [], "Current Location"]);
    expect(Date.now() - started).toBeLessThan(2000);
    // Both sides are sorted because the order in which the four calls give up is not part of the
    // rule.
    expect(lines.sort()).toEqual(
      [
        "Error fetching weather: TimeoutException after 0.3 s: no answer",
        "Error fetching forecast: TimeoutException after 0.3 s: no answer",
        "Error searching locations: TimeoutException after 0.3 s: no answer",
        "Error getting location name: TimeoutException after 0.3 s: no answer",
      ].sort(),
    );
  });

  // This service gets no limits of its own, so the defaults apply; the test relies on `fetch`
  // failing early with a TypeError, which `_get` turns into the network failure whose text is
  // matched here.
  test("an unreachable service is a network failure", async () => {
    const down = new WeatherService({
      forecastBaseUrl: "http://127.0.0.1:9/v1",
      geocodingBaseUrl: "http://127.0.0.1:9/v1",
      location,
      preferences,
      log: (line) => lines.push(line),
    });
    expect(await down.getCurrentWeather("X", 1, 2)).toBeNull();
    expect(lines[0]).toMatch(/^Error fetching weather: A network error/);
  });
});

describe("place search and location name", () => {
  // The peer answers with the same two places whatever is searched, so the result checks the
  // reading, and the recorded address checks the encoding.
  test("a search sends the encoded text and gives the places", async () => {
    const places = await service.searchLocations("Zürich a&b");
    expect(places.map((p) => p.displayName)).toEqual([
      "Berlin, Land Berlin, Germany",
      "Berlin, New Hampshire, United States",
    ]);
    expect(peer.requests[0]!.url).toBe("/geo/v1/search?name=Z%C3%BCrich%20a%26b&count=10&language=en&format=json");
  });

  // Blanks only decide whether to search at all; text with something in it is sent untrimmed.
  test("an all-blank search sends nothing", async () => {
    expect(await service.searchLocations("   ")).toEqual([]);
    expect(await service.searchLocations("")).toEqual([]);
    expect(peer.requests).toHaveLength(0);
  });

  // The fallback is reached in two ways: a 200 answer without results, and a 500 whose body would
  // have given a name, which shows that the status alone decides. Neither is logged.
  test("the name of a position, or Current Location", async () => {
    expect(await service.getLocationName(52.52, 13.41)).toBe("Mitte, Germany");
    peer.answer("reverse", 200, {});
    expect(await service.getLocationName(52.52, 13.41)).toBe("Current Location");
    peer.answer("reverse", 500, weatherFixtures.reverse);
    expect(await service.getLocationName(52.52, 13.41)).toBe("Current Location");
    expect(lines).toEqual([]);
  });
});

describe("search history", () => {
  const place = (name: string, latitude: number) =>
    new LocationSuggestion({ name, country: "Germany", latitude, longitude: 13, admin1: "" });

  test("saving keeps the newest first, ten at most; clearing removes the key", async () => {
    // Awaited one by one, because each save builds on the text the previous one stored. The
    // latitudes 0 to 11 all differ, so nothing merges, and P0 and P1 are pushed out by the limit
    // of ten.
    for (let i = 0; i < 12; i++) await service.saveToHistory(place(`P${i}`, i));
    const history = await service.getSearchHistory();
    expect(history.map((p) => p.name)).toEqual(["P11", "P10", "P9", "P8", "P7", "P6", "P5", "P4", "P3", "P2"]);
    expect(preferences.values.get(searchHistoryKey)).toMatch(/^\[\{"name":"P11","country":"Germany","latitude":11\.0,/);
    await service.clearHistory();
    expect(preferences.values.has(searchHistoryKey)).toBe(false);
    expect(await service.getSearchHistory()).toEqual([]);
  });

  // Reading leaves the damaged text in place; only the next save replaces it. Two lines are
  // logged, one for the direct read and one for the read inside `saveToHistory`; the last read
  // finds good text.
  test("a corrupt stored history reads as empty and the next save holds the new place alone", async () => {
    preferences.values.set(searchHistoryKey, "{not json");
    expect(await service.getSearchHistory()).toEqual([]);
    expect(preferences.values.get(searchHistoryKey)).toBe("{not json");
    await service.saveToHistory(place("Berlin", 52.5));
    expect((await service.getSearchHistory()).map((p) => p.name)).toEqual(["Berlin"]);
    expect(lines.filter((l) => l.startsWith("Error getting search history: "))).toHaveLength(2);
  });

  // The refusal covers removing as well as writing, while reading still works, so Berlin survives
  // both the failed save and the failed clearing.
  test("a storage that refuses writes keeps the old text", async () => {
    await service.saveToHistory(place("Berlin", 52.5));
    preferences.failWrites = new Error("QuotaExceededError");
    await service.saveToHistory(place("Paris", 48.8));
    await service.clearHistory();
    expect((await service.getSearchHistory()).map((p) => p.name)).toEqual(["Berlin"]);
    expect(lines).toEqual([
      "Error saving to history: QuotaExceededError",
      "Error clearing history: QuotaExceededError",
    ]);
  });
});
