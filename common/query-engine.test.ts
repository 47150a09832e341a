/*
 * Pins down which documents the query engine returns and in what order, and which queries arriving
 * from outside it refuses. Trusted specs are built with `makeQuery` and run by `runQuery` over
 * in-memory documents, and the results are compared as lists of ids, so order counts as much as
 * membership. Queries in wire form go through `decodeQuery` instead and are only decoded, not run.
 * The documents pass through `toValue` first, so the engine sees stored values rather than raw
 * literals.
 */
import { BackendError } from "./errors";
import { decodeQuery, makeQuery, runQuery } from "./query-engine";
import { Timestamp, toValue, type ValueMap } from "./values";

const ts = (s: number) => new Timestamp(s, 0);

/**
 * Field `n` is a number in a and b, null in c, text in d and missing in e, so one field exercises
 * type order, explicit null and absence. In d, `t` is text, which a timestamp range must skip.
 */
const fixture = Object.entries({
  a: { n: 1, s: "x", t: ts(10), tags: ["a", "b"], nested: { k: 1 } },
  b: { n: 2, t: ts(20), tags: ["b"] },
  c: { n: null, s: "y", t: ts(30) },
  d: { n: "3", t: "not a time" },
  e: { s: "x" },
}).map(([id, data]) => ({ id, data: toValue(data) as ValueMap }));

type Row = [string, Parameters<typeof makeQuery>[1], Parameters<typeof makeQuery>[2], number | undefined, string[]];

/**
 * The expected ids fix the order across types as null, numbers, text: ascending `n` gives c
 * (null), a (1), b (2), d ("3"), and e drops out because it has no `n`. In the timestamp case
 * 15_000 is milliseconds, so the range runs from 15 to 30 seconds and keeps b (20) and c (30).
 */
const cases: Row[] = [
  ["equality", [{ field: "n", op: "==", value: 1 }], [], undefined, ["a"]],
  ["equality with null matches an explicit null only", [{ field: "n", op: "==", value: null }], [], undefined, ["c"]],
  [
    "!= leaves out null and missing, orders by the field",
    [{ field: "n", op: "!=", value: 1 }],
    [],
    undefined,
    ["b", "d"],
  ],
  ["a range matches its own type only", [{ field: "n", op: ">", value: 0 }], [], undefined, ["a", "b"]],
  ["in", [{ field: "n", op: "in", value: [1, "3"] }], [], undefined, ["a", "d"]],
  ["array-contains", [{ field: "tags", op: "array-contains", value: "b" }], [], undefined, ["a", "b"]],
  ["a nested field", [{ field: "nested.k", op: "==", value: 1 }], [], undefined, ["a"]],
  [
    "ordering leaves out documents lacking the field",
    [],
    [{ field: "n", direction: "asc" }],
    undefined,
    ["c", "a", "b", "d"],
  ],
  ["descending, mixed types by type order", [], [{ field: "n", direction: "desc" }], undefined, ["d", "b", "a", "c"]],
  ["limit after the order", [], [{ field: "n", direction: "desc" }], 2, ["d", "b"]],
  [
    "a range of timestamps",
    [
      { field: "t", op: ">=", value: new Date(15_000) },
      { field: "t", op: "<=", value: ts(30) },
    ],
    [{ field: "t", direction: "desc" }],
    undefined,
    ["c", "b"],
  ],
  ["ties order by document id", [{ field: "s", op: "==", value: "x" }], [], undefined, ["a", "e"]],
  ["no documents match a missing field's equality", [{ field: "zzz", op: "==", value: null }], [], undefined, []],
];

test.each(cases)("%s", (_name, filters, order, max, expected) => {
  const spec = makeQuery("things", filters, order, max);
  expect(runQuery(fixture, spec).map((d) => d.id)).toEqual(expected);
});

