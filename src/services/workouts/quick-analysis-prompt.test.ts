/*
 * Checks the text and the request fields built from a workout and an optional profile. The first
 * test pins the whole prompt; later ones vary one input at a time, such as the unit, the laps or
 * the source, and look for single lines. The formatters are then tested alone, mostly where
 * rounding or a carry could change a digit. Paces go in as minutes per mile and are converted only
 * for a kilometre profile.
 */
import { aProfile, aWorkout, laps, points } from "../../test/workout-fixtures";
import {
  buildAnalysisPrompt,
  buildPersonalRecordsMap,
  buildQuickAnalysisRequest,
  formatDuration,
  formatMinutesToTime,
  formatPaceForAnalysis,
} from "./quick-analysis-prompt";

describe("request text", () => {
  it("writes the whole text line by line for a kilometre profile", () => {
    // Fractions are chosen to show cutting instead of rounding: 151.8 bpm prints as 151, a gain of
    // 42.9 as 42, and the range 140.9 to 171.2 as 140 - 171. The point without a heart rate counts
    // among the three GPS points but not in the range. The rest lap shows [REST] in place of a
    // pace.
    const workout = aWorkout({
      type: "Ride",
      averagePace: 8.05,
      averageHeartRate: 151.8,
      elevationGain: 42.9,
      source: "gpx",
      laps: [...laps(1, { averagePace: 8.05, averageHeartRate: 160.4 }), ...laps(1, { lapNumber: 2, isRest: true })],
      trackPoints: points(3, (i) => [140.9, null, 171.2][i]),
    });
    // An exact match makes blank lines and order part of the contract. The empty last entry of the
    // joined list means the text ends with a line break.
    expect(buildAnalysisPrompt(workout, aProfile("kilometers"))).toBe(
      [
        "Please provide a deep, comprehensive analysis of this workout:",
        "",
        "**Workout Details:**",
        "- Type: Bike Ride",
        "- Date: Wednesday, March 5, 2025",
        "- Distance: 5.00 km",
        "- Duration: 25:00",
        "- Average Pace: 5:00/km",
        "- Average Heart Rate: 151 bpm",
        "- Elevation Gain: 42 meters",
        "",
        "**Lap Data (2 laps):**",
        "- Lap 1: 1.00 km in 4m 5s (5:00/km pace) @ 160 bpm",
        "- Lap 2: 1.00 km in 4m 5s [REST]",
        "",
        "**GPS Data:**",
        "- 3 GPS points recorded",
        "- Heart Rate Range: 140 - 171 bpm",
        "",
        "**Import Source:** GPX",
        "",
        "**Analysis Required:**",
        "1. Performance quality assessment based on pace, heart rate, and consistency",
        "2. Training adaptations and physiological insights from this workout",
        "3. Recovery recommendations based on workout intensity",
        "4. Comparison to their personal records (if available)",
        "5. Specific actionable recommendations for improvement",
        "6. If this is an interval workout (based on lap data), analyze the work/rest ratios and intensity",
        "",
        "Please provide specific, evidence-based insights that are personalized to this athlete.",
        "",
      ].join("\n"),
    );
  });

  // 8.05 minutes per mile is 8:03, and divided by 1.609 it is about 5.00 minutes per kilometre.
  // Without a profile the text uses miles.
  it.each([
    ["kilometres", aProfile("kilometers"), "- Average Pace: 5:00/km", "- Lap 1: 1.00 km in"],
    ["miles", aProfile("miles"), "- Average Pace: 8:03/mi", "- Lap 1: 0.62 mi in"],
    ["no profile: miles", null, "- Average Pace: 8:03/mi", "- Lap 1: 0.62 mi in"],
  ])("%s", (_, profile, pace, lap) => {
    const text = buildAnalysisPrompt(aWorkout({ averagePace: 8.05, laps: laps(1) }), profile);
    // The added line break proves that nothing follows the pace on its line.
    expect(text).toContain(`${pace}\n`);
    expect(text).toContain(lap);
  });

  // The fixture's 5 km in 25 minutes is 25 / 3.107 = 8.047 minutes per mile, or 8 min 2.8 s, which
  // rounds to 8:03. Without a distance the division has no meaning, so the pace reads 0:00.
  it("falls back to a pace from distance and duration, 0 without a distance", () => {
    expect(buildAnalysisPrompt(aWorkout(), null)).toContain("- Average Pace: 8:03/mi\n");
    expect(buildAnalysisPrompt(aWorkout({ distance: 0 }), null)).toContain("- Average Pace: 0:00/mi\n");
  });

  it("heads twelve laps as twelve and lists the first ten", () => {
    const text = buildAnalysisPrompt(aWorkout({ laps: laps(12) }), null);
    expect(text).toContain("**Lap Data (12 laps):**\n");
    // The pattern is anchored to line starts and needs "- Lap", so the section heading is not
    // counted.
    expect(text.match(/^- Lap \d+: /gm)).toHaveLength(10);
    expect(text).toContain("- Lap 10: ");
    expect(text).not.toContain("- Lap 11: ");
  });

  it.each([
    [
      "no laps, points, heart rate or gain",
      {},
      ["**Lap Data", "**GPS Data:**", "Heart Rate", "Elevation Gain", "**Import Source:**"],
    ],
    ["points without heart rates", { trackPoints: points(2) }, ["- Heart Rate Range: "]],
  ])("leaves out sections: %s", (_, init, absent) => {
    // Matching is case-sensitive, which matters here: the closing list of requests always mentions
    // "heart rate" in lower case, while the absent lines would use capitals.
    const text = buildAnalysisPrompt(aWorkout(init), null);
    for (const part of absent) expect(text).not.toContain(part);
  });

  // The source is only upper-cased; its underscore stays.
  it.each([
    ["gpx", "**Import Source:** GPX\n"],
    ["running_tracker", "**Import Source:** RUNNING_TRACKER\n"],
  ])("names the import source %s", (source, line) => {
    expect(buildAnalysisPrompt(aWorkout({ source }), null)).toContain(line);
  });

  it("passes the profile's level, records and unit, and nothing of them without a profile", () => {
    const profile = aProfile("kilometers", { experienceLevel: "elite", pr5k: 22.5 });
    expect(buildQuickAnalysisRequest(aWorkout(), profile)).toMatchObject({
      experienceLevel: "Elite",
      personalRecords: { "5K": "22:30" },
      distanceUnit: "kilometers",
    });
    // A profile without records gives an empty map, while no profile gives null, so the two cases
    // remain distinguishable.
    expect(buildQuickAnalysisRequest(aWorkout(), aProfile("miles")).personalRecords).toEqual({});
    expect(buildQuickAnalysisRequest(aWorkout(), null)).toMatchObject({
      experienceLevel: null,
      personalRecords: null,
      distanceUnit: null,
    });
  });

  it("orders the records 5K, 10K, half, marathon", () => {
    // The records are given out of order on purpose. Comparing entries as an array checks the
    // order of insertion, which a plain object comparison would ignore.
    const profile = aProfile("miles", { prMarathon: 215, pr5k: 25 + 1 / 60, prHalfMarathon: 95.25, pr10k: 50 });
    expect(Object.entries(buildPersonalRecordsMap(profile))).toEqual([
      ["5K", "25:01"],
      ["10K", "50:00"],
      ["Half Marathon", "1:35:15"],
      ["Marathon", "3:35:00"],
    ]);
  });
});

