/*
 * Checks manual entry from typed text to stored workout. The validators return an error text or
 * null, the builder converts a form into metres, seconds and a single date, and the day check
 * bounds the picker. Fixed dates and an explicit `now` keep the results independent of the real
 * clock.
 */
import {
  buildManualWorkout,
  isSelectableDay,
  type ManualWorkoutForm,
  validateDistance,
  validateDuration,
} from "./manual-workout";

describe("manual entry validators", () => {
  // Empty text is caught before parsing, hence its own message. "1e400" overflows to Infinity as a
  // number, and "0x10" would be 16 to `Number`, yet both are refused.
  it.each([
    ["", "Required"],
    ["abc", "Invalid number"],
    ["5.25", null],
    ["0", null],
    [".5", null],
    ["-5", "Invalid number"],
    ["NaN", "Invalid number"],
    ["Infinity", "Invalid number"],
    ["1e400", "Invalid number"],
    ["0x10", "Invalid number"],
  ])("distance %j → %s", (text, error) => {
    expect(validateDistance(text)).toBe(error);
  });

  it.each([
    ["", "Required"],
    ["30", null],
    ["0", null],
    ["30.5", "Invalid number"],
    ["-30", "Invalid number"],
    ["NaN", "Invalid number"],
    ["abc", "Invalid number"],
  ])("duration %j → %s", (text, error) => {
    expect(validateDuration(text)).toBe(error);
  });
});

describe("the stored manual workout", () => {
  // The day carries 22:17:33 on purpose: that time must give way to the form's 7:42.
  const form: ManualWorkoutForm = {
    type: "bike",
    title: "  Morning Ride  ",
    distance: "5.25",
    duration: "30",
    day: new Date(2025, 2, 5, 22, 17, 33),
    hour: 7,
    minute: 42,
  };
  const now = new Date(2025, 2, 6, 9, 0, 1);

  it("stores metres, seconds, the chosen day and time with seconds 0, and the trimmed title", () => {
    const map = buildManualWorkout(form, now).toMap();
    expect(map).toMatchObject({
      userId: "",
      type: "bike",
      distance: 5250,
      duration: 1800,
      title: "Morning Ride",
      source: "manual",
      averagePace: null,
      averageHeartRate: null,
      elevationGain: null,
      description: null,
      stravaId: null,
      trackPoints: null,
      laps: null,
      metadata: null,
    });
    const workout = buildManualWorkout(form, now);
    expect(workout.date).toEqual(new Date(2025, 2, 5, 7, 42, 0, 0));
    // The same `Date` object is expected, not an equal copy.
    expect(workout.createdAt).toBe(now);
  });

  it("stores a blank title as none and a zero distance as 0 m", () => {
    const workout = buildManualWorkout({ ...form, title: "   ", distance: "0" }, now);
    expect(workout.title).toBeNull();
    expect(workout.distance).toBe(0);
  });

  // Both ends are included and compared by start of day, so 23:59 today still counts while
  // midnight tomorrow does not.
  it.each([
    [new Date(1999, 11, 31), false],
    [new Date(2000, 0, 1), true],
    [new Date(2025, 2, 6, 23, 59), true],
    [new Date(2025, 2, 7), false],
  ])("day %s selectable: %s", (day, selectable) => {
    expect(isSelectableDay(day, now)).toBe(selectable);
  });
});
