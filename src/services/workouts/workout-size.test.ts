// @vitest-environment node
import { LapData, TrackPoint, Workout } from "../../models/workout";
import { workoutBytes, workoutDocumentBytes } from "./workout-size";

/**
 * The index shifts the values, so points differ in encoded length; without `full` the optional
 * fields are null, which has a length of its own.
 */
const point = (i: number, full: boolean) =>
  new TrackPoint({
    latitude: 51.5 + i * 0.0000123,
    longitude: -0.1234567,
    elevation: full ? 30.4 + i : null,
    time: full ? new Date(Date.UTC(2026, 4, 3, 6) + i * 1000) : null,
    heartRate: full ? 120 + i : null,
  });

/**
 * The title mixes two-byte letters with a four-byte emoji, so counting characters instead of UTF-8
 * bytes would give another total.
 */
const workout = (trackPoints: TrackPoint[] | null) =>
  new Workout({
    id: "",
    userId: "u1",
    date: new Date(Date.UTC(2026, 4, 3, 6)),
    type: "run",
    distance: 5000,
    duration: 1800,
    title: "Lauf über den Üetliberg 🏃",
    source: "gpx",
    trackPoints,
    laps: [new LapData({ lapNumber: 1, startTime: new Date(Date.UTC(2026, 4, 3, 6)), duration: 300, distance: 1000 })],
    createdAt: new Date(Date.UTC(2026, 4, 3, 7)),
  });

// Null and empty tracks take the direct count; one point needs no comma, three points need two.
test.each([
  ["no track", null],
  ["an empty track", []],
  ["one point", [point(0, true)]],
  ["points with and without times and heart rates", [point(0, true), point(1, false), point(2, true)]],
])("measured point by point, %s counts as its whole document does", (_, points) => {
  const w = workout(points);
  expect(workoutBytes(w)).toBe(workoutDocumentBytes(w.toMap()));
});
