import { parseStrict } from "../utils/parse-strict";
import { z } from "../utils/zod";

/**
 * The weather records: current conditions, one forecast day and one place. The two weather
 * records read the WMO sky-condition code through two different tables on purpose: the daily
 * table knows fewer codes.
 */

const sun = "\u2600\uFE0F";
const sunBehindCloud = "\u26C5"; // one code point, no variation selector
const fog = "\u{1F32B}\uFE0F";
const sunBehindRainCloud = "\u{1F326}\uFE0F";
const rainCloud = "\u{1F327}\uFE0F";
const snowflake = "\u2744\uFE0F";
const snowCloud = "\u{1F328}\uFE0F";
const thunderCloud = "\u26C8\uFE0F";
const thermometer = "\u{1F321}\uFE0F";

interface CodeRow {
  codes: readonly number[];
  weather: [description: string, icon: string];
  daily: [description: string, icon: string];
}

const unknownRow: CodeRow = { codes: [], weather: ["Unknown", thermometer], daily: ["Unknown", thermometer] };

const codeTable: readonly CodeRow[] = [
  { codes: [0], weather: ["Clear sky", sun], daily: ["Clear", sun] },
  { codes: [1, 2, 3], weather: ["Partly cloudy", sunBehindCloud], daily: ["Partly cloudy", sunBehindCloud] },
  { codes: [45, 48], weather: ["Foggy", fog], daily: ["Foggy", fog] },
  { codes: [51, 53, 55], weather: ["Drizzle", sunBehindRainCloud], daily: ["Drizzle", sunBehindRainCloud] },
  { codes: [61, 63, 65], weather: ["Rain", rainCloud], daily: ["Rain", rainCloud] },
  { codes: [71, 73, 75], weather: ["Snow", snowflake], daily: ["Snow", snowflake] },
  { codes: [77], weather: ["Snow grains", snowflake], daily: unknownRow.daily },
  { codes: [80, 81, 82], weather: ["Rain showers", rainCloud], daily: ["Showers", rainCloud] },
  { codes: [85, 86], weather: ["Snow showers", snowCloud], daily: unknownRow.daily },
  { codes: [95], weather: ["Thunderstorm", thunderCloud], daily: ["Thunderstorm", thunderCloud] },
  { codes: [96, 99], weather: ["Thunderstorm with hail", thunderCloud], daily: unknownRow.daily },
];

/** Exact matches only; any code no row names, negative ones included, is unknown. */
function rowOf(code: number): CodeRow {
  return codeTable.find((row) => row.codes.includes(code)) ?? unknownRow;
}

/** A number of any kind; absent or null reads as 0. */
const real = z.pipe(
  z.nullish(z.number()),
  z.transform((v: number | null | undefined) => v ?? 0),
);
/** An integral number; absent or null reads as 0. */
const whole = z.pipe(
  z.nullish(z.int()),
  z.transform((v: number | null | undefined) => v ?? 0),
);
/** A text; absent or null reads as empty. */
const text = z.pipe(
  z.nullish(z.string()),
  z.transform((v: string | null | undefined) => v ?? ""),
);

const currentWeatherAnswer = z.object({
  current: z.object({
    temperature_2m: real,
    apparent_temperature: real,
    relative_humidity_2m: whole,
    wind_speed_10m: real,
    weather_code: whole,
  }),
});

/** The current conditions at one place. */
export class Weather {
  private constructor(
    /** Display name of the place, given by the caller. */
    readonly location: string,
    /** °C, 2 m above ground. */
    readonly temperature: number,
    /** Apparent temperature, °C. */
    readonly feelsLike: number,
    /** Relative humidity, percent. */
    readonly humidity: number,
    /** km/h, 10 m above ground. */
    readonly windSpeed: number,
    /** The WMO code as decimal text. */
    readonly weatherCode: string,
    readonly weatherDescription: string,
  ) {}

  /** Reads the current-weather answer; throws on a value of the wrong kind. */
  static fromJson(json: unknown, location: string): Weather {
    const { current } = parseStrict(currentWeatherAnswer, json);
    return new Weather(
      location,
      current.temperature_2m,
      current.apparent_temperature,
      current.relative_humidity_2m,
      current.wind_speed_10m,
      String(current.weather_code),
      Weather._getWeatherDescription(current.weather_code),
    );
  }

  getWeatherIcon(): string {
    const code = /^-?\d+$/.test(this.weatherCode) ? Number(this.weatherCode) : 0;
    return rowOf(code).weather[1];
  }

  private static _getWeatherDescription(code: number): string {
    return rowOf(code).weather[0];
  }
}

/** One day of the daily forecast. */
export class DailyForecast {
  constructor(
    /** Local midnight of the forecast day. */
    readonly date: Date,
    /** °C. */
    readonly maxTemp: number,
    /** °C. */
    readonly minTemp: number,
    readonly weatherCode: number,
    /** Percent. */
    readonly precipitationProbability: number,
  ) {}

  getWeatherDescription(): string {
    return rowOf(this.weatherCode).daily[0];
  }

  getWeatherIcon(): string {
    return rowOf(this.weatherCode).daily[1];
  }
}

/** The stored and received form of a place: the search history keeps exactly these keys. */
export const locationSuggestionSchema = z.object({
  name: text,
  country: text,
  latitude: real,
  longitude: real,
  admin1: text,
});

export type LocationSuggestionJson = z.output<typeof locationSuggestionSchema>;

/** One place of the place search or the search history. */
export class LocationSuggestion {
  readonly name: string;
  readonly country: string;
  /** Degrees north. */
  readonly latitude: number;
  /** Degrees east. */
  readonly longitude: number;
  /** First-level administrative area; empty when the service names none. */
  readonly admin1: string;

  constructor(init: LocationSuggestionJson) {
    this.name = init.name;
    this.country = init.country;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.admin1 = init.admin1;
  }

  static fromJson(json: unknown): LocationSuggestion {
    return new LocationSuggestion(parseStrict(locationSuggestionSchema, json));
  }

  /** The country is joined even when empty, as the place search shows it. */
  get displayName(): string {
    return this.admin1 !== "" ? `${this.name}, ${this.admin1}, ${this.country}` : `${this.name}, ${this.country}`;
  }

  /** The stored form, keys in this order. */
  toJson(): LocationSuggestionJson {
    return {
      name: this.name,
      country: this.country,
      latitude: this.latitude,
      longitude: this.longitude,
      admin1: this.admin1,
    };
  }
}
