/*
 * Checks how a workout turns into a stored document map and back, and how its duration and
 * distance are shown as text. One fully filled workout feeds most of the document tests: it is
 * written with `toMap`, sometimes altered by one key, and read again with `fromMap`. The tables
 * then separate what a reader forgives (absent or null optional values) from what it refuses with
 * a TypeError naming the key. The text tests build bare workouts in which only distance and
 * duration vary.
 */
import { Timestamp, toTimestamp } from "./store-time";
import { LapData, TrackPoint, Workout } from "./workout";

/**
 * Built from local parts (month 2 is March), so the hour and minute checks after the round trip
 * hold in any time zone. The 250 ms make the equality check fail if a conversion keeps only whole
 * seconds.
 */
const date = new Date(2026, 2, 14, 7, 30, 0, 250); // 07:30 local
const createdAt = new Date(2026, 2, 14, 8, 45, 10);

/**
 * Each call builds new objects, so a test may alter the result freely. The second track point and
 * second lap leave out optional values on purpose, to show how absent ones are written.
 */
function fullWorkout(): Workout {
  return new Workout({
    id: "w1",
    userId: "u1",
    date,
    type: "run",
    distance: 5012.5,
    duration: 1800,
    averagePace: 9.63,
    averageHeartRate: 151.5,
    elevationGain: 42,
    title: "Morning run",
    description: "easy",
    source: "gpx",
    stravaId: null,
    trackPoints: [
      new TrackPoint({ latitude: 52.1, longitude: 4.3, elevation: 3.5, time: date, heartRate: 140 }),
      new TrackPoint({ latitude: 52.2, longitude: 4.4 }),
    ],
    laps: [
      new LapData({ lapNumber: 1, startTime: date, duration: 300.5, distance: 1000, averagePace: 8.1, isRest: false }),
      new LapData({ lapNumber: 2, startTime: date, duration: 60, distance: 150, isRest: true }),
    ],
    metadata: { elapsedTimeSeconds: 1900 },
    createdAt,
  });
}

