/*
 * Exercises the typed values on their way from app data through toValue and encodeMap into JSON
 * text, then back through decodeStored. The first group covers what must survive that trip and
 * what either entrance refuses with a BackendError. The second pushes calendar fields and nesting
 * depth to their limits. The tests share no state, so they can run in any order.
 */
import { BackendError } from "./errors";
import { decodeStored, encodeMap, Timestamp, toValue, type ValueMap } from "./values";

describe("typed values on the wire", () => {
  test("a document survives JSON with its types intact", () => {
    const original = toValue({
      at: Timestamp.fromMicros(1_700_000_000_123_456),
      atText: "2023-11-14T22:13:20.123456Z",
      nothing: null,
      nested: { list: [1, 2.5, "x", true, null, { deep: Timestamp.fromMicros(-1) }], empty: {} },
      tagged: { __type: "timestamp", value: "not really" },
    }) as ValueMap;
    // Going through real JSON text matters: timestamps cross as tagged objects, and the map with
    // its own "__type" key crosses wrapped in a "map" tag.
    const back = decodeStored(JSON.parse(JSON.stringify(encodeMap(original))));
    expect(back).toEqual(original);
    expect(back.at).toBeInstanceOf(Timestamp);
    expect((back.at as Timestamp).toMicros()).toBe(1_700_000_000_123_456);
    expect(back.atText).toBe("2023-11-14T22:13:20.123456Z");
    expect("nothing" in back && back.nothing === null).toBe(true);
    expect("missing" in back).toBe(false);
    // An app map that uses the tag key stays a map.
    expect(back.tagged).toEqual({ __type: "timestamp", value: "not really" });
  });

  // Seconds are floored, so -750 ms becomes second -1 plus 250 ms, keeping nanoseconds
  // non-negative.
  test("dates become timestamps; a date before 1970 keeps its sub-second part", () => {
    const value = toValue(new Date("1969-12-31T23:59:59.250Z")) as Timestamp;
    expect(value).toBeInstanceOf(Timestamp);
    expect(value.seconds).toBe(-1);
    expect(value.nanoseconds).toBe(250_000_000);
    expect(value.toDate().toISOString()).toBe("1969-12-31T23:59:59.250Z");
    expect(Timestamp.fromISOString(value.toISOString()).isEqual(value)).toBe(true);
  });

  // JSON.parse creates "__proto__" as an own key; an object literal would set the prototype
  // instead, and toValue would never see the key.
  test.each([
    ["undefined", { a: undefined }],
    ["NaN", { a: Number.NaN }],
    ["Infinity", { a: [Number.POSITIVE_INFINITY] }],
    ["a class instance", { a: new Map() }],
    ["a prototype key", JSON.parse('{"__proto__": {"polluted": true}}')],
  ])("%s is refused", (_name, data) => {
    expect(() => toValue(data)).toThrow(BackendError);
  });

  test.each([
    ["an unknown type tag", { a: { __type: "bytes", value: "" } }],
    ["a transform in stored data", { a: { __type: "serverTimestamp" } }],
    ["a malformed timestamp", { a: { __type: "timestamp", value: "yesterday" } }],
  ])("decoding refuses %s", (_name, wire) => {
    expect(() => decodeStored(wire)).toThrow(BackendError);
  });

  // -5,000,001 µs is held as second -6 plus 999,999,000 ns; valueOf shifts seconds by the minimum
  // so the padded texts sort correctly.
  test("timestamps compare in time order through valueOf", () => {
    const early = Timestamp.fromMicros(-5_000_001);
    const late = Timestamp.fromMicros(3);
    expect(early < late).toBe(true);
    expect(late > early).toBe(true);
  });
});

describe("limits of values", () => {
  // Each text has the right shape, so it passes the digit checks and fails on the range of its
  // parts.
  test.each([
    "2024-13-45T99:99:99Z",
    "2024-02-30T00:00:00Z",
    "2023-02-29T00:00:00Z",
    "2024-01-01T24:00:00Z",
    "2024-01-01T00:60:00Z",
    "2024-01-01T00:00:60Z",
    "2024-00-10T00:00:00Z",
  ])("an impossible timestamp %s is refused, not rolled over", (text) => {
    expect(() => Timestamp.fromISOString(text)).toThrow(BackendError);
  });

  test("a leap day and the last second of a day are timestamps", () => {
    expect(Timestamp.fromISOString("2024-02-29T23:59:59.999999Z").toISOString()).toBe("2024-02-29T23:59:59.999999Z");
  });

  test("values nested deeper than the limit are refused, not a stack overflow", () => {
    const deep = `${"[".repeat(2500)}${"]".repeat(2500)}`;
    // Matching the message tells the depth check apart from the engine's own RangeError.
    expect(() => decodeStored(JSON.parse(`{"a":${deep}}`))).toThrow(/nest/);
    let nested: unknown = 1;
    for (let i = 0; i < 2500; i++) nested = { n: nested };
    expect(() => toValue({ a: nested })).toThrow(/nest/);
    let fine: unknown = 1;
    // Nineteen arrays inside the outer map make 20 containers, so this needs MAX_DEPTH to be at
    // least 20.
    for (let i = 0; i < 19; i++) fine = [fine];
    expect(() => toValue({ a: fine })).not.toThrow();
  });
});
