/*
 * Checks the pure functions that turn a stored workout and its track into the texts and numbers a
 * view shows. Most cases are table rows of input and expected output, run through one shared
 * assertion. Two small builders supply a valid point and workout, so a row states only the fields
 * its rule depends on. The tests share no changing state and can run in any order.
 */
import { TrackPoint, Workout } from "../models/workout";
import {
  averagePaceOf,
  elapsedTimeSeconds,
  elevationText,
  formatSeconds,
  heartRateFigures,
  previewZoom,
  routeBox,
  sourceLabel,
  thinForDrawing,
  workoutKind,
  workoutTitle,
  workoutTypeName,
} from "./workout-figures";

const point = (init: Partial<TrackPoint> = {}) => new TrackPoint({ latitude: 52, longitude: 4, ...init });

/**
 * `init` is spread last, so a case can replace any default, including with null. Months count from
 * 0, which makes these dates 5 March.
 */
const workout = (init: Partial<ConstructorParameters<typeof Workout>[0]> = {}) =>
  new Workout({
    id: "w",
    userId: "u",
    date: new Date(2025, 2, 5, 7, 42),
    type: "run",
    distance: 5000,
    duration: 1500,
    title: null,
    source: "manual",
    createdAt: new Date(2025, 2, 5, 8),
    ...init,
  });

describe("type and source tables", () => {
  it.each([
    ["run", "Run", "run"],
    ["RUN", "Run", "run"],
    ["bike", "Bike Ride", "bike"],
    ["Ride", "Bike Ride", "bike"],
    ["swim", "Swim", "swim"],
    ["yoga", "Workout", "other"],
    ["", "Workout", "other"],
  ])("type %j → %s", (type, name, kind) => {
    expect(workoutTypeName(type)).toBe(name);
    expect(workoutKind(type)).toBe(kind);
  });

  // The fallback uses `??`, so only a missing title takes the type's name; an empty string would
  // be kept.
  it("titles an untitled workout by its type", () => {
    expect(workoutTitle({ title: null, type: "Ride" })).toBe("Bike Ride");
    expect(workoutTitle({ title: "Tempo", type: "Ride" })).toBe("Tempo");
  });

  it.each([
    ["strava", "Strava"],
    ["gpx", "GPX"],
    ["tcx", "TCX"],
    ["TCX", "Manual"], // the lookup is case-sensitive
    ["manual", "Manual"],
    ["running_tracker", "GPS"],
    ["Running_Tracker", "Manual"],
  ])("source %s → %s", (source, label) => {
    expect(sourceLabel(source)).toBe(label);
  });
});

describe("preview zoom", () => {
  it.each([
    [0, 17],
    [0.0009, 17],
    [0.001, 16], // every bound is strict
    [0.0049, 16],
    [0.005, 15],
    [0.01, 14],
    [0.05, 13],
    [0.0999, 13],
    [0.1, 12],
    [0.2, 12],
  ])("span %d° → zoom %d", (span, zoom) => {
    expect(previewZoom(span)).toBe(zoom);
  });

  it("takes the larger side of the box and centres on its middle", () => {
    // The sides are 0.01° of latitude and 0.2° of longitude, so the span is 0.2. The comparisons
    // are approximate because 4.2 - 4 is not exact in floating point.
    const box = routeBox([point({ latitude: 52, longitude: 4 }), point({ latitude: 52.01, longitude: 4.2 })]);
    expect(box.span).toBeCloseTo(0.2, 10);
    expect(previewZoom(box.span)).toBe(12);
    expect(box.centre[0]).toBeCloseTo(52.005, 10);
    expect(box.centre[1]).toBeCloseTo(4.1, 10);
  });

  it("gives a one-point route no span", () => {
    const box = routeBox([point()]);
    expect(box.span).toBe(0);
    expect(box.centre).toEqual([52, 4]);
  });
});

describe("pace fallback", () => {
  // The second row is 25 minutes over about 3.107 miles, roughly 8.05 min/mi. The zero rows guard
  // against a division by zero and a meaningless pace.
  it.each([
    [{ averagePace: 7.5 }, 7.5],
    [{ averagePace: null, distance: 5000, duration: 1500 }, 1500 / 60 / (5000 / 1609.34)],
    [{ averagePace: null, distance: 0, duration: 1500 }, 0],
    [{ averagePace: null, distance: 5000, duration: 0 }, 0],
  ])("%j → %d min/mi", (init, pace) => {
    expect(averagePaceOf(workout(init))).toBeCloseTo(pace, 10);
  });
});

describe("elevation and heart rate", () => {
  // Values are cut, not rounded: 40.9 - 12 = 28.9 gives 28, and 55.9 gives 55.
  it.each([
    ["no gain, no point elevations", {}, "0 m"],
    [
      "the range of the points stands in",
      { trackPoints: [point({ elevation: 12 }), point({ elevation: 40.9 }), point({ elevation: 15.5 })] },
      "28 m",
    ],
    ["a stored gain wins", { elevationGain: 55.9, trackPoints: [point({ elevation: 12 })] }, "55 m"],
  ])("%s", (_, init, text) => {
    expect(elevationText(workout(init))).toBe(text);
  });

  it("shows a stored average alone", () => {
    expect(heartRateFigures(workout({ averageHeartRate: 151.8 }))).toEqual({ average: "151 bpm", maximum: null });
  });

  it("works average and maximum out of the points", () => {
    // The point without a heart rate is left out of the count too: 461 / 3 = 153.67, cut to 153.
    const trackPoints = [point({ heartRate: 140 }), point({ heartRate: 150 }), point(), point({ heartRate: 171 })];
    expect(heartRateFigures(workout({ trackPoints }))).toEqual({ average: "153 bpm", maximum: "171 bpm" });
  });
});

describe("elapsed time", () => {
  // Elapsed time counts only when strictly longer than the duration, so an equal value gives null.
  it.each([
    [{ elapsedTimeSeconds: 3725 }, 3400, 3725],
    [{ elapsedTimeSeconds: 3725 }, 3725, null],
    [{ elapsedTimeSeconds: 3000 }, 3400, null],
    [{}, 3400, null],
    [null, 3400, null],
  ])("metadata %j with duration %d → %s", (metadata, duration, seconds) => {
    expect(elapsedTimeSeconds(workout({ metadata, duration }))).toBe(seconds);
  });

  it.each([
    [0, "0:00"],
    [59, "0:59"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
  ])("%d s → %s", (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });
});

describe("thinning a route for drawing", () => {
  it("keeps short routes whole and long ones to the limit with both ends", () => {
    const short = [1, 2, 3];
    // `toBe` compares identity: a route within the limit comes back as the same array, not a copy.
    expect(thinForDrawing(short, 300)).toBe(short);
    // The step is 14399 / 299, about 48.16, so rounded multiples run from index 0 to exactly
    // 14399.
    const long = Array.from({ length: 14_400 }, (_, i) => i);
    const thinned = thinForDrawing(long, 300);
    expect(thinned).toHaveLength(300);
    expect(thinned[0]).toBe(0);
    expect(thinned[299]).toBe(14_399);
  });
});
