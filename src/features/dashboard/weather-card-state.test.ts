/*
 * Checks the two pure functions behind the weather card: description to colours, and position plus
 * weather to what is shown. No component is rendered; the loading, failed and loaded inputs are
 * built by hand.
 */
import type { AsyncValue } from "../../core/async-value";
import { Weather } from "../../models/weather";
import { weatherCardView, weatherGradient } from "./weather-card-state";

const blue = ["#42A5F5", "#4FC3F7"];
const grey = ["#78909C", "#BDBDBD"];
const indigo = ["#3F51B5", "#78909C"];
const snow = ["#4FC3F7", "#B0BEC5"];
const purple = ["#5E35B1", "#283593"];

// Several descriptions fit more than one rule, so these rows also fix the rules' order.
test.each([
  ["Clear sky", blue],
  ["Sunny", blue],
  ["Partly cloudy", grey],
  ["Overcast", grey],
  ["Drizzle", indigo],
  ["Rain", indigo],
  ["Rain showers", indigo],
  ["Snow showers", indigo], // the shower test comes before the snow test
  ["Snow", snow],
  ["Snow grains", snow], // "grains" holds "rain", but not as a word
  ["Ice pellets", snow],
  ["Thunderstorm", purple],
  ["Thunderstorm with hail", purple],
  ["Foggy", "containers"],
  ["Unknown", "containers"],
  ["", "containers"],
])("%s takes %j", (description, gradient) => {
  expect(weatherGradient(description)).toEqual(gradient);
});

/**
 * Goes through the real JSON parser, so the description is derived from the weather code as in the
 * app.
 */
const weather = (current: Record<string, unknown>) => Weather.fromJson({ current }, "Berlin, Germany");
const loading = { kind: "loading" } as const;
const failed = { kind: "error", error: new Error("x") } as const;
const data = <T>(value: T): AsyncValue<T> => ({ kind: "data", value });

// The first two rows supply loaded weather, yet the position's state is shown: position is judged
// first. A null position counts as settled and lets the weather decide.
test.each([
  ["position loading", loading, data(weather({})), "plain", "spinner", "Finding Location...", "Please wait"],
  ["position failed", failed, data(weather({})), "error", "locationOff", "Location Error", "Tap to enable location"],
  ["weather loading", data(null), loading, "plain", "spinner", "Loading Weather...", "Please wait"],
  [
    "weather failed",
    data({ latitude: 1, longitude: 2 }),
    failed,
    "error",
    "cloudOff",
    "Weather Error",
    "Tap to try again",
  ],
  ["no weather", data(null), data(null), "plain", "locationOff", "Weather Unavailable", "Tap to enable location"],
] as const)("%s", (_name, position, current, tone, leading, title, subtitle) => {
  expect(weatherCardView(position, current)).toEqual({ kind: "state", tone, leading, title, subtitle });
});

// Halves round away from zero: -2.5 gives -3, where `Math.round` would give -2. The -0.4 row makes
// sure no "-0" appears.
test.each([
  [-2.5, "-3°C"],
  [-0.4, "0°C"],
  [21.5, "22°C"],
  [3.4, "3°C"],
])("the weather row shows %d as %s with its gradient", (temperature, text) => {
  const view = weatherCardView(data(null), data(weather({ temperature_2m: temperature, weather_code: 61 })));
  expect(view).toMatchObject({ kind: "weather", temperature: text, gradient: indigo });
});
