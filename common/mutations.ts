/**
 * Writes and how one is applied to a document, with its field transforms. The server applies
 * writes for real; the client applies pending ones to its local copy the same way.
 */
import { BackendError } from "./errors";
import { checkFieldPath, isForbiddenFieldName, parseDocumentPath } from "./paths";
import {
  cloneValue,
  decodeMap,
  encodeMap,
  FieldTransform,
  isPlainMap,
  newMap,
  storedFormText,
  type Timestamp,
  type Value,
  type ValueMap,
  valueKey,
  type WireMap,
  type WriteMap,
  type WriteValue,
} from "./values";

export type Write =
  | { op: "set"; path: string; data: WriteMap; merge: boolean }
  | { op: "update"; path: string; data: WriteMap }
  | { op: "delete"; path: string };

export type WireWrite =
  | { op: "set"; path: string; data: WireMap; merge?: boolean }
  | { op: "update"; path: string; data: WireMap }
  | { op: "delete"; path: string };

function invalid(message: string): BackendError {
  return new BackendError("invalid-argument", message);
}

export function encodeWrite(write: Write): WireWrite {
  if (write.op === "delete") return { op: "delete", path: write.path };
  if (write.op === "update") return { op: "update", path: write.path, data: encodeMap(write.data) };
  return { op: "set", path: write.path, data: encodeMap(write.data), merge: write.merge };
}

export function decodeWrite(wire: unknown): Write {
  if (!isPlainMap(wire)) throw invalid("Malformed write");
  const path = parseDocumentPath(wire.path).path;
  switch (wire.op) {
    case "delete":
      return { op: "delete", path };
    case "update": {
      const data = decodeMap(wire.data, true);
      checkUpdateData(data);
      return { op: "update", path, data };
    }
    case "set": {
      const merge = wire.merge === true;
      const text = merge ? null : storedFormText(wire.data);
      if (text !== null) return plainSet(path, wire.data as WireMap, text);
      const data = decodeMap(wire.data, true);
      checkSetData(data, merge);
      return { op: "set", path, data, merge };
    }
    default:
      throw invalid(`Unsupported write: ${String(wire.op).slice(0, 20)}`);
  }
}

/** A replacing set that came in the stored form: kept as its text, its values built only when read. */
class PlainSet {
  readonly op = "set" as const;
  readonly merge = false;
  #data: WriteMap | undefined;

  constructor(
    readonly path: string,
    readonly wire: WireMap,
    readonly text: string,
  ) {}

  get data(): WriteMap {
    this.#data ??= decodeMap(this.wire, false);
    return this.#data;
  }
}

function plainSet(path: string, wire: WireMap, text: string): Write {
  return new PlainSet(path, wire, text) as unknown as Write;
}

/** For a plain replacing set that came in the stored form: the text to store and its wire data. */
export function storedFormOf(write: Write): { text: string; wire: WireMap } | undefined {
  return write instanceof PlainSet ? write : undefined;
}

/** Update keys are field paths ("a.b" reaches into a map). */
export function checkUpdateData(data: WriteMap): void {
  const keys = Object.keys(data);
  if (keys.length === 0) throw invalid("An update needs at least one field");
  for (const key of keys) {
    checkFieldPath(key);
    checkNoDeleteInside(data[key]!, key);
  }
}

export function checkSetData(data: WriteMap, merge: boolean): void {
  if (merge) return;
  for (const [key, value] of Object.entries(data)) checkNoDeleteAt(value, key);
}

function checkNoDeleteAt(value: WriteValue, where: string): void {
  if (value instanceof FieldTransform && value.kind === "deleteField") {
    throw invalid(`deleteField() can only be used with update or a merging set (${where})`);
  }
  if (isPlainMap(value)) for (const [k, v] of Object.entries(value)) checkNoDeleteAt(v, `${where}.${k}`);
}

function checkNoDeleteInside(value: WriteValue, where: string): void {
  if (isPlainMap(value)) for (const [k, v] of Object.entries(value)) checkNoDeleteAt(v, `${where}.${k}`);
}

