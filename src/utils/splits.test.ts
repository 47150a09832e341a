/*
 * Checks how timed track points become kilometre or mile splits, and how splits and laps are then
 * shown. Most tracks are synthetic and run due north at a steady speed, so distances and expected
 * times can be worked out by hand. The first group covers boundaries, partial splits and heart
 * rates. The second repeats the timing with a pause in the track, and the rest check colours,
 * texts and lap means.
 */
import { LapData, TrackPoint } from "../models/workout";
import {
  calculateSplits,
  formatSplitPace,
  formatSplitTime,
  lapsSummary,
  partialSplitLengthText,
  splitPaceShade,
} from "./splits";

// Along a meridian the haversine distance is exactly the latitude difference on the earth's radius.
const metresPerDegree = (6_371_000 * Math.PI) / 180;
/**
 * The first argument is metres north of latitude 50, so the distance between two points is the
 * difference of their arguments.
 */
const at = (metres: number, time: Date | null, heartRate: number | null = null) =>
  new TrackPoint({ latitude: 50 + metres / metresPerDegree, longitude: 4, time, heartRate });

const start = new Date(2025, 5, 1, 9, 55, 12);
const plus = (seconds: number, from = start) => new Date(from.getTime() + seconds * 1000);

/** A steady track: a point every `step` metres, `secondsPerStep` apart, up to `metres`. */
function steady(metres: number, step = 20, secondsPerStep = 6, heartRate: (i: number) => number | null = () => null) {
  const points: TrackPoint[] = [];
  // Multiplying the index avoids a drifting sum, and the tiny tolerance keeps the end point when
  // it falls on a whole step. Otherwise the track stops short: 2.5 miles is 4023.35 m, but the
  // last point is at 4020 m.
  for (let i = 0; i * step <= metres + 1e-9; i++) points.push(at(i * step, plus(i * secondsPerStep), heartRate(i)));
  return points;
}

