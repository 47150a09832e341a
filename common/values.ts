/**
 * Typed field values and their JSON wire form, shared by the app's store client and the server.
 * JSON alone cannot tell a timestamp from text, so typed values travel as tagged objects.
 */
import { BackendError } from "./errors";
import { MAX_ARRAY_UNION_VALUES, MAX_DEPTH, MAX_FIELDS_PER_DOCUMENT } from "./limits";
import { isForbiddenFieldName } from "./paths";

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/** Reads "YYYY-MM-DDTHH:MM:SS[.f{1,9}]Z" digit by digit: stored documents hold many of them. */
function readIso(text: string): { seconds: number; nanos: number; fractionDigits: number } | "malformed" | "range" {
  const length = text.length;
  if (
    length < 20 ||
    length > 30 ||
    text.charCodeAt(length - 1) !== 90 || // Z
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58
  ) {
    return "malformed";
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return "malformed";
  let nanos = 0;
  const fractionDigits = length > 20 ? length - 21 : 0;
  if (length > 20) {
    if (text.charCodeAt(19) !== 46 || fractionDigits < 1) return "malformed"; // .
    const fraction = digitsAt(text, 20, fractionDigits);
    if (fraction < 0) return "malformed";
    nanos = fraction * 10 ** (9 - fractionDigits);
  }
  // Out-of-range parts would roll over into the next month or day instead of being refused.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    return "range";
  }
  const seconds = daysFromCivil(year, month, day) * 86400 + hour * 3600 + minute * 60 + second;
  if (seconds < MIN_SECONDS) return "range";
  return { seconds, nanos, fractionDigits };
}

/** Whether a text is a timestamp's wire form exactly (six fraction digits, a real time). */
function isStoredTimestampText(text: string): boolean {
  if (text.length !== 27) return false;
  const parts = readIso(text);
  return typeof parts === "object";
}

function malformedTimestamp(text: string): BackendError {
  return new BackendError("invalid-argument", `Malformed timestamp: ${text.slice(0, 40)}`);
}

function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** Wire texts of timestamps, kept beside them rather than on them so equal timestamps stay equal objects. */
const isoTexts = new WeakMap<object, string>();
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!;
}

/** A point in time with nanosecond fields; the store keeps microseconds. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new BackendError("invalid-argument", `Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new BackendError("invalid-argument", `Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.round((millis - seconds * 1000) * 1_000_000));
  }

  /** Microseconds since the epoch: the store's own precision. */
  static fromMicros(micros: number): Timestamp {
    const seconds = Math.floor(micros / 1_000_000);
    return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
  }

  toMicros(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1_000_000;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds ? this.seconds - other.seconds : this.nanoseconds - other.nanoseconds;
  }

  /** ISO-8601 in UTC with six fractional digits, the wire form. */
  toISOString(): string {
    let text = isoTexts.get(this);
    if (text === undefined) {
      const base = new Date(this.seconds * 1000).toISOString().slice(0, 19);
      const micros = String(Math.floor(this.nanoseconds / 1000)).padStart(6, "0");
      text = `${base}.${micros}Z`;
      isoTexts.set(this, text);
    }
    return text;
  }

  static fromISOString(text: string): Timestamp {
    const parts = readIso(text);
    if (parts === "malformed") throw malformedTimestamp(text);
    if (parts === "range") throw new BackendError("invalid-argument", `Timestamp out of range: ${text.slice(0, 40)}`);
    const timestamp = new Timestamp(parts.seconds, parts.nanos);
    // The wire form of a stored value is already this text: keep it, so writing it back costs nothing.
    if (parts.fractionDigits === 6) isoTexts.set(timestamp, text);
    return timestamp;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  /** Sortable text, so that `<` and `>` between timestamps work as in time order. */
  valueOf(): string {
    const adjusted = this.seconds - MIN_SECONDS;
    return `${String(adjusted).padStart(12, "0")}.${String(this.nanoseconds).padStart(9, "0")}`;
  }
}

/** A write-time instruction for one field, resolved where the write is applied. */
export class FieldTransform {
  constructor(
    readonly kind: "serverTimestamp" | "increment" | "arrayUnion" | "deleteField",
    readonly operand?: number | Value[],
  ) {}
}

export function serverTimestamp(): FieldTransform {
  return new FieldTransform("serverTimestamp");
}