describe("Workout document form", () => {
  it("writes the sixteen keys in order, nulls included, and reads back equal", () => {
    const workout = fullWorkout();
    const map = workout.toMap();
    // Comparing the key arrays checks their order too, which `toEqual` on the maps themselves
    // would ignore. The id is not among the keys.
    expect(Object.keys(map)).toEqual([
      "userId",
      "date",
      "type",
      "distance",
      "duration",
      "averagePace",
      "averageHeartRate",
      "elevationGain",
      "title",
      "description",
      "source",
      "stravaId",
      "trackPoints",
      "laps",
      "metadata",
      "createdAt",
    ]);
    expect(map.date).toBeInstanceOf(Timestamp);
    expect(map.stravaId).toBeNull();
    // The second point was given only its two coordinates, yet all five keys must appear.
    expect(Object.keys((map.trackPoints as object[])[1]!)).toEqual([
      "latitude",
      "longitude",
      "elevation",
      "time",
      "heartRate",
    ]);
    // `toEqual` treats an undefined property like a missing one but not like null, so these nulls
    // must really be written.
    expect((map.trackPoints as Record<string, unknown>[])[1]).toEqual({
      latitude: 52.2,
      longitude: 4.4,
      elevation: null,
      time: null,
      heartRate: null,
    });
    expect(Object.keys((map.laps as object[])[0]!)).toEqual([
      "lapNumber",
      "startTime",
      "duration",
      "distance",
      "averagePace",
      "averageHeartRate",
      "maxHeartRate",
      "elevationGain",
      "isRest",
    ]);

    // The id has to be handed over separately because the map does not carry it.
    const back = Workout.fromMap(map, "w1");
    expect(back).toEqual(workout);
    expect(back.date.getHours()).toBe(7);
    expect(back.date.getMinutes()).toBe(30);
  });

  it("keeps missing lists and laps as null both ways", () => {
    const bare = new Workout({
      id: "",
      userId: "",
      date,
      type: "run",
      distance: 0,
      duration: 0,
      title: null,
      source: "manual",
      createdAt,
    });
    const map = bare.toMap();
    expect(map.laps).toBeNull();
    expect(map.trackPoints).toBeNull();
    expect(map.metadata).toBeNull();
    // Only a tracked run has paused stretches; other documents keep their form without the key.
    expect(map).not.toHaveProperty("pausedIntervals");
    const back = Workout.fromMap(map, "");
    expect(back.laps).toBeNull();
    expect(back.trackPoints).toBeNull();
    expect(back.pausedIntervals).toBeNull();
    expect(back).toEqual(bare);
  });

  // A function rather than a shared map: the cases delete and overwrite keys, nested ones
  // included, and would otherwise affect each other.
  const base = () => fullWorkout().toMap();

  // Each row holds the test name, a change to the valid map, the value to pick from the workout
  // read back, and what it should be.
  it.each<[string, (m: Record<string, unknown>) => void, (w: Workout) => unknown, unknown]>([
    ["a whole-number distance reads as a number", (m) => (m.distance = 5000), (w) => w.distance, 5000],
    ["absent averagePace reads as null", (m) => delete m.averagePace, (w) => w.averagePace, null],
    ["null averagePace reads as null", (m) => (m.averagePace = null), (w) => w.averagePace, null],
    ["absent title reads as null", (m) => delete m.title, (w) => w.title, null],
    ["absent metadata reads as null", (m) => delete m.metadata, (w) => w.metadata, null],
    // JSON has no separate real type: 1800.0 is the number 1800 and is read, not refused.
    ["an integral duration written as 1800.0 is read", (m) => (m.duration = 1800.0), (w) => w.duration, 1800],
    [
      "a lap without isRest is not a rest",
      (m) => delete (m.laps as Record<string, unknown>[])[1]!.isRest,
      (w) => w.laps![1]!.isRest,
      false,
    ],
  ])("%s", (_, change, pick, expected) => {
    const map = base();
    change(map);
    expect(pick(Workout.fromMap(map, "w1"))).toEqual(expected);
  });

  // Each row breaks one thing in a valid map. A bad value inside a track point, lap or paused
  // stretch is reported by its own key, such as "latitude", while a list item that is no map is
  // reported by list and index, "trackPoints[0]".
  it.each<[string, (m: Record<string, unknown>) => void, string]>([
    ["missing userId", (m) => delete m.userId, '"userId" must be text'],
    ["date as ISO text", (m) => (m.date = date.toISOString()), '"date" must be a timestamp'],
    ["distance as text", (m) => (m.distance = "5000"), '"distance" must be a number'],
    ["duration with a fraction", (m) => (m.duration = 1800.5), '"duration" must be a whole number'],
    ["missing source", (m) => delete m.source, '"source" must be text'],
    ["missing createdAt", (m) => delete m.createdAt, '"createdAt" must be a timestamp'],
    ["title as a number", (m) => (m.title = 3), '"title" must be text'],
    ["averagePace as text", (m) => (m.averagePace = "9.5"), '"averagePace" must be a number'],
    ["trackPoints not a list", (m) => (m.trackPoints = {}), '"trackPoints" must be a list'],
    ["a track point that is not a map", (m) => (m.trackPoints = [1]), '"trackPoints[0]" must be a map'],
    ["a track point without latitude", (m) => (m.trackPoints = [{ longitude: 1 }]), '"latitude" must be a number'],
    [
      "a lap whose lapNumber has a fraction",
      (m) => ((m.laps as Record<string, unknown>[])[0]!.lapNumber = 1.5),
      '"lapNumber" must be a whole number',
    ],
    [
      "a lap without startTime",
      (m) => delete (m.laps as Record<string, unknown>[])[0]!.startTime,
      '"startTime" must be a timestamp',
    ],
    ["metadata as a list", (m) => (m.metadata = []), '"metadata" must be a map'],
    ["a paused stretch without its end", (m) => (m.pausedIntervals = [{ start: m.date }]), '"end" must be a timestamp'],
  ])("refuses %s", (_, change, message) => {
    const map = base();
    change(map);
    // Two checks because `toThrow` takes either a class or a text; the text need only be part of
    // the message.
    expect(() => Workout.fromMap(map, "w1")).toThrow(TypeError);
    expect(() => Workout.fromMap(map, "w1")).toThrow(message);
  });

  it.each([
    ["a NaN distance", { distance: Number.NaN }, '"distance" must be a number'],
    ["an infinite pace", { averagePace: Number.POSITIVE_INFINITY }, '"averagePace" must be a number'],
  ])("refuses to write %s", (_, change, message) => {
    const workout = Workout.fromMap(base(), "w1");
    // Built outside the `expect`, so the constructor must accept NaN and infinity; the refusal
    // belongs to `toMap`.
    const broken = new Workout({ ...workout, ...change });
    expect(() => broken.toMap()).toThrow(TypeError);
    expect(() => broken.toMap()).toThrow(message);
  });

  it("reads a track point's time as the same instant", () => {
    const map = { latitude: 1, longitude: 2, time: toTimestamp(date) };
    expect(TrackPoint.fromMap(map).time!.getTime()).toBe(date.getTime());
  });
});

describe("Workout texts", () => {
  // Duration defaults to 0 so that the distance table need pass only metres.
  const withDistance = (distance: number, duration = 0) =>
    new Workout({
      id: "",
      userId: "",
      date,
      type: "run",
      distance,
      duration,
      title: null,
      source: "manual",
      createdAt,
    });

  // Hours appear from 3600 s on, and only then are minutes padded: 3725 = 1 × 3600 + 2 × 60 + 5
  // gives "1:02:05", while 59 gives "0:59".
  it.each([
    [0, "0:00"],
    [59, "0:59"],
    [2527, "42:07"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
    [36000, "10:00:00"],
  ])("duration %d s → %s", (seconds, text) => {
    expect(withDistance(0, seconds).formatDuration()).toBe(text);
  });

  // The input is metres, and the flag picks km over miles. Two decimals are rounded, not cut: 5000
  // / 1609.34 ≈ 3.107 gives "3.11 mi".
  it.each([
    [5000, true, "5.00 km"],
    [5000, false, "3.11 mi"],
    [0, true, "0.00 km"],
    [1609.34, false, "1.00 mi"],
    [42195, false, "26.22 mi"],
  ])("%d m (km: %s) → %s", (metres, km, text) => {
    expect(withDistance(metres).formatDistance(km)).toBe(text);
  });
});