/** What a transform stands for at write time; undefined means the field goes away. */
function resolve(
  value: WriteValue,
  base: Value | undefined,
  serverTime: Timestamp | null,
  path: string[],
): Value | undefined {
  if (value instanceof FieldTransform) {
    switch (value.kind) {
      case "serverTimestamp":
        // Until the server has stamped the write, the field reads as null.
        return serverTime;
      case "deleteField":
        return undefined;
      case "increment": {
        const n = value.operand as number;
        const sum = typeof base === "number" ? base + n : n;
        // Past the largest number the sum is Infinity, which JSON would store as null.
        if (!Number.isFinite(sum)) throw invalid(`The increment leaves no finite number (${path.join(".")})`);
        return sum;
      }
      case "arrayUnion": {
        const result: Value[] = Array.isArray(base) ? [...base] : [];
        // Hashing the members keeps a long union linear.
        const present = new Set(result.map(valueKey));
        for (const item of value.operand as Value[]) {
          const key = valueKey(item);
          if (present.has(key)) continue;
          present.add(key);
          result.push(cloneValue(item));
        }
        return result;
      }
    }
  }
  if (isPlainMap(value)) {
    // A replaced map's own transforms see no earlier value.
    const out = newMap<Value>();
    for (const key of Object.keys(value)) {
      const resolved = resolve((value as WriteMap)[key]!, undefined, serverTime, [...path, key]);
      if (resolved !== undefined) out[key] = resolved;
    }
    return out;
  }
  return cloneValue(value as Value);
}

function setAtPath(doc: ValueMap, segments: string[], value: WriteValue, serverTime: Timestamp | null): void {
  for (const segment of segments) if (isForbiddenFieldName(segment)) throw invalid(`Invalid field name: ${segment}`);
  let parent = doc;
  for (const segment of segments.slice(0, -1)) {
    // Own fields only: an inherited one is never a map of the document.
    const next = Object.hasOwn(parent, segment) ? parent[segment] : undefined;
    if (!isPlainMap(next)) {
      const created = newMap<Value>();
      parent[segment] = created;
      parent = created;
    } else {
      parent = next as ValueMap;
    }
  }
  const last = segments[segments.length - 1]!;
  const base = Object.hasOwn(parent, last) ? parent[last] : undefined;
  const resolved = resolve(value, base, serverTime, segments);
  if (resolved === undefined) delete parent[last];
  else parent[last] = resolved;
}

/** The leaf paths of merging data: maps are merged into, everything else (and empty maps) is set. */
function mergeLeaves(data: WriteMap, prefix: string[] = []): [string[], WriteValue][] {
  const leaves: [string[], WriteValue][] = [];
  for (const [key, value] of Object.entries(data)) {
    const path = [...prefix, key];
    if (isPlainMap(value) && Object.keys(value).length > 0) leaves.push(...mergeLeaves(value as WriteMap, path));
    else leaves.push([path, value]);
  }
  return leaves;
}

/**
 * The document after the write, or null when it no longer exists.
 * `serverTime` is the commit time, or null for a local preview of a pending write.
 */
export function applyWrite(existing: ValueMap | null, write: Write, serverTime: Timestamp | null): ValueMap | null {
  switch (write.op) {
    case "delete":
      return null;
    case "set": {
      if (!write.merge || existing === null) {
        return resolve(write.data, undefined, serverTime, []) as ValueMap;
      }
      const doc = cloneValue(existing);
      for (const [path, value] of mergeLeaves(write.data)) setAtPath(doc, path, value, serverTime);
      return doc;
    }
    case "update": {
      if (existing === null) throw new BackendError("not-found", `No document to update: ${write.path}`);
      const doc = cloneValue(existing);
      for (const [key, value] of Object.entries(write.data)) setAtPath(doc, key.split("."), value, serverTime);
      return doc;
    }
  }
}

/**
 * Whether the write alone says what the document becomes (a delete, or a plain replacing set
 * without transforms): a commit's answer leaves such documents out, and the client applies the
 * write itself.
 */
export function writeDeterminesDocument(write: Write): boolean {
  if (write.op === "delete" || write instanceof PlainSet) return true;
  if (write.op === "update" || write.merge) return false;
  return !hasTransform(write.data);
}

function hasTransform(map: WriteMap): boolean {
  for (const key of Object.keys(map)) {
    const value = map[key]!;
    if (value instanceof FieldTransform) return true;
    if (isPlainMap(value) && hasTransform(value as WriteMap)) return true;
  }
  return false;
}