describe("splits", () => {
  // 980 m are counted when a 40 m step runs from 10:00:00 on; the boundary lies halfway along it.
  // Just under 980, so that the half is not tipped to the other side by rounding of the distances.
  const before = 979.9999;
  // Spreads 49 equal steps over 288 s, from 9:55:12 to exactly 10:00:00, then adds one 40 m step
  // lasting `gapSeconds`. The kilometre falls just past half of that step, so a 10 s gap puts the
  // crossing 5 s in: 288 + 5 = 293 s.
  const workedExample = (gapSeconds: number) => {
    const points = [at(0, start)];
    for (let i = 1; i <= 49; i++) points.push(at((before * i) / 49, plus((288 * i) / 49)));
    points.push(at(before + 40, new Date(2025, 5, 1, 10, 0, gapSeconds)));
    return points;
  };

  it("interpolates the crossing inside the step: the worked example", () => {
    const [split] = calculateSplits(workedExample(10), "kilometers");
    expect(split.crossTime).toEqual(new Date(2025, 5, 1, 10, 0, 5));
    expect(split.duration).toBe(293);
    expect(formatSplitTime(split.duration)).toBe("4:53");
    expect(split.pace).toBeCloseTo(4.8833, 4);
    expect(formatSplitPace(split.pace)).toBe("4:53");
  });

  it("rounds a half-second offset away from zero", () => {
    // Half of 7 s is 3.5 s, so the crossing is expected at 10:00:04, not 10:00:03.
    const [split] = calculateSplits(workedExample(7), "kilometers");
    expect(split.crossTime).toEqual(new Date(2025, 5, 1, 10, 0, 4));
  });

  // Columns: metres run, unit, number of splits, and the length text of a partial last split or
  // null. In the miles row 4020 m leaves about 801 m after two miles, 0.498 mi, which shows as
  // 0.50.
  it.each([
    ["2,400 m: a partial third split", 2400, "kilometers", 3, "(0.40 km)"],
    ["2,090 m: 90 m is no partial split", 2090, "kilometers", 2, null],
    ["800 m: the partial split alone", 800, "kilometers", 1, "(0.80 km)"],
    ["2 miles and a half", 1609.34 * 2.5, "miles", 3, "(0.50 mi)"],
  ] as const)("%s", (_, metres, unit, count, partial) => {
    const splits = calculateSplits(steady(metres), unit);
    expect(splits.map((s) => s.splitNumber)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    const last = splits[splits.length - 1];
    expect(last.isPartial ? partialSplitLengthText(last, unit) : null).toBe(partial);
  });

  it("times a lone partial split from the start to the last point", () => {
    const points = steady(800);
    const [split] = calculateSplits(points, "kilometers");
    // 800 m in 20 m steps is 40 steps of 6 s. The pace is per full kilometre, not per split: 240 s
    // over 0.8 km is 5 min/km.
    expect(split.duration).toBe(40 * 6);
    expect(split.pace).toBeCloseTo(240 / 60 / 0.8, 10);
  });

  it.each([
    ["fewer than two points", [at(0, start)]],
    ["no point with a time", steady(2400).map((p) => new TrackPoint({ ...p, time: null }))],
    ["a last point without a time", [...steady(800).slice(0, -1), at(800, null)]],
  ])("no splits: %s", (_, points) => {
    expect(calculateSplits(points, "kilometers")).toEqual([]);
  });

  it("drops a step longer than 100 m", () => {
    // The first step of 150 m must not count. The generated points begin with a repeat of the 150
    // m point, which adds nothing, then cover 20 steps of 10 m, so 200 m remain.
    const jump = [
      at(0, start),
      at(150, plus(30)),
      ...Array.from({ length: 21 }, (_, i) => at(150 + i * 10, plus(30 + i * 3))),
    ];
    const [partial] = calculateSplits(jump, "kilometers");
    expect(partial.distance).toBeCloseTo(200, 6);
    // Two equal steps either side of the limit: both count at 99.999 m, while at 100.001 m both
    // are dropped and no split is left.
    const edge = (step: number) =>
      calculateSplits([at(0, start), at(step, plus(30)), at(2 * step, plus(60))], "kilometers");
    expect(edge(99.999)[0].distance).toBeCloseTo(199.998, 6);
    expect(edge(100.001)).toEqual([]);
  });

  it("skips a point on the prime meridian and measures the next step from it", () => {
    const lng = (degrees: number, seconds: number) =>
      new TrackPoint({ latitude: 51.5, longitude: degrees, time: plus(seconds) });
    // 0.0003° of longitude is about 20.8 m here.
    const points = [lng(-0.0003, 0), lng(0, 5)];
    for (let i = 1; i <= 10; i++) points.push(lng(0.0003 * i, 5 + i * 5));
    const [partial] = calculateSplits(points, "kilometers");
    const step = 0.0003 * metresPerDegree * Math.cos((51.5 * Math.PI) / 180);
    // There are eleven steps but ten are expected: the one arriving at longitude 0 is left out,
    // the one leaving it counts. The tolerance of half a metre still tells ten steps from eleven.
    expect(partial.distance).toBeCloseTo(10 * step, 0);
  });

  it("counts the heart rate at a boundary for both splits, and none as null", () => {
    // A point every 30 m: the step from 990 m to 1020 m crosses the first kilometre.
    const boundaryIndex = 34;
    const splits = calculateSplits(
      steady(1500, 30, 6, (i) => (i === 0 ? null : i === boundaryIndex ? 190 : 100)),
      "kilometers",
    );
    // Point 34, at 1020 m, is the first past the boundary, and its 190 enters both means. The
    // first split has points 1 to 33 besides, as point 0 has no rate; the second has points 35 to
    // 50.
    expect(splits[0].avgHR).toBeCloseTo((33 * 100 + 190) / 34, 10);
    expect(splits[1].avgHR).toBeCloseTo((190 + 16 * 100) / 17, 10);
    expect(calculateSplits(steady(1500, 30), "kilometers")[0].avgHR).toBeNull();
  });
});

describe("splits of a tracked run with a 60 s pause", () => {
  // 5:00 a kilometre, a point every 20 m and 6 s; the runner stands paused for 60 s at 500 m.
  const pauseAt = plus(25 * 6);
  const pause = { start: pauseAt, end: plus(60, pauseAt) };
  // Point 25 stands at 500 m, where the pause begins. Later points are moved 60 s on, so the step
  // to 520 m lasts 66 s by the clock.
  const pausedTrack = (metres: number) =>
    steady(metres).map((p, i) => (i > 25 ? new TrackPoint({ ...p, time: plus(60, p.time!) }) : p));

  // The two lists are durations without and then with the pause passed in. Only the first split
  // holds the pause, so only it changes, from 360 to 300 s.
  it.each([
    ["two kilometres", 2000, [360, 300], [300, 300]],
    ["a kilometre and a half", 1500, [360, 150], [300, 150]],
  ])("%s: the pause counts for no split's time or pace", (_, metres, withPause, withoutPause) => {
    const track = pausedTrack(metres);
    expect(calculateSplits(track, "kilometers").map((s) => s.duration)).toEqual(withPause);
    const splits = calculateSplits(track, "kilometers", [pause]);
    expect(splits.map((s) => s.duration)).toEqual(withoutPause);
    expect(splits.map((s) => formatSplitPace(s.pace))).toEqual(["5:00", "5:00"]);
  });

  it("gives the crossing as a moment of the run, after the pause", () => {
    const [split] = calculateSplits(pausedTrack(2000), "kilometers", [pause]);
    // The duration leaves the pause out but the crossing time does not: 300 s of running plus 60 s
    // standing is 360 s after the start.
    expect(split.crossTime).toEqual(plus(360));
  });

  it("places a boundary crossed during a pause by the moving time of its step", () => {
    // A point every 30 m and 9 s: the step from 990 m (297 s) to 1020 m crosses the kilometre a
    // third of the way along, and the runner paused 3 s into it for 60 s.
    const track = steady(1500, 30, 9).map((p, i) => (i > 33 ? new TrackPoint({ ...p, time: plus(60, p.time!) }) : p));
    const paused = { start: plus(300), end: plus(360) };
    const [split] = calculateSplits(track, "kilometers", [paused]);
    // Taking the pause out of the 69 s step leaves 9 s of movement; a third of that is 3 s, and
    // 297 + 3 = 300. The clock alone gives 297 + 23 = 320.
    expect(split.duration).toBe(300);
    expect(split.crossTime).toEqual(plus(300)); // the moment the pause began
    expect(calculateSplits(track, "kilometers")[0].duration).toBe(320); // the wall clock's third of 69 s
  });

  it("takes overlapping or empty stretches out once", () => {
    const track = pausedTrack(2000);
    // The second stretch lies inside the first and the third has no length. Subtracting each
    // separately would take 80 s off the first split and give 280 instead of 300.
    const twice = [pause, { start: plus(10, pauseAt), end: plus(30, pauseAt) }, { start: start, end: start }];
    expect(calculateSplits(track, "kilometers", twice).map((s) => s.duration)).toEqual([300, 300]);
  });
});

describe("split pace colour", () => {
  const splits = (...paces: number[]) =>
    paces.map((pace, i) => ({ splitNumber: i + 1, duration: 0, pace, distance: 1000, avgHR: null }));

  // A lower pace is faster. Each pace is judged against the mean of the list: for 4 and 5 the mean
  // is 4.5, so both lie about 11 % away.
  it.each([
    [[4, 5], 4, "faster"],
    [[4, 5], 5, "slower"],
    [[5, 5], 5, "even"],
    [[10, 10, 9.5, 10.5], 9.5, "even"], // exactly 5 % either side of the mean stays even
    [[10, 10, 9.5, 10.5], 10.5, "even"],
  ] as const)("paces %j: %d is %s", (paces, pace, shade) => {
    expect(splitPaceShade(splits(...paces), pace)).toBe(shade);
  });
});

describe("split texts", () => {
  // Minutes are not carried into hours: 4503 s is 75 minutes and 3 seconds.
  it.each([
    [293, "4:53"],
    [59, "0:59"],
    [4503, "75:03"],
  ])("time %d s → %s", (seconds, text) => {
    expect(formatSplitTime(seconds)).toBe(text);
  });

  // Seconds are rounded, and 60 carries into the minutes: 0.9999 of a minute is 59.994 s, so
  // 4.9999 gives 5:00 rather than 4:60.
  it.each([
    [4.8833, "4:53"],
    [4.9999, "5:00"],
    [6, "6:00"],
  ])("pace %d → %s", (pace, text) => {
    expect(formatSplitPace(pace)).toBe(text);
  });
});

describe("laps summary", () => {
  const lap = (duration: number, init: Partial<LapData> = {}) =>
    new LapData({ lapNumber: 1, startTime: start, duration, distance: 400, ...init });

  it("means the lap times cut to seconds, and only the paces and heart rates that are set", () => {
    const summary = lapsSummary([lap(95.6, { averagePace: 7, averageHeartRate: 160.9 }), lap(120.2, { isRest: true })]);
    // The times are cut to 95 and 120, and their mean of 107.5 is cut to 107. The rest lap counts
    // towards the time, but having no pace or heart rate it does not pull those means down.
    expect(summary).toEqual({ time: 107, pace: 7, heartRate: 160 });
    expect(formatSplitTime(summary.time)).toBe("1:47");
  });

  it("has no pace or heart rate when no lap has one", () => {
    expect(lapsSummary([lap(60)])).toEqual({ time: 60, pace: null, heartRate: null });
  });
});
