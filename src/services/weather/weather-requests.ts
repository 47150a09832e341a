import { DailyForecast, LocationSuggestion } from "../../models/weather";
import { tryParseIsoDateTime } from "../../utils/iso-date";
import { parseStrict } from "../../utils/parse-strict";
import { z } from "../../utils/zod";

/**
 * The four requests of the forecast and geocoding services and the reading of their answers:
 * texts built exactly, answers read strictly, no I/O.
 */

/** The shortest text that reads back as the same number; a whole number keeps ".0" (52.0). */
export function coordinateText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const position = (latitude: number, longitude: number) =>
  `latitude=${coordinateText(latitude)}&longitude=${coordinateText(longitude)}`;

// Built as text, not with URLSearchParams, which would encode the commas of the field lists.
export function currentWeatherUrl(forecastBase: string, latitude: number, longitude: number): string {
  return `${forecastBase}/forecast?${position(latitude, longitude)}&current=temperature_2m,relative_humidity_2m,apparent_temperature,weather_code,wind_speed_10m&temperature_unit=celsius&wind_speed_unit=kmh&timezone=auto`;
}

export function dailyForecastUrl(forecastBase: string, latitude: number, longitude: number): string {
  return `${forecastBase}/forecast?${position(latitude, longitude)}&daily=weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max&temperature_unit=celsius&timezone=auto`;
}

/** The text goes in untrimmed, as UTF-8 percent-encoding (a blank is %20). */
export function placeSearchUrl(geocodingBase: string, text: string): string {
  return `${geocodingBase}/search?name=${encodeURIComponent(text)}&count=10&language=en&format=json`;
}

export function locationNameUrl(geocodingBase: string, latitude: number, longitude: number): string {
  return `${geocodingBase}/search?${position(latitude, longitude)}&count=1&language=en&format=json`;
}

/** The body in the character set its content type names: UTF-8 for JSON without one, else Latin-1. */
export function decodeBody(contentType: string | null, bytes: ArrayBuffer | Uint8Array): string {
  const type = (contentType ?? "").toLowerCase();
  const named = /;\s*charset="?([^";\s]+)"?/.exec(type)?.[1];
  const isJson = /^application\/([\w.+-]*\+)?json\b/.test(type.trim());
  return new TextDecoder(named ?? (isJson ? "utf-8" : "latin1")).decode(bytes);
}

/** An ISO-8601 date text as local time; a bare date is local midnight (not UTC, as Date would take it). */
export function parseLocalDate(text: string): Date {
  const date = tryParseIsoDateTime(text);
  if (!date) throw new TypeError(`"${text}" is not a date`);
  return date;
}

const orZero = z.transform((v: number | null) => v ?? 0);
const realEntries = z.array(z.pipe(z.nullable(z.number()), orZero));
const wholeEntries = z.array(z.pipe(z.nullable(z.int()), orZero));

const forecastAnswer = z.object({
  daily: z.nullish(
    z.object({
      time: z.pipe(
        z.nullish(z.array(z.string())),
        z.transform((v: string[] | null | undefined) => v ?? []),
      ),
      temperature_2m_max: realEntries,
      temperature_2m_min: realEntries,
      weather_code: wholeEntries,
      precipitation_probability_max: wholeEntries,
    }),
  ),
});

/**
 * At most seven days of the daily answer, in its order. Every entry is read, also past the
 * seventh day, so one bad entry anywhere refuses the whole forecast; a list shorter than the
 * days taken refuses it too.
 */
export function parseForecast(json: unknown): DailyForecast[] {
  const { daily } = parseStrict(forecastAnswer, json);
  if (!daily) return [];
  const days = Math.min(daily.time.length, 7);
  const lists = [daily.temperature_2m_max, daily.temperature_2m_min, daily.weather_code] as const;
  const probabilities = daily.precipitation_probability_max;
  if (lists.some((list) => list.length < days) || probabilities.length < days) {
    throw new RangeError("The forecast's lists are shorter than its days");
  }
  return Array.from(
    { length: days },
    (_, i) =>
      new DailyForecast(
        parseLocalDate(daily.time[i]!),
        daily.temperature_2m_max[i]!,
        daily.temperature_2m_min[i]!,
        daily.weather_code[i]!,
        probabilities[i]!,
      ),
  );
}

const searchAnswer = z.object({ results: z.nullish(z.array(z.unknown())) });

/** The places of a search answer in its order; none when it names no results. */
export function parseSearchResults(json: unknown): LocationSuggestion[] {
  const { results } = parseStrict(searchAnswer, json);
  return (results ?? []).map((place) => LocationSuggestion.fromJson(place));
}

const locationNameAnswer = z.object({
  results: z.nullish(
    z.array(
      z.object({
        name: z.nullish(z.string()),
        country: z.nullish(z.string()),
      }),
    ),
  ),
});

/** "Name, Country" of the first result, the name alone without a country; null when there is none. */
export function locationNameOf(json: unknown): string | null {
  const { results } = parseStrict(locationNameAnswer, json);
  const first = results?.[0];
  if (!first) return null;
  const name = first.name ?? "Unknown";
  const country = first.country ?? "";
  return country !== "" ? `${name}, ${country}` : name;
}

export const maxHistoryEntries = 10;

/** The chosen place first, any entry at the same coordinates dropped, ten at most. */
export function mergeHistory(history: readonly LocationSuggestion[], place: LocationSuggestion): LocationSuggestion[] {
  const others = history.filter((p) => !(p.latitude === place.latitude && p.longitude === place.longitude));
  return [place, ...others].slice(0, maxHistoryEntries);
}

/** The stored history text: no blanks, keys in order, whole numbers with ".0". */
export function encodeHistory(history: readonly LocationSuggestion[]): string {
  const entries = history.map(
    (p) =>
      `{"name":${JSON.stringify(p.name)},"country":${JSON.stringify(p.country)},"latitude":${coordinateText(p.latitude)},"longitude":${coordinateText(p.longitude)},"admin1":${JSON.stringify(p.admin1)}}`,
  );
  return `[${entries.join(",")}]`;
}

export function decodeHistory(text: string): LocationSuggestion[] {
  const list = parseStrict(z.array(z.unknown()), JSON.parse(text));
  return list.map((entry) => LocationSuggestion.fromJson(entry));
}
