import { atom, type Getter } from "jotai";
import type { AsyncValue } from "../../core/async-value";
import { futureAtom } from "../../core/future-atom";
import type { LocationSuggestion } from "../../models/weather";
import { type DevicePosition, locationProvider } from "../../platform/location";
import { preferencesProvider } from "../../platform/preferences";
import { backendConfigProvider } from "../../providers/backend-config";
import { WeatherService } from "./weather-service";

/**
 * The weather's shared state, the same for the weather page and the dashboard's card. Nothing is
 * worked out until first read; a value once worked out stays until what it reads changes or a view
 * refreshes it (writing the atom), which keeps the previous value showing meanwhile.
 */

export const weatherServiceProvider = atom((get) => {
  const config = get(backendConfigProvider);
  return new WeatherService({
    forecastBaseUrl: config.weatherBaseUrl,
    geocodingBaseUrl: config.geocodingBaseUrl,
    location: get(locationProvider),
    preferences: get(preferencesProvider),
  });
});

export const currentPositionProvider = futureAtom(
  (get) => get(weatherServiceProvider),
  (service) => service.getCurrentPosition(),
);

/** The place chosen on the weather page; none means the device's position. */
export const selectedLocationProvider = atom<LocationSuggestion | null>(null);

interface PlaceInput {
  service: WeatherService;
  place: LocationSuggestion | null;
  /** Read only while no place is chosen. */
  position: AsyncValue<DevicePosition | null> | null;
}

function placeInput(get: Getter): PlaceInput {
  const service = get(weatherServiceProvider);
  const place = get(selectedLocationProvider);
  return { service, place, position: place ? null : get(currentPositionProvider) };
}

/** The device's position once found; none while it is looked for, refused or failed. */
function foundPosition(input: PlaceInput): DevicePosition | null {
  return input.position?.kind === "data" ? input.position.value : null;
}

/** How old the weather may be when the app is shown again before it is fetched anew. */
export const weatherStaleAfterMs = 30 * 60 * 1000;

/**
 * While watched, the weather is fetched again (with the forecast, and the position if none was
 * found) when the app is shown after it has been kept for `weatherStaleAfterMs` or more.
 */
export const currentWeatherProvider = futureAtom(
  placeInput,
  (input) => {
    const { service, place } = input;
    if (place) return service.getCurrentWeather(place.displayName, place.latitude, place.longitude);
    const position = foundPosition(input);
    if (!position) return null;
    return service
      .getLocationName(position.latitude, position.longitude)
      .then((name) => service.getCurrentWeather(name, position.latitude, position.longitude));
  },
  { refreshWhenShownAgain: { staleAfterMs: weatherStaleAfterMs, refresh: (_get, set) => set(refreshWeatherProvider) } },
);

export const weatherForecastProvider = futureAtom(placeInput, (input) => {
  const at = input.place ?? foundPosition(input);
  return at ? input.service.getWeatherForecast(at.latitude, at.longitude) : [];
});

export const searchQueryProvider = atom("");

export const searchHistoryProvider = futureAtom(
  (get) => get(weatherServiceProvider),
  (service) => service.getSearchHistory(),
);

/** Every change of the text searches again; an earlier search's answer is dropped. */
export const locationSuggestionsProvider = futureAtom(
  (get) => ({ service: get(weatherServiceProvider), text: get(searchQueryProvider) }),
  ({ service, text }) => (text === "" ? [] : service.searchLocations(text)),
);

/**
 * Fetches the weather and forecast again, keeping what shows until the answers arrive; without a
 * chosen place and without a position, the position is asked for again first.
 */
export const refreshWeatherProvider = atom(null, (get, set) => {
  if (!get(selectedLocationProvider)) {
    const position = get(currentPositionProvider);
    if (position.kind !== "data" || position.value === null) set(currentPositionProvider);
  }
  set(currentWeatherProvider);
  set(weatherForecastProvider);
});
