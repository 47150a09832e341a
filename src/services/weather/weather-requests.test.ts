/*
 * Pins down the pure functions of weather-requests: the exact text of request addresses, the
 * decoding of a body's bytes, the reading of forecast and place answers, and the stored search
 * history. Addresses and the history text are compared with literals written out in full, so a
 * changed parameter order or number format fails here. The tests share no changing state and send
 * nothing. Forecast answers come from the `daily` builder, which a case bends by replacing single
 * lists.
 */
import { LocationSuggestion } from "../../models/weather";
import {
  coordinateText,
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

const base = "https://api.example.com/v1";

describe("request addresses", () => {
  // Whole numbers go through `toFixed(1)`, so -7 becomes "-7.0". 13.41053 is not whole and keeps
  // all its digits through `String`, where `toFixed(1)` would cut it to 13.4.
  test.each([
    [52, "52.0"],
    [-33.8688, "-33.8688"],
    [0.5, "0.5"],
    [0, "0.0"],
    [-7, "-7.0"],
    [13.41053, "13.41053"],
  ])("coordinate %d is written %s", (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  // The commas between field names must stay as they are; form encoding would turn each into %2C
  // and change the text compared here.
  test("current weather and forecast, latitude first, field lists with plain commas", () => {
    expect(currentWeatherUrl(base, 52, 13.41)).toBe(
      "https://api.example.com/v1/forecast?latitude=52.0&longitude=13.41&current=temperature_2m,relative_humidity_2m,apparent_temperature,weather_code,wind_speed_10m&temperature_unit=celsius&wind_speed_unit=kmh&timezone=auto",
    );
    expect(dailyForecastUrl(base, -33.8688, 151)).toBe(
      "https://api.example.com/v1/forecast?latitude=-33.8688&longitude=151.0&daily=weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max&temperature_unit=celsius&timezone=auto",
    );
    expect(locationNameUrl(base, 1, 2.5)).toBe(
      "https://api.example.com/v1/search?latitude=1.0&longitude=2.5&count=1&language=en&format=json",
    );
  });

  // Characters with a meaning in an address, such as & = / # ?, must be escaped, or typed text
  // could end the name or add a parameter. The fifth row holds marks that `encodeURIComponent`
  // leaves alone, with only the blanks changed.
  test.each([
    ["Berlin", "Berlin"],
    [" Berlin", "%20Berlin"], // not trimmed
    ["Zürich", "Z%C3%BCrich"],
    ["a&b=c", "a%26b%3Dc"],
    ["St. John's (x)!~*-_", "St.%20John's%20(x)!~*-_"],
    ["São Paulo/#?", "S%C3%A3o%20Paulo%2F%23%3F"],
  ])("a search for %s sends %s", (text, encoded) => {
    expect(placeSearchUrl(base, text)).toBe(`${base}/search?name=${encoded}&count=10&language=en&format=json`);
  });
});

describe("decodeBody", () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  // The letter ü is the two bytes c3 bc in UTF-8 but the single byte fc in Latin-1. Reading either
  // form with the other character set gives different text, so each row shows which set was
  // chosen. The last row has a quoted, upper-case name that must win over the Latin-1 default of
  // plain text.
  test.each([
    ["application/json", bytes(0xc3, 0xbc), "ü"],
    ["application/json; charset=utf-8", bytes(0xc3, 0xbc), "ü"],
    ["application/json; charset=iso-8859-1", bytes(0xfc), "ü"],
    ["text/plain", bytes(0xfc), "ü"],
    [null, bytes(0xfc), "ü"],
    ['text/plain; charset="UTF-8"', bytes(0xc3, 0xbc), "ü"],
  ])("%s", (type, body, text) => {
    expect(decodeBody(type, body)).toBe(text);
  });
});

/**
 * Values follow the index, so a day can be recognised by its numbers: index 6 has maximum 6.5,
 * minimum -6 and probability 60. `extra` is spread last and replaces a whole list; giving
 * `undefined` there stands for a list that is absent.
 */
const daily = (days: number, extra: Record<string, unknown> = {}) => ({
  daily: {
    time: Array.from({ length: days }, (_, i) => `2026-01-${String(i + 1).padStart(2, "0")}`),
    temperature_2m_max: Array.from({ length: days }, (_, i) => i + 0.5),
    temperature_2m_min: Array.from({ length: days }, (_, i) => -i),
    weather_code: Array.from({ length: days }, () => 61),
    precipitation_probability_max: Array.from({ length: days }, (_, i) => i * 10),
    ...extra,
  },
});

describe("parseForecast", () => {
  test("16 days give the first 7, each at local midnight of its date", () => {
    const days = parseForecast(daily(16));
    expect(days).toHaveLength(7);
    expect(days[0]).toMatchObject({ maxTemp: 0.5, minTemp: -0, weatherCode: 61, precipitationProbability: 0 });
    // The expected dates are built from local parts, so the test holds in any time zone, while a
    // date read as UTC midnight would fail away from UTC.
    expect(days[0]!.date).toEqual(new Date(2026, 0, 1));
    expect(days[6]!.date).toEqual(new Date(2026, 0, 7));
    expect(days[6]!.precipitationProbability).toBe(60);
  });

  // Only the days taken need entries: 16 times give min(16, 7) = 7 days, and 10 minima cover them.
  // Without a time list the day count is 0, whatever the other lists hold.
  test.each([
    ["3 days", daily(3), 3],
    ["16 times and 10 minima", daily(16, { temperature_2m_min: Array(10).fill(1) }), 7],
    ["no daily", {}, 0],
    ["no time list", daily(3, { time: undefined }), 0],
  ])("%s give %d days", (_name, json, count) => {
    expect(parseForecast(json)).toHaveLength(count);
  });

  // Only a null inside a list becomes zero; a list that is absent altogether is refused, as the
  // next table shows.
  test("null entries read as zero", () => {
    const [day] = parseForecast(
      daily(1, { temperature_2m_max: [null], precipitation_probability_max: [null], weather_code: [null] }),
    );
    expect(day).toMatchObject({ maxTemp: 0, precipitationProbability: 0, weatherCode: 0 });
  });

  // The refusals come from different stages. Wrong types and the absent list fail in the schema,
  // two minima for three days fail the length check, and "soon" fails when the date is parsed. The
  // code 2.5 sits at index 12, outside the seven days taken, yet still refuses the answer.
  test.each([
    ["3 times and 2 minima", daily(3, { temperature_2m_min: [1, 2] })],
    ["no precipitation list", daily(3, { precipitation_probability_max: undefined })],
    ["a bad code past the seventh day", daily(16, { weather_code: [...Array(12).fill(1), 2.5, 1, 1, 1] })],
    ["a time that is no text", daily(2, { time: ["2026-01-01", 5] })],
    ["a time that is no date", daily(1, { time: ["soon"] })],
    ["a maximum as text", daily(1, { temperature_2m_max: ["3"] })],
  ])("refuses %s", (_name, json) => {
    expect(() => parseForecast(json)).toThrow();
  });
});

describe("search answers", () => {
  test("places in the answer's order; no results none", () => {
    const places = parseSearchResults({
      results: [
        { name: "Berlin", country: "Germany", latitude: 52.5, longitude: 13.4, admin1: "Land Berlin" },
        { name: "Berlin", country: "United States" },
      ],
    });
    expect(places.map((p) => p.displayName)).toEqual(["Berlin, Land Berlin, Germany", "Berlin, United States"]);
    expect(parseSearchResults({})).toEqual([]);
    expect(parseSearchResults({ results: null })).toEqual([]);
    expect(() => parseSearchResults({ results: [{ name: 1 }] })).toThrow();
    expect(() => parseSearchResults({ results: "Berlin" })).toThrow();
  });

  // Two kinds of absence differ: a first result without a name reads "Unknown", while no result at
  // all gives null and leaves the fallback to the caller. An empty country counts as none, so no
  // trailing comma appears.
  test.each([
    [{ results: [{ name: "Mitte", country: "Germany" }] }, "Mitte, Germany"],
    [{ results: [{ name: "Mitte" }] }, "Mitte"],
    [{ results: [{ name: "Mitte", country: "" }] }, "Mitte"],
    [{ results: [{}] }, "Unknown"],
    [{ results: [] }, null],
    [{}, null],
  ])("location name of %j is %s", (json, name) => {
    expect(locationNameOf(json)).toBe(name);
  });

  test("a name that is no text is refused", () => {
    expect(() => locationNameOf({ results: [{ name: 7 }] })).toThrow();
  });
});

describe("the search history", () => {
  const place = (name: string, latitude: number, longitude = 0, admin1 = "") =>
    new LocationSuggestion({ name, country: "C", latitude, longitude, admin1 });

  // The entry at (2, 0) is filtered out before the new one goes in front, so three entries stay
  // three. The region shows that the new record is kept, not the old one moved.
  test("a place at the same coordinates moves to the front with the new record", () => {
    const merged = mergeHistory([place("A", 1), place("B", 2), place("C", 3)], place("B again", 2, 0, "Region"));
    expect(merged.map((p) => p.name)).toEqual(["B again", "A", "C"]);
    expect(merged[0]!.admin1).toBe("Region");
    // The same latitude alone is another place.
    expect(mergeHistory([place("A", 1, 1)], place("B", 1, 2))).toHaveLength(2);
  });

  // Latitudes 0 to 9 and 99 are all distinct, so nothing merges: 1 + 10 = 11 entries are cut to
  // 10, and P9 at the end falls off.
  test("an eleventh distinct place drops the oldest", () => {
    const ten = Array.from({ length: 10 }, (_, i) => place(`P${i}`, i));
    const merged = mergeHistory(ten, place("New", 99));
    expect(merged).toHaveLength(10);
    expect(merged[0]!.name).toBe("New");
    expect(merged.map((p) => p.name)).not.toContain("P9");
  });

  // Plain `JSON.stringify` of the list would write 52, not 52.0, so the literal guards the
  // hand-built format. The quote inside the name checks that texts are still escaped.
  test("stored without blanks, keys in order, whole numbers with a point, read back alike", () => {
    const text = encodeHistory([place('Ber"lin', 52, 13.41053, "Land Berlin")]);
    expect(text).toBe(
      '[{"name":"Ber\\"lin","country":"C","latitude":52.0,"longitude":13.41053,"admin1":"Land Berlin"}]',
    );
    expect(decodeHistory(text)[0]!.toJson()).toEqual(place('Ber"lin', 52, 13.41053, "Land Berlin").toJson());
  });

  // Each text fails one step later than the one before: in `JSON.parse`, then in the check for a
  // list, then in reading the entry, whose latitude is text.
  test.each([["not json"], ['{"name":"x"}'], ['[{"latitude":"1"}]']])("a stored %s is refused", (text) => {
    expect(() => decodeHistory(text)).toThrow();
  });
});
