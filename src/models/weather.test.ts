/*
 * Checks how weather answers and places are read: the texts and icons for each sky code, zero or
 * empty values for what is absent, and refusal of values of the wrong kind. Codes are run through
 * both `Weather` and `DailyForecast`, because the two read different columns of one table. The
 * place tests add the display name and the stored key order.
 */
import { DailyForecast, LocationSuggestion, Weather } from "./weather";

/**
 * Wraps the values in the `current` map the reader requires, so a test names only the fields it
 * cares about.
 */
const weatherOf = (current: Record<string, unknown>) => Weather.fromJson({ current }, "Here");
/**
 * Only the code matters to the texts and icons; the other arguments are fillers.
 */
const dailyOf = (code: number) => new DailyForecast(new Date(2026, 0, 6), 1, 0, code, 0);
/**
 * Spreading a string splits it by code point, not by UTF-16 unit, so an icon outside the basic
 * plane gives one number such as 1F32B instead of two surrogates.
 */
const points = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase()).join(" ");

type CodeRow = [code: number, description: string, icon: string, dailyDescription: string, dailyIcon: string];
/**
 * Makes one row per code, so that a failure names the single code and not its group.
 */
const rows = (codes: number[], ...rest: [string, string, string, string]): CodeRow[] =>
  codes.map((code) => [code, ...rest]);

// Codes 77, 85, 86, 96 and 99 have a text for current weather but are unknown in the daily
// forecast. The last group takes codes from the gaps between known ones, where a range check
// instead of exact matching would go wrong.
describe("the code tables", () => {
  // Icons as code points, so a missing or extra variation selector shows.
  test.each<CodeRow>([
    ...rows([0], "Clear sky", "2600 FE0F", "Clear", "2600 FE0F"),
    ...rows([1, 2, 3], "Partly cloudy", "26C5", "Partly cloudy", "26C5"),
    ...rows([45, 48], "Foggy", "1F32B FE0F", "Foggy", "1F32B FE0F"),
    ...rows([51, 53, 55], "Drizzle", "1F326 FE0F", "Drizzle", "1F326 FE0F"),
    ...rows([61, 63, 65], "Rain", "1F327 FE0F", "Rain", "1F327 FE0F"),
    ...rows([71, 73, 75], "Snow", "2744 FE0F", "Snow", "2744 FE0F"),
    ...rows([77], "Snow grains", "2744 FE0F", "Unknown", "1F321 FE0F"),
    ...rows([80, 81, 82], "Rain showers", "1F327 FE0F", "Showers", "1F327 FE0F"),
    ...rows([85, 86], "Snow showers", "1F328 FE0F", "Unknown", "1F321 FE0F"),
    ...rows([95], "Thunderstorm", "26C8 FE0F", "Thunderstorm", "26C8 FE0F"),
    ...rows([96, 99], "Thunderstorm with hail", "26C8 FE0F", "Unknown", "1F321 FE0F"),
    ...rows([4, 50, 52, 56, 62, 64, 72, 76, 78, 83, 97, 100, -1], "Unknown", "1F321 FE0F", "Unknown", "1F321 FE0F"),
  ])("code %d", (code, description, icon, dailyDescription, dailyIcon) => {
    const weather = weatherOf({ weather_code: code });
    expect(weather.weatherCode).toBe(String(code));
    expect(weather.weatherDescription).toBe(description);
    // The icon is looked up from the code kept as text. For -1 the minus sign must survive that
    // parsing, or the code would fall back to 0 and show the sun.
    expect(points(weather.getWeatherIcon())).toBe(icon);
    expect(dailyOf(code).getWeatherDescription()).toBe(dailyDescription);
    expect(points(dailyOf(code).getWeatherIcon())).toBe(dailyIcon);
  });
});

describe("Weather.fromJson", () => {
  test("reads every field, numbers of either kind for the reals", () => {
    const weather = weatherOf({
      temperature_2m: 21,
      apparent_temperature: 19.5,
      relative_humidity_2m: 65,
      wind_speed_10m: 12.3,
      weather_code: 61,
    });
    expect(weather).toMatchObject({
      location: "Here",
      temperature: 21,
      feelsLike: 19.5,
      humidity: 65,
      windSpeed: 12.3,
      weatherCode: "61",
      weatherDescription: "Rain",
    });
  });

  // Two values are null and the other three absent, so both ways of having no value are covered. A
  // missing code becomes 0, which is a real code, so the result is clear sky and not "Unknown".
  test("absent or null values read as zero, code 0 clear sky", () => {
    const weather = weatherOf({ temperature_2m: null, relative_humidity_2m: null });
    expect(weather).toMatchObject({ temperature: 0, feelsLike: 0, humidity: 0, windSpeed: 0, weatherCode: "0" });
    expect(weather.weatherDescription).toBe("Clear sky");
    expect(weather.getWeatherIcon()).toBe("\u2600\uFE0F");
  });

  // JSON has no 65.0 apart from 65, so the refusal shows with a fraction.
  test.each([
    ["no current map", {}],
    ["current not a map", { current: [1] }],
    ["humidity with a fraction", { current: { relative_humidity_2m: 65.5 } }],
    ["code with a fraction", { current: { weather_code: 3.5 } }],
    ["code as text", { current: { weather_code: "3" } }],
    ["temperature as text", { current: { temperature_2m: "21" } }],
    ["wind as true", { current: { wind_speed_10m: true } }],
  ])("refuses %s", (_name, json) => {
    // Zero stands in only for a single absent or null value. A missing `current` map, or a value
    // of another type, fails the whole read.
    expect(() => Weather.fromJson(json, "Here")).toThrow(TypeError);
  });
});

describe("LocationSuggestion", () => {
  test("an empty map gives empty texts and zero coordinates", () => {
    const place = LocationSuggestion.fromJson({});
    expect(place.toJson()).toEqual({ name: "", country: "", latitude: 0, longitude: 0, admin1: "" });
    // With both name and country empty, only the separator is left.
    expect(place.displayName).toBe(", ");
  });

  test.each([
    ["name as a number", { name: 5 }],
    ["latitude as text", { latitude: "52.5" }],
    ["admin1 as a list", { admin1: [] }],
    ["not a map", [1, 2]],
    ["null", null],
  ])("refuses %s", (_name, json) => {
    // A null field reads as empty, but null in place of the whole map is refused.
    expect(() => LocationSuggestion.fromJson(json)).toThrow(TypeError);
  });

  test.each([
    [{ name: "Paris", country: "France", admin1: "" }, "Paris, France"],
    [{ name: "Paris", country: "France", admin1: "Île-de-France" }, "Paris, Île-de-France, France"],
    [{ name: "Nowhere", admin1: "Region" }, "Nowhere, Region, "],
  ])("displayName of %o is %s", (json, name) => {
    // An empty `admin1` drops out together with its comma, while an empty country keeps its comma,
    // hence the trailing separator for "Nowhere".
    expect(LocationSuggestion.fromJson(json).displayName).toBe(name);
  });

  // The input has its keys in another order and one extra. Comparing the JSON text makes order
  // count and shows that the unknown key is dropped.
  test("the stored form keeps the five keys in order", () => {
    const place = LocationSuggestion.fromJson({
      admin1: "A",
      longitude: 2,
      latitude: 1,
      country: "C",
      name: "N",
      x: 1,
    });
    expect(JSON.stringify(place.toJson())).toBe('{"name":"N","country":"C","latitude":1,"longitude":2,"admin1":"A"}');
  });
});
