import { isTimestamp } from "./store-time";

/**
 * Strict readers for document fields. A value of the wrong type is a TypeError naming the key,
 * so one unreadable document says why. JSON cannot tell 1800 from 1800.0: a whole-number field
 * takes any integral number.
 */
export type DataMap = { readonly [key: string]: unknown };

function fail(key: string, expected: string, value: unknown): never {
  const found = value === undefined ? "nothing" : value === null ? "null" : typeof value;
  throw new TypeError(`"${key}" must be ${expected}, found ${found}`);
}

const absent = (value: unknown) => value === undefined || value === null;

export function readText(data: DataMap, key: string): string {
  const value = data[key];
  return typeof value === "string" ? value : fail(key, "text", value);
}

export function readOptionalText(data: DataMap, key: string): string | null {
  return absent(data[key]) ? null : readText(data, key);
}

export function readNumber(data: DataMap, key: string): number {
  const value = data[key];
  return typeof value === "number" && Number.isFinite(value) ? value : fail(key, "a number", value);
}

export function readOptionalNumber(data: DataMap, key: string): number | null {
  return absent(data[key]) ? null : readNumber(data, key);
}

export function readWhole(data: DataMap, key: string): number {
  const value = data[key];
  return typeof value === "number" && Number.isInteger(value) ? value : fail(key, "a whole number", value);
}

export function readOptionalWhole(data: DataMap, key: string): number | null {
  return absent(data[key]) ? null : readWhole(data, key);
}

export function readDate(data: DataMap, key: string): Date {
  const value = data[key];
  return isTimestamp(value) ? value.toDate() : fail(key, "a timestamp", value);
}

export function readOptionalDate(data: DataMap, key: string): Date | null {
  return absent(data[key]) ? null : readDate(data, key);
}

export function readOptionalBool(data: DataMap, key: string): boolean | null {
  const value = data[key];
  if (absent(value)) return null;
  return typeof value === "boolean" ? value : fail(key, "true or false", value);
}

function isPlainMap(value: unknown): value is DataMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isTimestamp(value);
}

export function readOptionalMap(data: DataMap, key: string): Record<string, unknown> | null {
  const value = data[key];
  if (absent(value)) return null;
  return isPlainMap(value) ? (value as Record<string, unknown>) : fail(key, "a map", value);
}

/** A list of maps, each read by `item`, in list order; null when absent. */
export function readOptionalList<T>(data: DataMap, key: string, item: (map: DataMap) => T): T[] | null {
  const value = data[key];
  if (absent(value)) return null;
  if (!Array.isArray(value)) return fail(key, "a list", value);
  return value.map((entry, i) => (isPlainMap(entry) ? item(entry) : fail(`${key}[${i}]`, "a map", entry)));
}
