/*
 * Checks the values a live run derives from its state and the forms it is stored in. Sessions come
 * from a shared fixture with a fixed id and start, so a case names just the fields it depends on.
 * The first groups cover the two average paces and copying; the later ones cover the activity
 * document, which needs a frozen clock, and the ISO text that carries a route point's time.
 */
import { runningSession } from "../test/running-fixtures";
import { RouteCoordinate, type RunningSessionFields } from "./running-session";
import { Timestamp } from "./store-time";

const start = new Date(2026, 5, 1, 6, 0, 0);

const session = (changes: Partial<RunningSessionFields> = {}) =>
  runningSession({ activityId: "0b6f0c3e-3f7d-4c59-9b0a-2f1a6c1d2e3f", timestamp: start, ...changes });

describe("RunningSession average paces", () => {
  // The time is cut to whole seconds before dividing. 359,700 ms becomes 359 s, so 1 km gives
  // 5:59; keeping the 0.7 s would give 59.7 s, which carries to 6:00.
  it.each([
    // moving ms, km, pace
    [1_500_000, 5.0, "5:00"],
    [599_000, 1.0, "9:59"],
    [1_199_000, 2.0, "10:00"], // 9.9917 min/km: 59.5 s carry into the minute, never 9:60
    [359_700, 1.0, "5:59"], // the fraction of a second is dropped first
    [360_000, 1.0, "6:00"],
    [30_000, 0.1, "5:00"],
    [3_599_000, 10.0, "6:00"], // 5.9983 min → 59.9 s → carried
  ])("%d ms over %d km → %s", (ms, km, text) => {
    // Both times are the same, so both getters must give the same text.
    const s = session({ movingTime: ms, elapsedTime: ms, totalDistanceKm: km });
    expect(s.avgPace).toBe(text);
    expect(s.avgPaceElapsed).toBe(text);
  });

  it("gives --:-- for both paces at 0 km whatever the times", () => {
    // Zero distance returns the placeholder before the division, which would otherwise give
    // Infinity.
    const s = session({ movingTime: 600_000, elapsedTime: 900_000, totalDistanceKm: 0 });
    expect([s.avgPace, s.avgPaceElapsed]).toEqual(["--:--", "--:--"]);
  });

  it("uses moving time for one pace and elapsed time for the other", () => {
    const s = session({ movingTime: 1_500_000, elapsedTime: 1_800_000, totalDistanceKm: 5 });
    expect([s.avgPace, s.avgPaceElapsed]).toEqual(["5:00", "6:00"]);
  });
});

describe("RunningSession.copyWith", () => {
  it("changes only what is given and keeps id and start", () => {
    const before = session({ totalSteps: 120, totalDistanceKm: 1.2, coordinates: [new RouteCoordinate(1, 2, start)] });
    const after = before.copyWith({ isPaused: true });
    expect(after).not.toBe(before);
    expect(after.isPaused).toBe(true);
    expect(before.isPaused).toBe(false);
    // Spreading turns both sessions into plain objects of their fields; with `isPaused` set back,
    // any other field that changed would show up.
    expect({ ...after, isPaused: false }).toEqual({ ...before });
  });

  it("treats a false or zero as given, and undefined as not given", () => {
    const before = session({ isRunning: true, totalSteps: 50 });
    // `copyWith` falls back with `??`, which passes over only null and undefined. With `||`, the
    // false and the 0 would be lost and the old true and 50 kept.
    const after = before.copyWith({ isRunning: false, totalSteps: 0, currentPace: undefined });
    expect([after.isRunning, after.totalSteps, after.currentPace]).toEqual([false, 0, "--:--"]);
  });
});

