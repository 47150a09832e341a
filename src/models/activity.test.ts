/*
 * Checks how an activity passes between its store document and its record, both ways. Most cases
 * start from one minimal valid document, spread a change over it and hand it to `fromJson`, which
 * either builds a whole record or throws a TypeError. The write cases then look at the keys
 * `toJson` emits, and the last one feeds its output back into `fromJson`.
 */
import { Activity } from "./activity";
import { RouteCoordinate } from "./running-session";
import { Timestamp, toTimestamp } from "./store-time";

/**
 * Months count from zero, so this is 2 April 2026, 18:15 local time. The route point text
 * "2026-04-02T18:15:00.000" further down must name the same moment.
 */
const date = new Date(2026, 3, 2, 18, 15);
const createdAt = new Date(2026, 3, 2, 19, 0);

/**
 * A function, so each case gets a fresh object to change. It holds just the required keys; the
 * optional ones are left out on purpose.
 */
const documentData = (): Record<string, unknown> => ({
  activityId: "a1",
  userId: "u1",
  date: toTimestamp(date),
  distance: 3.1,
  duration: 1800,
  avgPace: "9.68",
  createdAt: toTimestamp(createdAt),
});

describe("Activity.fromJson", () => {
  it("reads a minimal document with the optional keys null", () => {
    const a = Activity.fromJson(documentData());
    expect(a).toMatchObject({ activityId: "a1", userId: "u1", distance: 3.1, duration: 1800, avgPace: "9.68" });
    expect(a.date.getTime()).toBe(date.getTime());
    // `toEqual` tells null from undefined here, so this fails if an absent key were left undefined
    // instead of decoded to null.
    expect([a.routeCoordinates, a.totalSteps, a.name, a.matchedPlanDay, a.stravaId, a.elevationGain]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it("reads the optional keys when present", () => {
    const a = Activity.fromJson({
      ...documentData(),
      name: "Evening",
      matchedPlanDay: "d3",
      totalSteps: 5120,
      elevationGain: 12,
      routeCoordinates: [{ lat: 1, lng: 2, timestamp: "2026-04-02T18:15:00.000" }],
    });
    expect(a.elevationGain).toBe(12); // a whole number is a sound elevation
    expect(a.totalSteps).toBe(5120);
    // The text has no zone and is read as local time, so it equals `date` in whichever time zone
    // the tests run.
    expect(a.routeCoordinates).toEqual([new RouteCoordinate(1, 2, date)]);
  });

  it("uses activityId, not the document's name, as the id", () => {
    expect(Activity.fromJson({ ...documentData(), activityId: "from-key" }).activityId).toBe("from-key");
  });

  it("reads a whole-number distance", () => {
    expect(Activity.fromJson({ ...documentData(), distance: 3 }).distance).toBe(3);
  });

  // Each row spoils one key of an otherwise valid document, so a refusal can only come from that
  // key. A value of undefined means the key is to be removed.
  it.each<[string, Record<string, unknown>]>([
    ["missing activityId", { activityId: undefined }],
    ["missing date (a tracked run's own form)", { date: undefined }],
    ["date as text", { date: "2026-04-02" }],
    ["distance as text", { distance: "3" }],
    ["duration with a fraction", { duration: 1800.5 }],
    ["avgPace as a number", { avgPace: 9.68 }],
    ["totalSteps with a fraction", { totalSteps: 10.5 }],
    ["routeCoordinates not a list", { routeCoordinates: "x" }],
    ["a route point without lat", { routeCoordinates: [{ lng: 2, timestamp: "2026-04-02T18:15:00" }] }],
    ["missing createdAt", { createdAt: undefined }],
  ])("refuses %s", (_, change) => {
    const data = { ...documentData(), ...change };
    // The spread leaves the key in place holding undefined; deleting it makes the field really
    // absent.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete data[k];
    expect(() => Activity.fromJson(data)).toThrow(TypeError);
  });

  it("does not read the document a tracked run writes", () => {
    // The run's own "activities" form has no "date", "distance" or "duration".
    const runDocument = {
      userId: "u1",
      activityId: "a2",
      timestamp: Timestamp.fromDate(date),
      durationSeconds: 1800,
      avgPace: "5:00",
      createdAt: Timestamp.fromDate(createdAt),
    };
    // The pace "5:00" would pass, being text; the missing required keys cause the refusal.
    expect(() => Activity.fromJson(runDocument)).toThrow(TypeError);
  });
});

describe("Activity.toJson", () => {
  it("writes the eleven keys with nulls and leaves out steps and route when unset", () => {
    const map = Activity.fromJson(documentData()).toJson();
    // The schema has thirteen keys; `toJson` deletes the last two when they are null, which leaves
    // these in schema order.
    expect(Object.keys(map)).toEqual([
      "activityId",
      "userId",
      "stravaId",
      "date",
      "distance",
      "duration",
      "avgPace",
      "elevationGain",
      "name",
      "matchedPlanDay",
      "createdAt",
    ]);
    expect(map.stravaId).toBeNull();
  });

  it("round-trips a full record through its own form", () => {
    const full = new Activity({
      activityId: "a1",
      userId: "u1",
      stravaId: "s9",
      date,
      distance: 6.2,
      duration: 3600,
      avgPace: "9.68",
      elevationGain: 33.5,
      name: "Long",
      matchedPlanDay: null,
      createdAt,
      totalSteps: 9000,
      routeCoordinates: [new RouteCoordinate(1, 2, date), new RouteCoordinate(1.1, 2.1, createdAt)],
    });
    const map = full.toJson();
    expect(Object.keys(map).slice(-2)).toEqual(["totalSteps", "routeCoordinates"]);
    // Dates pass through two forms on the way: store timestamps for the record's own, local ISO
    // text for the route points.
    expect(Activity.fromJson(map)).toEqual(full);
  });
});