describe("texts of the analysis", () => {
  // Seconds are rounded and carried: 5.995 minutes is 5 min 59.7 s, which must read 6:00 and not
  // 5:60.
  it.each([
    ["kilometers", 8.05, "5:00/km"],
    ["miles", 8.05, "8:03/mi"],
    ["miles", 5.995, "6:00/mi"],
    ["miles", 0, "0:00/mi"],
  ] as const)("pace in %s of %d → %s", (unit, pace, text) => {
    expect(formatPaceForAnalysis(unit, pace)).toBe(text);
  });

  // Leading units that are zero are left out, but once hours appear the zero minutes and seconds
  // stay.
  it.each([
    [0, "0s"],
    [45, "45s"],
    [245, "4m 5s"],
    [3600, "1h 0m 0s"],
    [3723, "1h 2m 3s"],
  ])("duration %d s → %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // 59.999 minutes is 59 min 59.94 s; rounding carries through both minutes and hours to 1:00:00.
  it.each([
    [22.5, "22:30"],
    [95.25, "1:35:15"],
    [25 + 1 / 60, "25:01"], // cut seconds of the product would read 25:00
    [1 + 4 / 60, "1:04"],
    [59.999, "1:00:00"],
  ])("record of %d min → %s", (minutes, text) => {
    expect(formatMinutesToTime(minutes)).toBe(text);
  });

  it("reads every whole second of ten hours back as itself", () => {
    // Mismatches are collected instead of asserted one by one, so a failure lists the wrong
    // seconds together with their texts.
    const wrong: string[] = [];
    for (let seconds = 0; seconds < 36_000; seconds++) {
      const m = Math.trunc(seconds / 60);
      const expected = m < 60 ? `${m}:${String(seconds % 60).padStart(2, "0")}` : null;
      // Rebuilds the fractional minutes a record is stored as: 1501 s becomes 25 + 1/60, which
      // floating point may hold slightly low, and must still read 25:01.
      const text = formatMinutesToTime(m + (seconds % 60) / 60);
      if (expected !== null && text !== expected) wrong.push(`${seconds}s → ${text}`);
    }
    expect(wrong).toEqual([]);
  });
});
