/*
 * Turns a workout and an optional profile into the request for a one-shot analysis: a text prompt,
 * with the athlete's level, records and unit beside it as separate fields. The prompt grows as an
 * array of lines, where heart rate, elevation, laps and track get a place only if the workout has
 * them, and is joined at the end. Distances arrive in metres and paces in minutes per mile; the
 * small formatters convert them while the text is written. Nothing is sent or changed here.
 */
import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import type { DistanceUnit, ExperienceLevel, UserProfile } from "../../models/user-profile";
import type { Workout } from "../../models/workout";
import { DistanceUtils, paceText, unitLabel } from "../../utils/format/distance-utils";
import { clockText, shortUnitsText } from "../../utils/format/duration";
import { kilometresPerMetre, milesPerKilometre } from "../../utils/units";
import { averagePaceOf, workoutTypeName } from "../../utils/workout-figures";

/** Laps past this many are left out of the request; its heading still counts them all. */
const lapLines = 10;

/** A stored pace (minutes per mile) as "8:03/mi", or per kilometre for a kilometre user. */
export function formatPaceForAnalysis(unit: DistanceUnit, minutesPerMile: number): string {
  // Minutes per mile times miles per kilometre gives minutes per kilometre: 8 becomes about 4.97.
  const pace = unit === "kilometers" ? minutesPerMile * milesPerKilometre : minutesPerMile;
  return `${paceText(pace)}/${unitLabel(unit)}`;
}

/** "45s", "4m 5s", "1h 2m 3s". */
export function formatDuration(seconds: number): string {
  return shortUnitsText(seconds);
}

/**
 * A record in minutes as "22:30" or "1:35:15". Whole seconds are taken first, rounded: cutting
 * the seconds of a product would read 25 min 1 s as "25:00".
 */
export function formatMinutesToTime(minutes: number): string {
  return clockText(Math.round(minutes * 60));
}

/** The records the profile holds, in a fixed order; empty, never null. */
export function buildPersonalRecordsMap(profile: UserProfile): Record<string, string> {
  const records: Record<string, string> = {};
  const add = (name: string, minutes: number | null) => {
    // Tested against null, so a missing record leaves no key at all instead of an empty text.
    if (minutes !== null) records[name] = formatMinutesToTime(minutes);
  };
  add("5K", profile.pr5k);
  add("10K", profile.pr10k);
  add("Half Marathon", profile.prHalfMarathon);
  add("Marathon", profile.prMarathon);
  return records;
}

const levelLabels: Record<ExperienceLevel, string> = {
  beginner: "Beginner",
  intermediate: "Intermediate",
  advanced: "Advanced",
  elite: "Elite",
};

export interface QuickAnalysisRequest {
  message: string;
  experienceLevel: string | null;
  /**
   * Null without a profile, although the message then falls back to miles. Likewise null records
   * mean no profile, while an empty map means a profile without records.
   */
  personalRecords: Record<string, string> | null;
  distanceUnit: "kilometers" | "miles" | null;
}

/** What the one-shot analysis of a workout sends; without a profile only the text, in miles. */
export function buildQuickAnalysisRequest(workout: Workout, profile: UserProfile | null): QuickAnalysisRequest {
  return {
    message: buildAnalysisPrompt(workout, profile),
    experienceLevel: profile ? levelLabels[profile.experienceLevel] : null,
    personalRecords: profile ? buildPersonalRecordsMap(profile) : null,
    distanceUnit: profile ? (profile.distanceUnit === "kilometers" ? "kilometers" : "miles") : null,
  };
}

/**
 * A lap's metres with two decimals: 1000 gives "1.00 km" or "0.62 mi". The mile branch divides by
 * 1000 because its factor is per kilometre, not per metre.
 */
function lapDistance(unit: DistanceUnit, metres: number): string {
  return unit === "kilometers"
    ? `${(metres * kilometresPerMetre).toFixed(2)} km`
    : `${((metres * milesPerKilometre) / 1000).toFixed(2)} mi`;
}

/** The request text, every line ending in a line feed. */
export function buildAnalysisPrompt(workout: Workout, profile: UserProfile | null): string {
  // Governs distances and paces alone; elevation gain stays in metres for mile users too.
  const unit: DistanceUnit = profile?.distanceUnit ?? "miles";
  const lines = [
    "Please provide a deep, comprehensive analysis of this workout:",
    "",
    "**Workout Details:**",
    `- Type: ${workoutTypeName(workout.type)}`,
    `- Date: ${format(workout.date, "EEEE, MMMM d, y", { locale: enUS })}`,
    `- Distance: ${DistanceUtils.formatDistanceFromMeters(unit, workout.distance)}`,
    `- Duration: ${workout.formatDuration()}`,
    `- Average Pace: ${formatPaceForAnalysis(unit, averagePaceOf(workout))}`,
  ];
  if (workout.averageHeartRate !== null) {
    lines.push(`- Average Heart Rate: ${Math.trunc(workout.averageHeartRate)} bpm`);
  }
  if (workout.elevationGain !== null) lines.push(`- Elevation Gain: ${Math.trunc(workout.elevationGain)} meters`);

  const laps = workout.laps ?? [];
  if (laps.length > 0) {
    lines.push("", `**Lap Data (${laps.length} laps):**`);
    for (const lap of laps.slice(0, lapLines)) {
      // The number is the lap's own, not its place in the list. Part seconds are cut before
      // formatting, so 245.8 reads "4m 5s".
      let line = `- Lap ${lap.lapNumber}: ${lapDistance(unit, lap.distance)} in ${formatDuration(Math.trunc(lap.duration))}`;
      if (lap.averagePace !== null) line += ` (${formatPaceForAnalysis(unit, lap.averagePace)} pace)`;
      if (lap.averageHeartRate !== null) line += ` @ ${Math.trunc(lap.averageHeartRate)} bpm`;
      // The mark that tells rest from work for the interval question at the end of the prompt.
      if (lap.isRest) line += " [REST]";
      lines.push(line);
    }
  }

  const points = workout.trackPoints ?? [];
  if (points.length > 0) {
    lines.push("", "**GPS Data:**", `- ${points.length} GPS points recorded`);
    // Opposite infinities let the first reading replace both bounds, and leave high below low when
    // no point has a heart rate.
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    for (const p of points) {
      // Math.min would take null as 0 and drag the low end of the range down to it.
      if (p.heartRate === null) continue;
      low = Math.min(low, p.heartRate);
      high = Math.max(high, p.heartRate);
    }
    // Equal bounds pass, so a single reading of 140 still prints "140 - 140"; a track without
    // readings prints no range.
    if (high >= low) lines.push(`- Heart Rate Range: ${Math.trunc(low)} - ${Math.trunc(high)} bpm`);
  }

  if (workout.source !== "manual") lines.push("", `**Import Source:** ${workout.source.toUpperCase()}`);

  // Sent whatever the workout holds, hence the conditions inside points 4 and 6. The records that
  // point 4 mentions are not in this text but in the request's personalRecords.
  lines.push(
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
  );
  return lines.map((line) => `${line}\n`).join("");
}
