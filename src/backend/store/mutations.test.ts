/*
 * Checks what a write does to a document's fields and how writes pass through their wire form. The
 * first table applies each write to one shared document and compares the result with plain data
 * turned into store values; single tests cover missing documents, deletion and the round trip. The
 * last table gives the decoder malformed wire objects, which it must refuse.
 */
import { BackendError } from "../../core/errors";
import { applyWrite, decodeWrite, encodeWrite, type Write } from "./mutations";
import {
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  Timestamp,
  toValue,
  type ValueMap,
  type WriteMap,
} from "./values";

/**
 * The final 1 is a single microsecond, so a server time rounded to milliseconds on its way into
 * the document would not match.
 */
const at = Timestamp.fromMicros(1_000_000_000_000_001);
const map = (data: Record<string, unknown>) => toValue(data, true) as WriteMap;
/**
 * Shared by the cases below, so a write must build new fields and leave these as they are.
 */
const existing = toValue({ a: 1, m: { x: 1, y: 2 }, list: [{ k: 1 }], text: "t" }) as ValueMap;

const set = (data: Record<string, unknown>, merge = false): Write => ({
  op: "set",
  path: "c/d",
  data: map(data),
  merge,
});
/**
 * Keys are field paths: "m.y" changes y and keeps m.x, while "m" replaces the whole map.
 */
const update = (data: Record<string, unknown>): Write => ({ op: "update", path: "c/d", data: map(data) });

// In the array union case the list starts as [{ k: 1 }]: the equal { k: 1 } is skipped, the first
// { k: 2 } is added, and the second then counts as present, leaving two items.
test.each([
  ["set replaces the whole document", set({ b: 2 }), { b: 2 }],
  [
    "a merging set merges nested maps",
    set({ m: { y: 3, z: 4 } }, true),
    { a: 1, m: { x: 1, y: 3, z: 4 }, list: [{ k: 1 }], text: "t" },
  ],
  ["update replaces a map it names", update({ m: { z: 4 } }), { a: 1, m: { z: 4 }, list: [{ k: 1 }], text: "t" }],
  [
    "update reaches into a map by a dotted path",
    update({ "m.y": 3 }),
    { a: 1, m: { x: 1, y: 3 }, list: [{ k: 1 }], text: "t" },
  ],
  ["increment adds to a number", update({ a: increment(2.5) }), { ...existing, a: 3.5 }],
  ["increment sets a missing field", update({ fresh: increment(2) }), { ...existing, fresh: 2 }],
  ["increment replaces a non-number", update({ text: increment(1) }), { ...existing, text: 1 }],
  [
    "array union adds only what is not already there, by value",
    update({ list: arrayUnion({ k: 1 }, { k: 2 }, { k: 2 }) }),
    { ...existing, list: [{ k: 1 }, { k: 2 }] },
  ],
  ["array union makes a list of a missing field", update({ tags: arrayUnion("a") }), { ...existing, tags: ["a"] }],
  [
    "delete field in an update",
    update({ "m.x": deleteField(), a: deleteField() }),
    { m: { y: 2 }, list: [{ k: 1 }], text: "t" },
  ],
  [
    "delete field in a merging set",
    set({ m: { x: deleteField() } }, true),
    { a: 1, m: { y: 2 }, list: [{ k: 1 }], text: "t" },
  ],
  ["server time in a nested map", set({ meta: { at: serverTimestamp() } }), { meta: { at } }],
])("%s", (_name, write, expected) => {
  const before = structuredClone(existing);
  expect(applyWrite(existing, write, at)).toEqual(toValue(expected));
  expect(existing).toEqual(before);
});

// A null time is what the remote engine's localView passes for writes the server has not
// confirmed.
test("a pending server time reads as null", () => {
  expect(applyWrite(null, set({ createdAt: serverTimestamp() }), null)).toEqual({ createdAt: null });
});

// localView catches this error and keeps the data it had, leaving the decision to the server.
test("update of a missing document fails with not-found", () => {
  expect(() => applyWrite(null, update({ a: 1 }), at)).toThrow(expect.objectContaining({ code: "not-found" }));
});

test("delete removes the document", () => {
  expect(applyWrite(existing, { op: "delete", path: "c/d" }, at)).toBeNull();
});

test("writes survive the wire with their transforms", () => {
  const write = update({ "m.y": increment(1), list: arrayUnion(Timestamp.fromMicros(5)), at: serverTimestamp() });
  expect(decodeWrite(JSON.parse(JSON.stringify(encodeWrite(write))))).toEqual(write);
});

test.each([
  ["deleteField in a set that replaces", { op: "set", path: "c/d", data: { a: { __type: "deleteField" } } }],
  ["an update with no field", { op: "update", path: "c/d", data: {} }],
  ["an update key that is no field path", { op: "update", path: "c/d", data: { "a..b": 1 } }],
  ["a transform inside a list", { op: "set", path: "c/d", data: { a: [{ __type: "serverTimestamp" }] } }],
  ["an odd document path", { op: "delete", path: "c" }],
  ["an unknown operation", { op: "drop", path: "c/d" }],
])("%s is refused", (_name, wire) => {
  expect(() => decodeWrite(wire)).toThrow(BackendError);
});
