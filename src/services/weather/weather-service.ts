/*
 * Gives the weather views a position, weather, forecast, place names and a search history, with an
 * empty value in place of any failure. The network methods share one path: an address built in
 * weather-requests, the body fetched by `_get`, then `JSON.parse` and a strict reader. `_get`
 * answers null for a status other than 200, which becomes the empty result quietly, while anything
 * thrown along the way is caught in the public method and logged first. The history lives only in
 * the preferences and is read afresh on each use.
 */
import { networkFailure } from "../../backend/http";
import { errorText } from "../../core/errors";
import { logger } from "../../core/log";
import { type LocationSuggestion, Weather } from "../../models/weather";
import type { DevicePosition, LocationPort } from "../../platform/location";
import type { Preferences } from "../../platform/preferences";
import {
  currentWeatherUrl,
  dailyForecastUrl,
  decodeBody,
  decodeHistory,
  encodeHistory,
  locationNameOf,
  locationNameUrl,
  mergeHistory,
  parseForecast,
  parseSearchResults,
  placeSearchUrl,
} from "./weather-requests";

/**
 * Histories already on devices are stored under this key; with another key they would no longer be
 * found.
 */
export const searchHistoryKey = "weather_search_history";
const currentLocationName = "Current Location";

export interface WeatherServiceOptions {
  /** The forecast service's address, path "/v1". */
  forecastBaseUrl: string;
  /** The geocoding service's address, path "/v1". */
  geocodingBaseUrl: string;
  location: LocationPort;
  preferences: Preferences;
  fetch?: typeof fetch;
  log?: (line: string) => void;
  /** A request that has not answered by then ends in its empty result. */
  requestTimeoutMs?: number;
  /** Likewise the position, prompt included: a browser may never answer a prompt left open. */
  positionTimeoutMs?: number;
}

class TimeoutError extends Error {
  override name = "TimeoutError";
}

/**
 * Settles as `work` does, or rejects once `ms` have passed; 300 gives the text "after 0.3 s". The
 * work is not cancelled: it runs on, and its late result or failure is ignored.
 */
function afterTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(`TimeoutException after ${ms / 1000} s: ${what}`)), ms);
  });
  // Clearing the timer on either outcome keeps a quick answer from leaving a 30-second timer
  // behind.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The weather feature's one path to the device's position, the forecast and geocoding services
 * and the search history. No operation throws: each failure is printed and becomes its empty result.
 */
export class WeatherService {
  private readonly fetch: typeof fetch;
  private readonly log: (line: string) => void;
  private readonly requestTimeoutMs: number;
  private readonly positionTimeoutMs: number;

  constructor(private readonly options: WeatherServiceOptions) {
    // The global `fetch` is bound because it is called as `this.fetch(...)`, and browsers reject a
    // call whose `this` is some other object.
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.log = options.log ?? ((line) => logger.info(line));
    this.requestTimeoutMs = options.requestTimeoutMs ?? 15_000;
    this.positionTimeoutMs = options.positionTimeoutMs ?? 30_000;
  }

