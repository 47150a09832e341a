/**
 * Query evaluation with the semantics of a cloud document store, shared by the server, the
 * in-memory store and the client's local copy: a document lacking a filtered or ordered field is
 * not in the result, values of different types order by type, ties order by document id.
 */
import { BackendError } from "./errors";
import { MAX_FILTERS, MAX_IN_VALUES, MAX_ORDER_BY } from "./limits";
import { checkFieldPath, parseCollectionPath } from "./paths";
import {
  compareValues,
  decodeValue,
  encodeValue,
  isPlainMap,
  sameTypeClass,
  toValue,
  type Value,
  type ValueMap,
  valuesEqual,
  type WireValue,
} from "./values";

export type WhereOp = "==" | "!=" | "<" | "<=" | ">" | ">=" | "in" | "array-contains";
export type Direction = "asc" | "desc";

export interface Filter {
  field: string;
  op: WhereOp;
  /**
   * For "in" this is the list of candidates; for the other operators it is the one value to
   * compare with.
   */
  value: Value;
}

export interface Order {
  field: string;
  direction: Direction;
}

export interface QuerySpec {
  collection: string;
  filters: Filter[];
  orderBy: Order[];
  limit?: number;
}

/**
 * The same query with its filter values in wire form, as encodeQuery writes it; decodeQuery takes
 * unknown input instead of trusting this type.
 */
export interface WireQuery {
  collection: string;
  filters: { field: string; op: WhereOp; value: WireValue }[];
  orderBy: Order[];
  limit?: number;
}

export interface StoredDocument {
  id: string;
  data: ValueMap;
}

/**
 * Typed as plain strings so that an unchecked operator can be looked up, yet built from WhereOp so
 * that a misspelt entry does not compile.
 */
const OPERATORS: ReadonlySet<string> = new Set<WhereOp>(["==", "!=", "<", "<=", ">", ">=", "in", "array-contains"]);
/**
 * Fields filtered with one of these join the sort order in effectiveOrder; "in" and
 * "array-contains" do not affect it.
 */
const INEQUALITIES: ReadonlySet<string> = new Set(["!=", "<", "<=", ">", ">="]);

function invalid(message: string): BackendError {
  return new BackendError("invalid-argument", message);
}

/**
 * Both makeQuery and decodeQuery pass through here after converting the value, so local and
 * received queries obey the same rules.
 */
function checkFilter(field: unknown, op: unknown, value: Value): Filter {
  const path = checkFieldPath(field);
  if (typeof op !== "string" || !OPERATORS.has(op)) throw invalid(`Unsupported operator: ${String(op).slice(0, 20)}`);
  // The members themselves are not examined, so null may stand in the list although it is refused
  // as the value of a range.
  if (op === "in") {
    if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES) {
      throw invalid(`"in" needs a list of 1 to ${MAX_IN_VALUES} values`);
    }
  } else if (value === null && op !== "==" && op !== "!=") {
    throw invalid(`null can only be compared with "==" or "!="`);
  }
  return { field: path, op: op as WhereOp, value };
}

function checkOrder(field: unknown, direction: unknown): Order {
  if (direction !== "asc" && direction !== "desc")
    throw invalid(`Unsupported direction: ${String(direction).slice(0, 20)}`);
  return { field: checkFieldPath(field), direction };
}

function checkLimit(limit: unknown): number | undefined {
  // Null counts as no limit, like a missing one; 0, -1 and 1.5 are all refused below.
  if (limit === undefined || limit === null) return undefined;
  if (typeof limit !== "number" || !Number.isSafeInteger(limit) || limit <= 0) {
    throw invalid("limit must be a positive whole number");
  }
  return limit;
}

/** Builds a query from the app's arguments (Dates accepted, transforms refused). */
export function makeQuery(
  collection: string,
  filters: ReadonlyArray<{ field: string; op: string; value: unknown }>,
  orderBy: ReadonlyArray<{ field: string; direction: string }>,
  limit?: number,
): QuerySpec {
  // The counts are checked first, so an oversized list is refused before its values are converted.
  if (filters.length > MAX_FILTERS) throw invalid(`At most ${MAX_FILTERS} filters`);
  if (orderBy.length > MAX_ORDER_BY) throw invalid(`At most ${MAX_ORDER_BY} orderBy entries`);
  return {
    collection: parseCollectionPath(collection),
    filters: filters.map((f) => checkFilter(f.field, f.op, toValue(f.value, false, `filter on ${f.field}`) as Value)),
    orderBy: orderBy.map((o) => checkOrder(o.field, o.direction)),
    limit: checkLimit(limit),
  };
}

/**
 * Order entries are copied, so the result does not share them with the spec, and an absent limit
 * leaves its key out altogether.
 */
export function encodeQuery(spec: QuerySpec): WireQuery {
  return {
    collection: spec.collection,
    filters: spec.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: spec.orderBy.map((o) => ({ ...o })),
    ...(spec.limit !== undefined ? { limit: spec.limit } : {}),
  };
}

/** Reads a query that came over the wire; anything not of the allowed shape is refused. */
export function decodeQuery(wire: unknown): QuerySpec {
  if (!isPlainMap(wire)) throw invalid("Malformed query");
  // The defaults replace only missing lists; an explicit null stays null and fails the array check
  // below.
  const { collection, filters = [], orderBy = [], limit } = wire as Record<string, unknown>;
  if (!Array.isArray(filters) || !Array.isArray(orderBy)) throw invalid("Malformed query");
  if (filters.length > MAX_FILTERS) throw invalid(`At most ${MAX_FILTERS} filters`);
  if (orderBy.length > MAX_ORDER_BY) throw invalid(`At most ${MAX_ORDER_BY} orderBy entries`);
  return {
    collection: parseCollectionPath(collection),
    filters: filters.map((f) => {
      if (!isPlainMap(f)) throw invalid("Malformed filter");
      return checkFilter(f.field, f.op, decodeValue(f.value, false, "filter value") as Value);
    }),
    orderBy: orderBy.map((o) => {
      if (!isPlainMap(o)) throw invalid("Malformed order");
      return checkOrder(o.field, o.direction);
    }),
    limit: checkLimit(limit),
  };
}

