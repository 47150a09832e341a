import type { AsyncValue } from "../../core/async-value";
import type { Weather } from "../../models/weather";
import { roundHalfAwayFromZero } from "../../utils/round";

/** Two colours from the top-left corner to the bottom-right one; "containers" is the theme's own pair. */
export type WeatherGradient = readonly [string, string] | "containers";

const gradientRules: ReadonlyArray<[RegExp, readonly [string, string]]> = [
  [/clear|sunny/, ["#42A5F5", "#4FC3F7"]],
  [/cloud|overcast/, ["#78909C", "#BDBDBD"]],
  // "rain" as a word: "snow grains" is snow, not rain.
  [/\brain\b|drizzle|shower/, ["#3F51B5", "#78909C"]],
  [/snow|ice/, ["#4FC3F7", "#B0BEC5"]],
  [/thunder|storm/, ["#5E35B1", "#283593"]],
];

/** The card's colours for a weather description; the first rule that matches wins. */
export function weatherGradient(description: string): WeatherGradient {
  const text = description.toLowerCase();
  return gradientRules.find(([pattern]) => pattern.test(text))?.[1] ?? "containers";
}

export type WeatherCardView =
  | {
      kind: "state";
      tone: "plain" | "error";
      leading: "spinner" | "locationOff" | "cloudOff";
      title: string;
      subtitle: string;
    }
  | { kind: "weather"; weather: Weather; gradient: WeatherGradient; temperature: string };

/** What the card shows: by the position first, then, once it is settled either way, by the weather. */
export function weatherCardView(position: AsyncValue<unknown>, weather: AsyncValue<Weather | null>): WeatherCardView {
  const state = (
    tone: "plain" | "error",
    leading: "spinner" | "locationOff" | "cloudOff",
    title: string,
    subtitle: string,
  ): WeatherCardView => ({ kind: "state", tone, leading, title, subtitle });
  if (position.kind === "loading") return state("plain", "spinner", "Finding Location...", "Please wait");
  if (position.kind === "error") return state("error", "locationOff", "Location Error", "Tap to enable location");
  if (weather.kind === "loading") return state("plain", "spinner", "Loading Weather...", "Please wait");
  if (weather.kind === "error") return state("error", "cloudOff", "Weather Error", "Tap to try again");
  if (weather.value === null) return state("plain", "locationOff", "Weather Unavailable", "Tap to enable location");
  return {
    kind: "weather",
    weather: weather.value,
    gradient: weatherGradient(weather.value.weatherDescription),
    temperature: `${roundHalfAwayFromZero(weather.value.temperature)}°C`,
  };
}