  async getCurrentPosition(): Promise<DevicePosition | null> {
    try {
      // The `await` is needed: returning the bare promise would leave the `try` before it rejects,
      // and the failure would reach the caller. One limit spans the checks, the prompt and the
      // position together.
      return await afterTimeout(this._findPosition(), this.positionTimeoutMs, "no position arrived");
    } catch (error) {
      this.log(`Error getting current position: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Expected refusals log their own line and return null; errors pass up to `getCurrentPosition`.
   * The service check comes first, so no one is prompted while location is switched off.
   */
  private async _findPosition(): Promise<DevicePosition | null> {
    const location = this.options.location;
    if (!(await location.isLocationServiceEnabled())) {
      this.log("Location services are disabled");
      return null;
    }
    let permission = await location.checkPermission();
    if (permission === "prompt") {
      permission = await location.requestPermission();
      // Must return here, or a refusal just given would fall into the check below and be logged as
      // permanent. "deniedForever" is meant to fall through to it.
      if (permission === "denied") {
        this.log("Location permissions are denied");
        return null;
      }
    }
    // A browser cannot ask again once the user refused, so its "denied" is for ever.
    if (permission === "denied" || permission === "deniedForever" || permission === "restricted") {
      this.log("Location permissions are permanently denied");
      return null;
    }
    const position = await location.getCurrentPosition({ highAccuracy: false });
    return { latitude: position.latitude, longitude: position.longitude };
  }

  /**
   * The name is not part of the forecast answer; it is handed through unchanged into the Weather
   * that is returned.
   */
  async getCurrentWeather(locationName: string, latitude: number, longitude: number): Promise<Weather | null> {
    try {
      const answer = await this._get(currentWeatherUrl(this.options.forecastBaseUrl, latitude, longitude));
      if (answer === null) return null;
      return Weather.fromJson(JSON.parse(answer), locationName);
    } catch (error) {
      this.log(`Error fetching weather: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * An empty list can mean a failure, another status, or a valid answer without daily data; the
   * caller cannot tell these apart.
   */
  async getWeatherForecast(latitude: number, longitude: number) {
    try {
      const answer = await this._get(dailyForecastUrl(this.options.forecastBaseUrl, latitude, longitude));
      if (answer === null) return [];
      return parseForecast(JSON.parse(answer));
    } catch (error) {
      this.log(`Error fetching forecast: ${errorText(error)}`);
      return [];
    }
  }

  async searchLocations(text: string): Promise<LocationSuggestion[]> {
    try {
      if (text.trim() === "") return [];
      const answer = await this._get(placeSearchUrl(this.options.geocodingBaseUrl, text));
      if (answer === null) return [];
      return parseSearchResults(JSON.parse(answer));
    } catch (error) {
      this.log(`Error searching locations: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * Gives a usable text in every case, so a caller can chain the weather request onto it without
   * handling a failed lookup.
   */
  async getLocationName(latitude: number, longitude: number): Promise<string> {
    try {
      const answer = await this._get(locationNameUrl(this.options.geocodingBaseUrl, latitude, longitude));
      if (answer === null) return currentLocationName;
      return locationNameOf(JSON.parse(answer)) ?? currentLocationName;
    } catch (error) {
      this.log(`Error getting location name: ${errorText(error)}`);
      return currentLocationName;
    }
  }

  async saveToHistory(place: LocationSuggestion): Promise<void> {
    try {
      // A stored text that cannot be read comes back as an empty list, so this save replaces it
      // with the new place alone.
      const history = mergeHistory(await this.getSearchHistory(), place);
      await this.options.preferences.setString(searchHistoryKey, encodeHistory(history));
    } catch (error) {
      this.log(`Error saving to history: ${errorText(error)}`);
    }
  }

  async getSearchHistory(): Promise<LocationSuggestion[]> {
    try {
      const text = this.options.preferences.getString(searchHistoryKey);
      // Null means nothing has been stored yet, which is no error and is not logged.
      return text === null ? [] : decodeHistory(text);
    } catch (error) {
      this.log(`Error getting search history: ${errorText(error)}`);
      return [];
    }
  }

  async clearHistory(): Promise<void> {
    try {
      await this.options.preferences.remove(searchHistoryKey);
    } catch (error) {
      this.log(`Error clearing history: ${errorText(error)}`);
    }
  }

  /** The body of a 200 answer as text, or null for any other status; gives up after the time limit. */
  private async _get(url: string): Promise<string | null> {
    const controller = new AbortController();
    // The timer runs until the `finally`, so a single limit covers both the wait for the headers
    // and the reading of the body.
    const timer = setTimeout(
      () => controller.abort(new TimeoutError(`TimeoutException after ${this.requestTimeoutMs / 1000} s: no answer`)),
      this.requestTimeoutMs,
    );
    try {
      let response: Response;
      try {
        response = await this.fetch(url, { signal: controller.signal });
      } catch (error) {
        // Checked first so that the time limit's own message is logged, whatever error the aborted
        // `fetch` raised.
        if (controller.signal.aborted) throw controller.signal.reason;
        // `fetch` reports an unreachable host as a TypeError, which is exchanged for the general
        // network failure; other errors keep their text.
        throw error instanceof TypeError ? networkFailure() : error;
      }
      if (response.status !== 200) {
        // Drops the unread body so the connection need not stay occupied by it. A failing cancel
        // is ignored, as the result is null either way.
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      let bytes: ArrayBuffer;
      try {
        bytes = await response.arrayBuffer();
      } catch (error) {
        // The limit can also strike after the headers have arrived, while the body is still coming
        // in.
        if (controller.signal.aborted) throw controller.signal.reason;
        throw error;
      }
      // Decoded from bytes because `response.text()` would read UTF-8 whatever character set the
      // header names.
      return decodeBody(response.headers.get("content-type"), bytes);
    } finally {
      clearTimeout(timer);
    }
  }
}