/**
 * A marker of its own, because null is a value a document can really hold and must stay distinct
 * from an absent field.
 */
const MISSING = Symbol("missing");

export function getField(data: ValueMap, path: string): Value | typeof MISSING {
  // Most fields are top-level: read without splitting the path, which queries do for every document.
  // A document's fields are a plain map, and only its own keys are read.
  if (!path.includes(".")) return Object.hasOwn(data, path) ? data[path]! : MISSING;
  let current: Value = data;
  for (const segment of path.split(".")) {
    if (current === null || typeof current !== "object" || Array.isArray(current) || !isPlainMap(current)) {
      return MISSING;
    }
    if (!Object.hasOwn(current, segment)) return MISSING;
    current = (current as ValueMap)[segment]!;
  }
  return current;
}

/** The field's value, or undefined when the document lacks it. */
export function readField(data: ValueMap, path: string): Value | undefined {
  const value = getField(data, path);
  return value === MISSING ? undefined : value;
}

export function matchesFilter(data: ValueMap, filter: Filter): boolean {
  const field = getField(data, filter.field);
  // An absent field fails every operator, even "!=" and equality with null.
  if (field === MISSING) return false;
  const { op, value } = filter;
  switch (op) {
    case "==":
      return valuesEqual(field, value);
    case "!=":
      // A stored null never matches "!=", so comparing with null here selects the documents whose
      // field is present and not null.
      return field !== null && !valuesEqual(field, value);
    case "in":
      return (value as Value[]).some((candidate) => valuesEqual(field, candidate));
    case "array-contains":
      return Array.isArray(field) && field.some((item) => valuesEqual(item, value));
    default: {
      // Ranges only compare values of the same type: a number bound never matches text.
      if (!sameTypeClass(field, value)) return false;
      const c = compareValues(field, value);
      if (op === "<") return c < 0;
      if (op === "<=") return c <= 0;
      if (op === ">") return c > 0;
      return c >= 0;
    }
  }
}

/** `order` is the query's effective order, when the caller has it already. */
export function matchesQuery(doc: StoredDocument, spec: QuerySpec, order = effectiveOrder(spec)): boolean {
  if (!spec.filters.every((f) => matchesFilter(doc.data, f))) return false;
  // Every order field must be present, even without a filter on it; compareDocuments relies on
  // this when it casts the fields to values.
  return order.every((o) => getField(doc.data, o.field) !== MISSING);
}

/** The explicit order, then fields with an inequality filter, then the document id in the last direction. */
export function effectiveOrder(spec: QuerySpec): Order[] {
  // Copied because the loop below appends to it, and the caller's spec must stay unchanged.
  const order = [...spec.orderBy];
  const direction = order.length > 0 ? order[order.length - 1]!.direction : "asc";
  // The set merges the two bounds of a range on one field, and sorting by name makes the result
  // independent of the filters' sequence. With order "date" descending and filters b > 1 and a !=
  // 2, the effective order is date, a, b, all descending.
  const inequalityFields = [...new Set(spec.filters.filter((f) => INEQUALITIES.has(f.op)).map((f) => f.field))].sort();
  const ordered = new Set(order.map((o) => o.field));
  for (const field of inequalityFields) {
    if (!ordered.has(field)) order.push({ field, direction });
  }
  return order;
}

/**
 * Expects the effective order and documents that passed matchesQuery with it; the first field that
 * differs decides.
 */
export function compareDocuments(a: StoredDocument, b: StoredDocument, order: Order[]): number {
  for (const o of order) {
    const c = compareValues(getField(a.data, o.field) as Value, getField(b.data, o.field) as Value);
    if (c !== 0) return o.direction === "asc" ? c : -c;
  }
  const last = order.length > 0 ? order[order.length - 1]!.direction : "asc";
  // The id settles what the fields leave equal, so documents with different ids get a definite
  // sequence that does not depend on the input.
  const c = compareValues(a.id, b.id);
  return last === "asc" ? c : -c;
}

/** Limits up to this are answered by keeping the best documents as they come; larger ones by a sort. */
const SELECTED_WINDOW = 100;

export function runQuery<T extends StoredDocument>(docs: Iterable<T>, spec: QuerySpec): T[] {
  const order = effectiveOrder(spec);
  const { limit } = spec;
  if (limit === undefined || limit > SELECTED_WINDOW) {
    const sorted = [...docs].filter((d) => matchesQuery(d, spec, order)).sort((a, b) => compareDocuments(a, b, order));
    return limit === undefined ? sorted : sorted.slice(0, limit);
  }
  // A short window over many documents keeps only its best ones, in order, instead of sorting all:
  // the order is total (the id decides last), so the result is the same.
  const best: T[] = [];
  for (const doc of docs) {
    if (!matchesQuery(doc, spec, order)) continue;
    if (best.length === limit && compareDocuments(doc, best[limit - 1]!, order) >= 0) continue;
    let low = 0;
    let high = best.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareDocuments(best[mid]!, doc, order) < 0) low = mid + 1;
      else high = mid;
    }
    best.splice(low, 0, doc);
    if (best.length > limit) best.pop();
  }
  return best;
}
