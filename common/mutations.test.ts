/*
 * Checks how a write turns one version of a document into the next, and how writes are encoded for
 * the wire and decoded again. Most cases apply a write to one shared stored document and compare
 * the whole result, so a field changed by mistake shows up too. Further groups feed the decoder
 * malformed writes, try keys that could reach a prototype, and probe the numeric and equality
 * edges of the transforms. The cases share that document and a fixed server time, so none may
 * change them.
 */
import { BackendError } from "./errors";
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
 * One microsecond past a whole second, so a server time cut to milliseconds would not compare
 * equal.
 */
const at = Timestamp.fromMicros(1_000_000_000_000_001);
const map = (data: Record<string, unknown>) => toValue(data, true) as WriteMap;
/**
 * Holds a number, a map, a list of maps and a text, so each transform finds both a fitting and an
 * unfitting field.
 */
const existing = toValue({ a: 1, m: { x: 1, y: 2 }, list: [{ k: 1 }], text: "t" }) as ValueMap;

const set = (data: Record<string, unknown>, merge = false): Write => ({
  op: "set",
  path: "c/d",
  data: map(data),
  merge,
});
const update = (data: Record<string, unknown>): Write => ({ op: "update", path: "c/d", data: map(data) });

// A key names a whole field unless it is dotted: updating m to { z: 4 } drops x and y, while "m.y"
// changes y and keeps x. A merging set keeps x as well, because it descends into nested maps.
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
  // The copy is taken before the write, so a change made in place is caught here instead of
  // spoiling later cases that use the same document.
  const before = structuredClone(existing);
  expect(applyWrite(existing, write, at)).toEqual(toValue(expected));
  expect(existing).toEqual(before);
});

test("a pending server time reads as null", () => {
  // Passing null as the time stands for a write whose server time is not known yet.
  expect(applyWrite(null, set({ createdAt: serverTimestamp() }), null)).toEqual({ createdAt: null });
});

test("update of a missing document fails with not-found", () => {
  expect(() => applyWrite(null, update({ a: 1 }), at)).toThrow(expect.objectContaining({ code: "not-found" }));
});

test("delete removes the document", () => {
  expect(applyWrite(existing, { op: "delete", path: "c/d" }, at)).toBeNull();
});

test("writes survive the wire with their transforms", () => {
  const write = update({ "m.y": increment(1), list: arrayUnion(Timestamp.fromMicros(5)), at: serverTimestamp() });
  // The trip through JSON text matters: a transform that encodeWrite left as an object JSON cannot
  // carry would be lost here.
  const back = decodeWrite(JSON.parse(JSON.stringify(encodeWrite(write))));
  // A plain set builds its values when read: compare what a reader sees.
  expect({
    op: back.op,
    path: back.path,
    ...("data" in back ? { data: back.data } : {}),
    ...("merge" in back ? { merge: back.merge } : {}),
  }).toEqual(write);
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

describe("writes cannot reach a prototype", () => {
  // Taken while the tests are being collected, before one of them runs, so it can serve as the
  // reference for a name added later.
  const clean = Object.getOwnPropertyNames(Object.prototype).sort();
  // Builds the write data by hand on a map without a prototype, so that applyWrite has to refuse
  // the path itself.
  const crafted = (data: Record<string, unknown>): WriteMap => Object.assign(Object.create(null), data);

  test.each([
    ["__proto__.x", crafted({ "__proto__.x": 1 })],
    ["a.__proto__.b", crafted({ "a.__proto__.b": 1 })],
    ["constructor.prototype.x", crafted({ "constructor.prototype.x": 1 })],
  ])("an update of %s, even one that skipped the decoder, is refused", (_, data) => {
    expect(() => applyWrite(existing, { op: "update", path: "c/d", data }, at)).toThrow(BackendError);
    // The throw alone would not show that nothing was written first, so the shared prototype and a
    // fresh object are looked at afterwards.
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(clean);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // These are JSON texts because JSON.parse makes __proto__ an ordinary own key, whereas an object
  // literal would set the prototype and hide the key from the decoder.
  test.each([
    '{"op":"update","path":"c/d","data":{"__proto__.x":1}}',
    '{"op":"set","path":"c/d","data":{"a":{"__proto__":{"x":1}}}}',
    '{"op":"set","merge":true,"path":"c/d","data":{"constructor":{"prototype":{"x":1}}}}',
    '{"op":"set","path":"c/d","data":{"a":[{"prototype":1}]}}',
  ])("the decoder refuses %s", (text) => {
    expect(() => decodeWrite(JSON.parse(text))).toThrow(BackendError);
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(clean);
  });

  test("a merge into a stored document builds its maps without a prototype", () => {
    const after = applyWrite(existing, set({ fresh: { inner: 1 } }, true), at)!;
    // The field fresh is missing from the stored document, so its map is newly built by the merge;
    // the root is checked as well.
    expect(Object.getPrototypeOf(after.fresh)).toBeNull();
    expect(Object.getPrototypeOf(after)).toBeNull();
  });
});

describe("transform edges", () => {
  test("an increment past the largest number is refused, not stored as null", () => {
    const big = toValue({ n: Number.MAX_VALUE }) as ValueMap;
    // Twice the largest number is Infinity, which JSON would write as null.
    expect(() => applyWrite(big, update({ n: increment(Number.MAX_VALUE) }), at)).toThrow(/finite/);
  });

  test("arrayUnion keeps the store's equality and stays linear on a long list", () => {
    const base = toValue({ list: [1, { a: 1, b: [2] }, "x"] }) as ValueMap;
    // Of the six values two are added. 1, "x" and the map are already there, key order making no
    // difference; "1" is a text and not the number; -0 is new, and the 0 after it counts as equal
    // to it. toEqual tells the two zeros apart, so the first one must be kept.
    const after = applyWrite(base, update({ list: arrayUnion(1, { b: [2], a: 1 }, "1", -0, 0, "x") }), at)!;
    expect(after.list).toEqual([1, { a: 1, b: [2] }, "x", "1", -0]);

    // The values added are 30,000 to 39,999, all of them present already, so the length stays at
    // 60,000. Searching the list for each would take about 350 million comparisons.
    const many = Array.from({ length: 60_000 }, (_, i) => i);
    const start = performance.now();
    const result = applyWrite(
      toValue({ list: many }) as ValueMap,
      update({ list: arrayUnion(...many.map((n) => n + 30_000).slice(0, 10_000)) }),
      at,
    )!;
    // Comparing each new member with each present one would take seconds here; hashing takes tens of ms.
    expect(performance.now() - start).toBeLessThan(1000);
    expect((result.list as number[]).length).toBe(60_000);
  });
});