describe("RunningSession.toFirestoreActivity", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // `toFirestoreActivity` stamps "createdAt" from the current clock, so the clock is fixed at
    // 06:40, forty minutes after the start, to tell the two times apart.
    vi.setSystemTime(new Date(2026, 5, 1, 6, 40, 0));
  });
  // Puts the real clock back so that the fixed time does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it("writes the twelve keys in order with whole seconds and the route in order", () => {
    const coordinates = [0, 1, 2].map(
      (i) => new RouteCoordinate(52 + i / 1000, 4.3, new Date(start.getTime() + i * 1000)),
    );
    // The stray milliseconds show that seconds are cut, not rounded: 1,800,999 ms gives 1800 and
    // 1,500,700 ms gives 1500. Over 5 km these make paces of 6:00 and 5:00.
    const doc = session({
      coordinates,
      totalSteps: 4321,
      totalDistanceKm: 5.0,
      elapsedTime: 1_800_999,
      movingTime: 1_500_700,
    }).toFirestoreActivity("u1");
    expect(Object.keys(doc)).toEqual([
      "userId",
      "activityId",
      "timestamp",
      "durationSeconds",
      "movingTimeSeconds",
      "avgPace",
      "avgPaceElapsed",
      "totalDistanceKm",
      "totalSteps",
      "routeCoordinates",
      "name",
      "createdAt",
    ]);
    expect(doc).toMatchObject({
      userId: "u1",
      durationSeconds: 1800,
      movingTimeSeconds: 1500,
      avgPace: "5:00",
      avgPaceElapsed: "6:00",
      totalSteps: 4321,
      name: "Running Session",
    });
    expect((doc.timestamp as Timestamp).toMillis()).toBe(start.getTime());
    expect((doc.createdAt as Timestamp).toMillis()).toBe(new Date(2026, 5, 1, 6, 40, 0).getTime());
    expect(doc.routeCoordinates).toEqual(coordinates.map((c) => c.toJson()));
  });
});

describe("RouteCoordinate", () => {
  it("writes local ISO text without a zone and reads it back to the millisecond", () => {
    // 42 ms must be padded to ".042" in the text; written as ".42" it would read back as 420 ms.
    const at = new Date(2026, 2, 29, 7, 5, 9, 42);
    const json = new RouteCoordinate(52.37, 4.89, at).toJson();
    expect(json).toEqual({ lat: 52.37, lng: 4.89, timestamp: "2026-03-29T07:05:09.042" });
    const back = RouteCoordinate.fromJson(json);
    expect(back.timestamp.getTime()).toBe(at.getTime());
    expect(back).toEqual(new RouteCoordinate(52.37, 4.89, at));
  });

  // Digits past the third are dropped, and ".5" is padded to 500 ms. An offset is subtracted to
  // reach UTC, so 07:05:09+02:00 is 05:05:09 UTC; rows without a zone are local time.
  it.each([
    ["2026-03-29T07:05:09.042123", new Date(2026, 2, 29, 7, 5, 9, 42).getTime()],
    ["2026-03-29T07:05:09", new Date(2026, 2, 29, 7, 5, 9).getTime()],
    ["2026-03-29", new Date(2026, 2, 29).getTime()],
    ["2026-03-29T07:05:09.5Z", Date.UTC(2026, 2, 29, 7, 5, 9, 500)],
    ["2026-03-29T07:05:09+02:00", Date.UTC(2026, 2, 29, 5, 5, 9)],
  ])("reads %s", (text, ms) => {
    expect(RouteCoordinate.fromJson({ lat: 1, lng: 2, timestamp: text }).timestamp.getTime()).toBe(ms);
  });

  // The last two rows match the ISO pattern and fail on the range checks: 30 February would roll
  // over to 2 March, so its day no longer matches, and hour 25 is above 23.
  it.each<[string, Record<string, unknown>]>([
    ["missing lat", { lng: 2, timestamp: "2026-03-29T07:05:09" }],
    ["lng as text", { lat: 1, lng: "2", timestamp: "2026-03-29T07:05:09" }],
    ["missing timestamp", { lat: 1, lng: 2 }],
    ["timestamp as a store timestamp", { lat: 1, lng: 2, timestamp: Timestamp.fromMillis(0) }],
    ["timestamp not ISO", { lat: 1, lng: 2, timestamp: "29/03/2026 07:05" }],
    ["a day that does not exist", { lat: 1, lng: 2, timestamp: "2026-02-30T07:05:09" }],
    ["an hour out of range", { lat: 1, lng: 2, timestamp: "2026-02-03T25:05:09" }],
  ])("refuses %s", (_, data) => {
    expect(() => RouteCoordinate.fromJson(data)).toThrow(TypeError);
  });
});