test("ordering by several fields, each in its own direction; ties by id in the last direction", () => {
  const docs = Object.entries({
    p: { g: "A", h: 2 },
    q: { g: "A", h: 1 },
    r: { g: "B", h: 3 },
    s: { g: "A", h: 2 },
  }).map(([id, data]) => ({ id, data: toValue(data) as ValueMap }));
  const spec = makeQuery(
    "things",
    [],
    [
      { field: "g", direction: "asc" },
      { field: "h", direction: "desc" },
    ],
  );
  // s and p tie on both fields; the last order is descending, so the greater id, s, comes first.
  expect(runQuery(docs, spec).map((d) => d.id)).toEqual(["s", "p", "q", "r"]);
});

test("a limited query keeps the same documents, in the same order, as the whole sorted result cut to its limit", () => {
  // Many ties and mixed types, in a shuffled order: the kept window must match sort-then-cut.
  let seed = 7;
  // A fixed seed makes every run see the same documents, so a failure can be repeated. The
  // products stay far below 2^53, so the arithmetic is exact.
  const next = () => (seed = (seed * 48271) % 2147483647);
  // With at most 8 values of `n` and 3 of `k`, 400 documents share 24 combinations, so ties are
  // certain. The index suffix keeps ids unique, which leaves one correct order.
  const docs = Array.from({ length: 400 }, (_, i) => ({
    id: `d${next() % 1000}-${i}`,
    data: toValue({ n: next() % 5 === 0 ? "text" : next() % 7, k: next() % 3 }) as ValueMap,
  }));
  for (const direction of ["asc", "desc"] as const) {
    const order = [
      { field: "n", direction },
      { field: "k", direction: "asc" as const },
    ];
    const whole = runQuery(docs, makeQuery("things", [], order)).map((d) => d.id);
    // 500 exceeds the 400 documents, so that limit must return the whole result.
    for (const limit of [1, 2, 37, 100, 101, 500]) {
      expect(runQuery(docs, makeQuery("things", [], order, limit)).map((d) => d.id)).toEqual(whole.slice(0, limit));
    }
    const filtered = makeQuery("things", [{ field: "k", op: ">=", value: 1 }], order, 5);
    expect(runQuery(docs, filtered).map((d) => d.id)).toEqual(
      runQuery(docs, { ...filtered, limit: undefined })
        .map((d) => d.id)
        .slice(0, 5),
    );
  }
});

describe("queries from outside are checked, never run as given", () => {
  const good = { collection: "workouts", filters: [{ field: "userId", op: "==", value: "u" }], orderBy: [] };
  test.each([
    ["a field path with SQL in it", { ...good, filters: [{ field: "userId') OR 1=1 --", op: "==", value: "u" }] }],
    ["an operator not on the list", { ...good, filters: [{ field: "userId", op: "LIKE", value: "%" }] }],
    ["a direction not on the list", { ...good, orderBy: [{ field: "date", direction: "desc; DROP TABLE" }] }],
    ["a collection path that climbs", { ...good, collection: "../users" }],
    ["a document path as collection", { ...good, collection: "workouts/abc" }],
    ["a negative limit", { ...good, limit: -1 }],
    ["a fractional limit", { ...good, limit: 1.5 }],
    ["an empty in list", { ...good, filters: [{ field: "n", op: "in", value: [] }] }],
    ["a range on null", { ...good, filters: [{ field: "n", op: "<", value: null }] }],
  ])("%s is refused", (_name, wire) => {
    expect(() => decodeQuery(wire)).toThrow(BackendError);
    // `toThrow` checks only the class, so a second call catches the error to read its code. It
    // cannot pass silently without throwing, since the line above would already have failed.
    try {
      decodeQuery(wire);
    } catch (error) {
      expect((error as BackendError).code).toBe("invalid-argument");
    }
  });

  test("a well-formed query is read with its typed values", () => {
    const spec = decodeQuery({
      ...good,
      filters: [{ field: "date", op: ">=", value: { __type: "timestamp", value: "2024-01-01T00:00:00.000001Z" } }],
      orderBy: [{ field: "date", direction: "desc" }],
      limit: 5,
    });
    // The text ends one microsecond past a whole second, so a remainder of 1 shows that decoding
    // kept precision a millisecond `Date` would lose.
    expect((spec.filters[0]!.value as Timestamp).toMicros() % 1_000_000).toBe(1);
    expect(spec.limit).toBe(5);
  });
});
