/**
 * The building blocks of record schemas. A record is one zod object over its document form:
 * decoding reads a document into the record's values, encoding writes them back, key order as
 * the schema lists them. Each block's message is what it expects; `readDoc` turns the first
 * problem into a TypeError naming the key, so one unreadable document says why. JSON cannot
 * tell 1800 from 1800.0: a whole-number field takes any integral number.
 */
import { z } from "../utils/zod";
import { isTimestamp, type Timestamp, toTimestamp } from "./store-time";

export type DataMap = { readonly [key: string]: unknown };

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isTimestamp(value);
}

export const text = z.string({ error: "text" });
/** Finite only: NaN and the infinities are refused. */
export const number = z.number({ error: "a number" });
export const whole = z.int({ error: "a whole number" });
export const flag = z.boolean({ error: "true or false" });
export const map = z.custom<Record<string, unknown>>(isPlainMap, { error: "a map" });
/** A flag that holds only when it is exactly true: anything else, absent included, reads as false. */
export const exactlyTrue = z.codec(z.optional(z.unknown()), z.boolean(), {
  decode: (value) => value === true,
  encode: (value) => value,
});

/** The one timestamp codec: documents hold the store's timestamps, records hold Dates. */
export const timestamp = z.codec(z.custom<Timestamp>(isTimestamp, { error: "a timestamp" }), z.date(), {
  decode: (t) => t.toDate(),
  encode: toTimestamp,
});

/** A map in the document, read by `schema` (a TypeError names the map's own key). */
export function object<S extends z.core.$ZodLooseShape>(shape: S) {
  return z.object(shape, { error: "a map" });
}

export function list<S extends z.ZodMiniType>(item: S) {
  return z.array(item, { error: "a list" });
}

/** Absent or null in the document is null in the record; null is written out. */
export function optional<S extends z.ZodMiniType>(schema: S) {
  return z.codec(z.nullish(schema), z.custom<z.output<S> | null>(), {
    decode: (value) => value ?? null,
    encode: (value) => value,
  });
}

/** Absent or null in the document reads as `fallback`. */
export function withDefault<S extends z.ZodMiniType>(schema: S, fallback: z.output<S>) {
  return z.codec(z.nullish(schema), z.custom<z.output<S>>(), {
    decode: (value) => value ?? fallback,
    encode: (value) => value,
  });
}

/** A record class over its document map: decoding builds the class, encoding writes its fields. */
export function recordOf<S extends z.ZodMiniObject, R extends object>(document: S, make: (fields: z.output<S>) => R) {
  return z.codec(document, z.custom<R>(), {
    decode: (fields) => make(fields),
    encode: (record) => record as unknown as z.output<S>,
  });
}

function foundKind(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value;
}

function keyOf(path: readonly PropertyKey[]): string {
  const last = path[path.length - 1];
  if (typeof last === "number") return `${String(path[path.length - 2] ?? "")}[${last}]`;
  return String(last ?? "");
}

function valueAt(data: unknown, path: readonly PropertyKey[]): unknown {
  let value = data;
  for (const key of path) value = isPlainMap(value) || Array.isArray(value) ? (value as never)[key] : undefined;
  return value;
}

function refusal(error: z.core.$ZodError, data: unknown): TypeError {
  const issue = error.issues[0]!;
  if (issue.path.length === 0) return new TypeError(`A document must be ${issue.message}, found ${foundKind(data)}`);
  return new TypeError(
    `"${keyOf(issue.path)}" must be ${issue.message}, found ${foundKind(valueAt(data, issue.path))}`,
  );
}

/** Reads a document into its record; a value of the wrong type throws a TypeError and builds nothing. */
export function readDoc<S extends z.ZodMiniType>(schema: S, data: unknown): z.output<S> {
  const result = z.safeDecode(schema, data as z.input<S>);
  if (result.success) return result.data;
  throw refusal(result.error, data);
}

/** The document form of a record's values; a value that cannot be stored (NaN, say) throws a TypeError. */
export function writeDoc<S extends z.ZodMiniType>(schema: S, value: z.output<S>): Record<string, unknown> {
  const result = z.safeEncode(schema, value);
  if (result.success) return result.data as Record<string, unknown>;
  throw refusal(result.error, value);
}

/**
 * What each absent field of `shape` reads as (null, or its default), so a record built in code
 * fills its gaps exactly as one read from a document.
 */
export function fieldDefaults(shape: z.core.$ZodLooseShape): Record<string, unknown> {
  const defaults: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(shape)) {
    const absent = z.safeDecode(field as z.ZodMiniType, undefined);
    if (absent.success) defaults[key] = absent.data;
  }
  return defaults;
}

/** What a record's constructor takes: every field whose document form may be absent may be left out. */
export type InitOf<S extends z.ZodMiniObject> = {
  [K in keyof z.output<S> as undefined extends z.input<S>[K & keyof z.input<S>] ? never : K]: z.output<S>[K];
} & {
  [K in keyof z.output<S> as undefined extends z.input<S>[K & keyof z.input<S>] ? K : never]?: z.output<S>[K] | null;
};

/**
 * The record's fields: the defaults, then every given value (undefined and null count as not given
 * where a default exists). Written into the record itself, without a copy: an import builds tens of
 * thousands of track points.
 */
function fillInto<T extends Record<string, unknown>>(target: T, defaults: Record<string, unknown>, init: object): T {
  for (const key in defaults) (target as Record<string, unknown>)[key] = defaults[key];
  const given = init as Record<string, unknown>;
  for (const key in given) {
    if (!Object.hasOwn(given, key)) continue;
    const value = given[key];
    if (value !== undefined && !(value === null && defaults[key] !== undefined && defaults[key] !== null))
      (target as Record<string, unknown>)[key] = value;
  }
  return target;
}

/**
 * The base class of a record over `schema`: it has the schema's fields, and its constructor fills
 * the absent ones as a document read would.
 */
export function recordBase<S extends z.ZodMiniObject>(schema: S) {
  const defaults = fieldDefaults(schema.shape);
  return class {
    constructor(init: InitOf<S>) {
      fillInto(this as unknown as Record<string, unknown>, defaults, init);
    }
  } as unknown as new (
    init: InitOf<S>,
  ) => Readonly<z.output<S>>;
}
