/*
 * Checks the text sent for a workout analysis: the description of the workout, the system message
 * and the request around them. One fully filled workout is compared in whole, and smaller cases
 * then vary the unit, leave out data or change the order of records. Workouts come from shared
 * fixtures, and the expected figures rely on their defaults of 5 km in 25 minutes.
 */
import { aWorkout, laps } from "../../test/workout-fixtures";
import { analysisSystemMessage, buildWorkoutContext, workoutAnalysisBody } from "./workout-analysis-prompt";

/**
 * Values are picked to expose rounding. A heart rate of 151.5 becomes 152, a gain of 42.4 becomes
 * 42, and a lap of 485.9 seconds is cut to 8:05 instead of rounding up to 8:06.
 */
const lapped = aWorkout({
  date: new Date(2023, 5, 15, 7, 5, 0),
  averagePace: 8.05,
  averageHeartRate: 151.5,
  elevationGain: 42.4,
  laps: laps(2, { distance: 1609.34, duration: 485.9 }),
});
/**
 * Together 15000 m and 5400 s, which gives 15.0 km, 9.3 miles and 1.5 hours.
 */
const recent = [aWorkout({ distance: 5000, duration: 1800 }), aWorkout({ distance: 10000, duration: 3600 })];

describe("workout context", () => {
  it("writes every section line by line in kilometres", () => {
    // Comparing the complete text also fixes the blank lines between sections. The last array
    // element is empty so that join leaves one line feed at the end.
    expect(buildWorkoutContext(lapped, recent, "beginner", { "5K": "25:00", "10K": "52:10" }, "kilometers")).toBe(
      [
        "WORKOUT TO ANALYZE:",
        "Type: run",
        "Date: 2023-06-15 07:05:00.000",
        "Distance: 5.00 km",
        "Duration: 25:00",
        "Average Pace: 5:00/km",
        "Average Heart Rate: 152 bpm",
        "Elevation Gain: 42m",
        "",
        "LAP SPLITS:",
        "Lap 1: 1.61 km in 8:05",
        "Lap 2: 1.61 km in 8:05",
        "",
        "ATHLETE EXPERIENCE: beginner",
        "",
        "PERSONAL RECORDS:",
        "- 5K: 25:00",
        "- 10K: 52:10",
        "",
        "RECENT TRAINING (Last 7 days):",
        "- 2 workouts",
        "- 15.0 km total",
        "- 1.5 hours total",
        "",
      ].join("\n"),
    );
  });

  // The stored pace of 8.05 minutes per mile reads 8:03/mi, or 5:00/km after conversion. Null
  // behaves like miles.
  it.each([
    ["kilometers", ["Average Pace: 5:00/km", "Lap 1: 1.61 km in ", "- 15.0 km total"]],
    ["miles", ["Average Pace: 8:03/mi", "Lap 1: 1.00 mi in ", "- 9.3 miles total"]],
    [null, ["Average Pace: 8:03/mi", "Lap 1: 1.00 mi in ", "- 9.3 miles total"]],
    ["Kilometers", ["Average Pace: 8:03/mi"]], // only the exact word selects kilometres
  ])("unit %s", (unit, parts) => {
    // Level and records are null here, since the unit affects only distances and paces.
    const text = buildWorkoutContext(lapped, recent, null, null, unit);
    for (const part of parts) expect(text).toContain(part);
  });

  it("gives 0:00 without a stored pace or a distance, and the worked-out pace otherwise", () => {
    // Zero distance would otherwise mean dividing by zero. The line feed in the expected text
    // makes sure nothing follows the unit.
    expect(buildWorkoutContext(aWorkout({ distance: 0 }), null, null, null, "kilometers")).toContain(
      "Average Pace: 0:00/km\n",
    );
    // No pace is stored here, so it comes from duration and distance: 25 minutes over 5 km is 5:00
    // per km.
    expect(buildWorkoutContext(aWorkout(), null, null, null, "kilometers")).toContain("Average Pace: 5:00/km\n");
  });

  it("lists all fourteen of fourteen laps", () => {
    const text = buildWorkoutContext(aWorkout({ laps: laps(14) }), null, null, null, "miles");
    // The m flag lets ^ match at the start of each line, so the number of matches is the number of
    // lap lines.
    expect(text.match(/^Lap \d+: /gm)).toHaveLength(14);
  });

  it.each([
    ["nothing given", null, null, null],
    ["all empty", [], {}, null],
  ])("leaves out absent sections and their headings: %s", (_, recentWorkouts, records, level) => {
    // Heart rate and elevation belong in the list below because the fixture has neither unless a
    // test sets them.
    const text = buildWorkoutContext(aWorkout(), recentWorkouts, level, records, "miles");
    for (const heading of [
      "LAP SPLITS",
      "ATHLETE EXPERIENCE",
      "PERSONAL RECORDS",
      "RECENT TRAINING",
      "Heart Rate",
      "Elevation",
    ]) {
      expect(text).not.toContain(heading);
    }
  });

  // Marathon is put in before 5K, so sorting by name or by distance would fail.
  it("reads records in the order of a map", () => {
    const records = new Map([
      ["Marathon", "3:30"],
      ["5K", "22:00"],
    ]);
    expect(buildWorkoutContext(aWorkout(), null, null, records, null)).toContain(
      "\nPERSONAL RECORDS:\n- Marathon: 3:30\n- 5K: 22:00\n",
    );
  });
});

