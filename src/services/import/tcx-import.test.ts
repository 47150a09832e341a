// @vitest-environment node
import { readFileSync } from "node:fs";
import { errorText } from "../../core/errors";
import { TrackPoint } from "../../models/workout";
import { detectIntervalsFromTrackpoints, importTcx, isRestLap } from "./tcx-import";

/**
 * Resolved against this module's own URL, so the tests find their fixtures from whatever directory
 * they are started in.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
const quiet = () => {};
/**
 * Date.UTC counts months from 0, so 5 is June: the same instant as the StartTime that oneLap
 * writes.
 */
const t0 = Date.UTC(2026, 5, 9, 17, 0, 0);
/**
 * One degree of latitude is about 111,194.93 m on a sphere of 6,371 km radius. Points that differ
 * in latitude alone therefore lie a chosen number of metres apart.
 */
const north = (metres: number) => 48 + metres / 111_194.93;

/** Track points one second apart whose steps run at the given speeds. */
function pointsAt(speeds: number[], untimed: number[] = []): TrackPoint[] {
  // Each speed is also the metres of its one-second step, so n speeds make n + 1 points. `untimed`
  // is matched against the index of the point a step leads to: 12 takes the time from points[12].
  let metres = 0;
  const points = [new TrackPoint({ latitude: north(0), longitude: 11, time: new Date(t0), heartRate: 100 })];
  speeds.forEach((speed, i) => {
    metres += speed;
    const time = untimed.includes(i + 1) ? null : new Date(t0 + (i + 1) * 1000);
    points.push(new TrackPoint({ latitude: north(metres), longitude: 11, time, heartRate: 100 + i + 1 }));
  });
  return points;
}

const repeat = (speed: number, n: number) => Array<number>(n).fill(speed);

const trackpoint = (second: number, metres = second * 3, hr = 140) =>
  `<Trackpoint><Time>${new Date(t0 + second * 1000).toISOString()}</Time><Position><LatitudeDegrees>${north(metres)}</LatitudeDegrees>` +
  `<LongitudeDegrees>11</LongitudeDegrees></Position><HeartRateBpm><Value>${hr}</Value></HeartRateBpm></Trackpoint>`;

/**
 * The lap claims as many seconds as it has points, but its points span one second less: 30 points
 * claim 30 s and cover 29 s. That difference shows whether a duration came from the lap or from
 * its track.
 */
const oneLap = (points: number) =>
  `<Lap StartTime="2026-06-09T17:00:00Z"><TotalTimeSeconds>${points}</TotalTimeSeconds><DistanceMeters>${points * 3}</DistanceMeters>` +
  `<Track>${Array.from({ length: points }, (_, i) => trackpoint(i)).join("")}</Track></Lap>`;

// Both limits are strict: 50 m is not short and 20 min/mile is not slow. The 200 m row works out
// as 5 minutes over 200 / 1609.34 miles, about 40.2.
test.each([
  ["600 s over 1609.34 m (10 min/mile)", 1609.34, 10, false],
  ["30 m, whatever its pace", 30, 5, true],
  ["200 m in 300 s (about 40.2 min/mile)", 200, 40.2, true],
  ["exactly 50 m at 20 min/mile", 50, 20, false],
  ["exactly 50 m at 20.1 min/mile", 50, 20.1, true],
  ["no distance", null, null, false],
])("a lap of %s is rest: %s", (_, distance, pace, rest) => {
  expect(isRestLap(distance, pace)).toBe(rest);
});