export function increment(n: number): FieldTransform {
  if (typeof n !== "number" || !Number.isFinite(n)) {
    throw new BackendError("invalid-argument", "increment() needs a finite number");
  }
  return new FieldTransform("increment", n);
}

export function arrayUnion(...elements: unknown[]): FieldTransform {
  if (elements.length > MAX_ARRAY_UNION_VALUES) {
    throw new BackendError("invalid-argument", `arrayUnion takes at most ${MAX_ARRAY_UNION_VALUES} values`);
  }
  return new FieldTransform(
    "arrayUnion",
    elements.map((e) => toValue(e, false, "arrayUnion") as Value),
  );
}

export function deleteField(): FieldTransform {
  return new FieldTransform("deleteField");
}

export type Value = null | boolean | number | string | Timestamp | Value[] | ValueMap;
export type ValueMap = { [field: string]: Value };
/** A field value in write data, where transforms may stand in for values. */
export type WriteValue = Value | FieldTransform | WriteValue[] | { [field: string]: WriteValue };
export type WriteMap = { [field: string]: WriteValue };

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

const TYPE_KEY = "__type";

function invalid(message: string): BackendError {
  return new BackendError("invalid-argument", message);
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  // Object.prototype itself has a null prototype: without this a path walk could step into it.
  if (value === Object.prototype) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A map with no prototype: no key of it can reach a shared object. */
export function newMap<T>(): { [field: string]: T } {
  return Object.create(null) as { [field: string]: T };
}

function checkKey(key: string, where: string): void {
  // Keys are later used to build nested objects; these would reach a prototype instead.
  if (isForbiddenFieldName(key)) throw invalid(`Field name "${key}" is not allowed (${where})`);
}

function checkDepth(depth: number, where: string): void {
  if (depth > MAX_DEPTH) throw invalid(`Values nest more than ${MAX_DEPTH} deep (${where.slice(0, 200)})`);
}

/**
 * Checks an app value and turns Dates into Timestamps. Transforms are allowed only where a write
 * may carry them (outside arrays).
 */
export function toValue(input: unknown, allowTransforms = false, where = "value", depth = 0): WriteValue {
  if (input === null) return null;
  switch (typeof input) {
    case "boolean":
    case "string":
      return input;
    case "number":
      if (!Number.isFinite(input)) throw invalid(`Unsupported number ${input} in ${where}`);
      return input;
    case "undefined":
      throw invalid(`Unsupported field value: undefined (in ${where})`);
  }
  if (input instanceof Timestamp) return input;
  if (input instanceof Date) {
    if (Number.isNaN(input.getTime())) throw invalid(`Invalid date in ${where}`);
    return Timestamp.fromDate(input);
  }
  if (input instanceof FieldTransform) {
    if (!allowTransforms) throw invalid(`${input.kind}() cannot be used inside an array or a query (${where})`);
    return input;
  }
  if (Array.isArray(input)) {
    checkDepth(depth + 1, where);
    return input.map((item) => toValue(item, false, where, depth + 1));
  }
  if (isPlainMap(input)) {
    checkDepth(depth + 1, where);
    const out = newMap<WriteValue>();
    for (const key of Object.keys(input)) {
      checkKey(key, where);
      out[key] = toValue(input[key], allowTransforms, `${where}.${key}`, depth + 1);
    }
    return out;
  }
  throw invalid(`Unsupported field value of type ${(input as object).constructor?.name ?? typeof input} in ${where}`);
}

export function encodeValue(value: WriteValue): WireValue {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Timestamp) return { [TYPE_KEY]: "timestamp", value: value.toISOString() };
  if (value instanceof FieldTransform) {
    if (value.kind === "increment") return { [TYPE_KEY]: "increment", value: value.operand as number };
    if (value.kind === "arrayUnion")
      return { [TYPE_KEY]: "arrayUnion", value: (value.operand as Value[]).map(encodeValue) };
    return { [TYPE_KEY]: value.kind };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  const out = newMap<WireValue>();
  for (const key of Object.keys(value)) out[key] = encodeValue((value as WriteMap)[key]!);
  // A map of the app's own that happens to use the tag key is wrapped, so it is never taken for a typed value.
  return Object.hasOwn(value, TYPE_KEY) ? { [TYPE_KEY]: "map", value: out } : out;
}

export function encodeMap(map: WriteMap): WireMap {
  const out = newMap<WireValue>();
  for (const key of Object.keys(map)) out[key] = encodeValue(map[key]!);
  return Object.hasOwn(map, TYPE_KEY) ? { [TYPE_KEY]: "map", value: out } : out;
}

export function decodeValue(wire: unknown, allowTransforms: boolean, where = "value", depth = 0): WriteValue {
  if (wire === null) return null;
  switch (typeof wire) {
    case "boolean":
    case "string":
      return wire;
    case "number":
      if (!Number.isFinite(wire)) throw invalid(`Unsupported number in ${where}`);
      return wire;
  }
  checkDepth(depth + 1, where);
  if (Array.isArray(wire)) return wire.map((item) => decodeValue(item, false, where, depth + 1));
  if (!isPlainMap(wire)) throw invalid(`Unsupported value in ${where}`);
  if (Object.hasOwn(wire, TYPE_KEY)) {
    const tag = wire[TYPE_KEY];
    const operand = wire.value;
    switch (tag) {
      case "timestamp":
        if (typeof operand !== "string") throw invalid(`Malformed timestamp in ${where}`);
        return Timestamp.fromISOString(operand);
      case "map":
        if (!isPlainMap(operand)) throw invalid(`Malformed map in ${where}`);
        return decodeEntries(operand, allowTransforms, where, depth);
      case "serverTimestamp":
      case "deleteField":
      case "increment":
      case "arrayUnion":
        if (!allowTransforms) throw invalid(`${tag} cannot be used here (${where})`);
        if (tag === "increment") {
          if (typeof operand !== "number" || !Number.isFinite(operand))
            throw invalid(`Malformed increment in ${where}`);
          return new FieldTransform("increment", operand);
        }
        if (tag === "arrayUnion") {
          if (!Array.isArray(operand)) throw invalid(`Malformed arrayUnion in ${where}`);
          if (operand.length > MAX_ARRAY_UNION_VALUES) {
            throw invalid(`arrayUnion takes at most ${MAX_ARRAY_UNION_VALUES} values (${where})`);
          }
          return new FieldTransform(
            "arrayUnion",
            operand.map((item) => decodeValue(item, false, where, depth + 1) as Value),
          );
        }
        return new FieldTransform(tag);
      default:
        throw invalid(`Unknown value type ${String(tag)} in ${where}`);
    }
  }
  return decodeEntries(wire, allowTransforms, where, depth);
}

function decodeEntries(
  wire: Record<string, unknown>,
  allowTransforms: boolean,
  where: string,
  depth: number,
): { [k: string]: WriteValue } {
  const out = newMap<WriteValue>();
  for (const key of Object.keys(wire)) {
    checkKey(key, where);
    out[key] = decodeValue(wire[key], allowTransforms, `${where}.${key}`, depth + 1);
  }
  return out;
}

export function decodeMap(wire: unknown, allowTransforms: boolean, where = "data"): WriteMap {
  const value = decodeValue(wire, allowTransforms, where);
  if (!isPlainMap(value)) throw invalid(`Expected a map in ${where}`);
  return value as WriteMap;
}

/** Stored documents never hold transforms. */
export function decodeStored(wire: unknown): ValueMap {
  return decodeMap(wire, false) as ValueMap;
}

// ---------- Ordering and equality, in the store's type order ----------

function typeRank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === "string") return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