describe("system message and request", () => {
  it.each([
    [
      "kilometers",
      "IMPORTANT: The athlete prefers kilometers. ALL your responses MUST use kilometers for distances and paces (e.g., min/km). Never use the other unit system unless explicitly asked.\n\n",
    ],
    [
      "miles",
      "IMPORTANT: The athlete prefers miles. ALL your responses MUST use miles for distances and paces (e.g., min/mile). Never use the other unit system unless explicitly asked.\n\n",
    ],
  ])("holds the unit paragraph for %s", (unit, paragraph) => {
    // The check runs up to "Your task is" to show that the unit paragraph sits between persona and
    // instructions, with one blank line on either side.
    const text = analysisSystemMessage(unit);
    expect(
      text.startsWith(
        `You are an elite running coach and sports scientist specializing in workout analysis and performance optimization.\n\n${paragraph}Your task is`,
      ),
    ).toBe(true);
  });

  it("has no unit paragraph without a unit, and 34 lines of instructions with no final line feed", () => {
    const text = analysisSystemMessage(null);
    expect(text).not.toContain("IMPORTANT");
    // Drops the persona, which is the first block before a blank line, and joins the rest again.
    // This works because a null unit adds no paragraph of its own; with one, the count would be
    // higher than 34.
    const instructions = text.split("\n\n").slice(1).join("\n\n");
    expect(instructions.split("\n")).toHaveLength(34);
    expect(text.endsWith("Reference the athlete's PRs when making recommendations.")).toBe(true);
  });

  it("asks for a stream of up to 2500 tokens with the system message and the context alone", () => {
    const body = workoutAnalysisBody({
      workout: aWorkout(),
      experienceLevel: null,
      personalRecords: null,
      distanceUnit: "miles",
      recentWorkouts: null,
    });
    // Object.keys follows insertion order, so this fixes the order in which the keys are
    // serialised and shows that there is no top_p.
    expect(Object.keys(body)).toEqual(["model", "messages", "temperature", "max_tokens", "stream"]);
    expect(body).toMatchObject({ temperature: 0.7, max_tokens: 2500, stream: true });
    // Two messages and no earlier turns: the analysis does not continue a conversation.
    expect(body.messages.map((m) => m.role)).toEqual(["system", "user"]);
    expect(body.messages[1]!.content.startsWith("WORKOUT TO ANALYZE:\n")).toBe(true);
  });
});