test("laps with rest flags, durations summed truncated, heart rates in range, single-quoted start times", () => {
  const workout = importTcx(fixture("laps.tcx"), null, "u1", quiet);
  // The laps keep their fractions of a second; only the workout's total drops them. Lap 2 is rest
  // because its 40 m is under 50 m.
  expect(workout.laps!.map((l) => [l.lapNumber, l.duration, l.distance, l.isRest, l.averageHeartRate])).toEqual([
    [1, 300.6, 1000, false, 148],
    [2, 90.7, 40, true, 131],
    [3, 60.6, 300, false, null],
  ]);
  expect(workout.laps![2]!.startTime.toISOString()).toBe("2026-04-12T07:36:31.300Z");
  expect(workout.laps![0]!.maxHeartRate).toBe(161);
  // Truncating each lap before adding gives 450 s, where adding 300.6, 90.7 and 60.6 first would
  // give 451.
  expect(workout).toMatchObject({
    duration: 300 + 90 + 60,
    distance: 1340,
    date: new Date("2026-04-12T07:30:00Z"),
    title: "TCX Import",
    source: "tcx",
    type: "run",
    elevationGain: null,
    description: null,
  });
  // 221 is dropped, 30 counts.
  expect(workout.trackPoints!.map((p) => p.heartRate)).toEqual([139, 157, null, 30]);
  // The point whose heart rate was dropped leaves the divisor too: 326 / 3, not 326 / 4.
  expect(workout.averageHeartRate).toBeCloseTo((139 + 157 + 30) / 3, 9);
  expect(workout.averagePace).toBeCloseTo(450 / 60 / (1340 / 1609.34), 9);
  expect(workout.trackPoints![0]).toMatchObject({ elevation: 35.2, latitude: 40.7812, longitude: -73.9665 });
});

test("a single long lap is split into the intervals its speeds show", () => {
  const lines: string[] = [];
  const workout = importTcx(fixture("intervals.tcx"), "Track Tuesday", "u1", (l) => lines.push(l));
  // Neighbouring intervals share their boundary point, so no second is lost between them: 12 + 8 +
  // 12 + 8 + 12 is the lap's 52.
  expect(workout.laps!.map((l) => [l.lapNumber, l.isRest, l.duration])).toEqual([
    [1, false, 12],
    [2, true, 8],
    [3, false, 12],
    [4, true, 8],
    [5, false, 12],
  ]);
  // The workout's totals stay those of the lap.
  expect(workout).toMatchObject({ duration: 52, title: "Track Tuesday" });
  expect(lines).toContain("Single lap detected, analyzing for interval training patterns...");
  expect(lines).toContain("✓ Detected 5 intervals from speed analysis");
});

// Pins the strict limit: analysis starts at 21 points. The logged line is the evidence, since the
// steady pace of these points leaves the laps as they were either way.
test.each([
  [20, false],
  [21, true],
])("one lap with %s track points is analysed for intervals: %s", (points, analysed) => {
  const lines: string[] = [];
  importTcx(oneLap(points), null, "u1", (l) => lines.push(l));
  expect(lines.includes("Single lap detected, analyzing for interval training patterns...")).toBe(analysed);
});