export function sameTypeClass(a: Value, b: Value): boolean {
  return typeRank(a) === typeRank(b);
}

/** Strings sort by code point (the order of their UTF-8 bytes), not by UTF-16 unit. */
function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    if (x.done) return y.done ? 0 : -1;
    if (y.done) return 1;
    const cx = x.value.codePointAt(0)!;
    const cy = y.value.codePointAt(0)!;
    if (cx !== cy) return cx - cy;
  }
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) - (b as number);
    case 3:
      return (a as Timestamp).compareTo(b as Timestamp);
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const la = a as Value[];
      const lb = b as Value[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i]!, lb[i]!);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    default: {
      const ma = a as ValueMap;
      const mb = b as ValueMap;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const ck = compareStrings(ka[i]!, kb[i]!);
        if (ck !== 0) return ck;
        const cv = compareValues(ma[ka[i]!]!, mb[kb[i]!]!);
        if (cv !== 0) return cv;
      }
      return ka.length - kb.length;
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

export function cloneValue<T extends Value>(value: T): T {
  if (value === null || typeof value !== "object" || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  const out = newMap<Value>();
  for (const key of Object.keys(value)) out[key] = cloneValue((value as ValueMap)[key]!);
  return out as T;
}

/** A copy made of ordinary objects, for the app's own code (its keys were checked on the way in). */
export function plainCopy<T extends Value>(value: T): T {
  if (value === null || typeof value !== "object" || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(plainCopy) as T;
  const out: ValueMap = {};
  for (const key of Object.keys(value)) out[key] = plainCopy((value as ValueMap)[key]!);
  return out as T;
}

/**
 * A text that two values share exactly when the store counts them equal: map keys sorted, typed
 * values tagged. Lets a list's members be looked up by hash instead of compared one by one.
 */
export function valueKey(value: Value): string {
  return JSON.stringify(canonical(value));
}

function canonical(value: Value): WireValue {
  if (value === null || typeof value !== "object") return typeof value === "number" && value === 0 ? 0 : value;
  if (value instanceof Timestamp) return { t: value.toISOString() };
  if (Array.isArray(value)) return value.map(canonical);
  const keys = Object.keys(value).sort(compareStrings);
  return { m: keys.map((key) => [key, canonical((value as ValueMap)[key]!)]) };
}

/** Refuses a document with more map fields (outside lists) than the limit. */
export function checkFieldCount(path: string, data: ValueMap): void {
  let count = 0;
  const visit = (map: ValueMap) => {
    for (const key of Object.keys(map)) {
      if (++count > MAX_FIELDS_PER_DOCUMENT) {
        throw new BackendError(
          "resource-exhausted",
          `The document ${path} has more than ${MAX_FIELDS_PER_DOCUMENT} fields, the limit of fields per document.`,
        );
      }
      const item = map[key]!;
      if (item !== null && typeof item === "object" && !Array.isArray(item) && !(item instanceof Timestamp))
        visit(item);
    }
  };
  visit(data);
}

/**
 * The stored text of wire data that is already in the stored form: valid, without transforms, its
 * timestamps with six fraction digits, no needless map wrapper, within the field and depth limits.
 * Such data is stored as it came, without building its values first. Null when any of that is in
 * doubt: the caller then decodes it the full way, which also says what is wrong.
 */
export function storedFormText(wire: unknown): string | null {
  if (!isPlainMap(wire)) return null;
  const budget = { fields: MAX_FIELDS_PER_DOCUMENT };
  return isStoredForm(wire, 1, budget, false) ? JSON.stringify(wire) : null;
}

function isStoredForm(value: unknown, depth: number, budget: { fields: number }, inList: boolean): boolean {
  if (value === null) return true;
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object":
      break;
    default:
      return false;
  }
  if (depth > MAX_DEPTH) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (!isStoredForm(item, depth + 1, budget, true)) return false;
    return true;
  }
  if (!isPlainMap(value)) return false;
  const map = value as Record<string, unknown>;
  if (Object.hasOwn(map, TYPE_KEY)) {
    const tag = map[TYPE_KEY];
    if (tag === "timestamp") {
      const text = map.value;
      return typeof text === "string" && keyCount(map) === 2 && isStoredTimestampText(text);
    }
    // A wrapped map is stored wrapped only when it has a tag key of its own.
    if (tag !== "map" || keyCount(map) !== 2 || !isPlainMap(map.value) || !Object.hasOwn(map.value, TYPE_KEY))
      return false;
    return isStoredEntries(map.value, depth, budget, inList);
  }
  return isStoredEntries(map, depth, budget, inList);
}

function keyCount(map: object): number {
  let count = 0;
  for (const _ in map) count++;
  return count;
}

function isStoredEntries(
  map: Record<string, unknown>,
  depth: number,
  budget: { fields: number },
  inList: boolean,
): boolean {
  for (const key of Object.keys(map)) {
    if (isForbiddenFieldName(key)) return false;
    if (!inList && --budget.fields < 0) return false;
    if (!isStoredForm(map[key], depth + 1, budget, inList)) return false;
  }
  return true;
}