describe("intervals from speeds", () => {
  const kinds = (points: TrackPoint[]) =>
    detectIntervalsFromTrackpoints(points, quiet).map((l) => [l.lapNumber, l.isRest ? "REST" : "TRAIN", l.duration]);

  test("alternating 10 samples at 4 m/s and 10 at 1 m/s give TRAIN and REST in turn, the last by the final rule", () => {
    const lines: string[] = [];
    const speeds = [...repeat(4, 10), ...repeat(1, 10), ...repeat(4, 10), ...repeat(1, 10)];
    const intervals = detectIntervalsFromTrackpoints(pointsAt(speeds), (l) => lines.push(l));
    // The 40 samples average 2.5 m/s, which puts the threshold at 1.25 and makes 1 m/s rest. No
    // change of speed follows the fourth stretch, so only the rule after the loop can close it.
    // The first interval's heart rates run from 101 to 110, hence the mean of 105.5.
    expect(intervals.map((l) => [l.lapNumber, l.isRest, l.duration, Math.round(l.distance)])).toEqual([
      [1, false, 10, 40],
      [2, true, 10, 10],
      [3, false, 10, 40],
      [4, true, 10, 10],
    ]);
    expect(lines[0]).toBe("  Average speed: 2.50 m/s, threshold: 1.25 m/s");
    // Heart rates of the points after the start up to the end.
    expect(intervals[0]).toMatchObject({ averageHeartRate: 105.5, maxHeartRate: 110 });
  });

  test("a stretch of exactly 5 samples is dropped and the next interval takes the next number", () => {
    // The two fast stretches stay apart although the slow one between them is dropped. Numbers
    // come from the intervals kept so far, so the third stretch becomes number 2.
    expect(kinds(pointsAt([...repeat(4, 8), ...repeat(1, 5), ...repeat(4, 8)]))).toEqual([
      [1, "TRAIN", 8],
      [2, "TRAIN", 8],
    ]);
  });

  test("the final stretch counts from 5 samples, the earlier ones only from 6", () => {
    // 11 samples come from 12 points. The slow stretch starts at 6, which is below 12 - 5, so its
    // 5 samples count.
    expect(kinds(pointsAt([...repeat(4, 6), ...repeat(1, 5)]))).toEqual([
      [1, "TRAIN", 6],
      [2, "REST", 5],
    ]);
    // Here the slow stretch starts at 7, which is not below 12 - 5, so its 4 samples are dropped.
    expect(kinds(pointsAt([...repeat(4, 7), ...repeat(1, 4)]))).toEqual([[1, "TRAIN", 7]]);
  });

  test("a steady pace is one stretch, so one interval at most; fewer than 10 points give none", () => {
    // Every sample equals the mean and so lies above half of it; the stretch never changes and is
    // closed once, at the end.
    expect(kinds(pointsAt(repeat(3, 30)))).toEqual([[1, "TRAIN", 30]]);
    // 8 steps make 9 points, one short of the minimum.
    expect(kinds(pointsAt(repeat(3, 8)))).toEqual([]);
  });

  test("a step without a time repeats the sample before it; at the very start it is 0, a rest sample", () => {
    // Point 12 lacks its time: steps 11 and 12 repeat 4 m/s although the points lie 1 m apart.
    const speeds = [...repeat(4, 11), 1, 1, ...repeat(1, 9)];
    // Samples 0 to 12 all read 4 m/s, so the change falls at point 13, which has a time. That
    // leaves 13 s of effort and 9 s of rest.
    expect(kinds(pointsAt(speeds, [12]))).toEqual([
      [1, "TRAIN", 13],
      [2, "REST", 9],
    ]);
    // The first point lacks its time: sample 0 is 0, the start of a rest stretch too short to count.
    const fromRest = detectIntervalsFromTrackpoints(pointsAt(repeat(4, 20), [0]), quiet);
    expect(fromRest.map((l) => [l.lapNumber, l.isRest])).toEqual([[1, false]]);
  });
});

test("one lap whose intervals come to a single one keeps its lap", () => {
  const workout = importTcx(oneLap(30), null, "u1", quiet);
  // The track would give one interval of 29 s, so a duration of 30 shows that the file's own lap
  // was kept.
  expect(workout.laps!.map((l) => [l.lapNumber, l.duration])).toEqual([[1, 30]]);
});

// The reason keeps its own "Exception: " prefix inside the outer message, because the importer
// catches its own refusals and wraps their text. The DTD row has a lap with a StartTime, yet fails
// for the DTD, which is checked first.
test.each([
  ["text that is no TCX", "hello", "Exception: No laps found in TCX file"],
  [
    "laps without StartTime",
    "<Lap><TotalTimeSeconds>5</TotalTimeSeconds></Lap>",
    "Exception: No laps found in TCX file",
  ],
  [
    "a DTD",
    "<!DOCTYPE x><Lap StartTime='2026-01-01T00:00:00Z'></Lap>",
    "Exception: Files with a DOCTYPE or ENTITY declaration are not accepted",
  ],
])("%s fails, wrapped", (_, text, reason) => {
  let failure = "";
  try {
    importTcx(text, null, "u1", quiet);
  } catch (error) {
    failure = errorText(error);
  }
  expect(failure).toBe(`Exception: Failed to parse TCX file: ${reason}`);
});

test("track points without a lap kept still make a workout", () => {
  // This lap has neither a total time nor a distance, so no lap is recorded, but its track points
  // are still collected. Without a distance there is no pace, and the empty lap list becomes null.
  const workout = importTcx(`<Lap StartTime="bad">${trackpoint(0)}${trackpoint(10)}</Lap>`, null, "u1", quiet);
  expect(workout).toMatchObject({ laps: null, distance: 0, duration: 0, averagePace: null });
  expect(workout.trackPoints).toHaveLength(2);
});
