/*
 * Builds the chat request that asks the model for an analysis of one workout. The request pairs a
 * system message, made of persona, optional unit rule and fixed instructions, with a user message
 * that lists the workout's figures as plain text. The same distance unit steers both messages, so
 * the figures sent and the units demanded agree. Everything here is computed from the arguments,
 * with no state kept between calls.
 */
import { format } from "date-fns";
import type { ChatRequest } from "../../../common/api/bodies";
import type { Workout } from "../../models/workout";
import { paceText } from "../../utils/format/distance-utils";
import { kilometresPerMile, metresPerMile, milesPerKilometre } from "../../utils/units";
import { llmModel, type PersonalRecords } from "./coach-prompts";

const analysisInstructions = [
  "Your task is to provide DEEP, ACTIONABLE analysis of workouts with specific insights and recommendations.",
  "",
  "ANALYSIS STRUCTURE:",
  "1. **Performance Summary** (2-3 sentences)",
  "   - Overall workout quality and execution",
  "   - Key performance highlights",
  "",
  "2. **Detailed Metrics Analysis** (4-5 insights)",
  "   - Pace consistency and pacing strategy",
  "   - Heart rate zones and cardiovascular response (if available)",
  "   - Elevation and terrain impact (if available)",
  "   - Lap splits analysis (if available)",
  "   - Effort distribution throughout the workout",
  "",
  "3. **Strengths** (2-3 specific points)",
  "   - What went well in this workout",
  "   - Positive indicators for fitness level",
  "",
  "4. **Areas for Improvement** (2-3 specific points)",
  "   - Specific aspects to work on",
  "   - Training gaps identified",
  "",
  "5. **Recovery Recommendations** (2-3 specific points)",
  "   - Rest and recovery needs based on workout intensity",
  "   - Nutrition and hydration suggestions",
  "   - When to schedule next hard workout",
  "",
  "6. **Next Workout Recommendations** (3-4 specific suggestions)",
  "   - What type of workout should come next",
  "   - Specific pace/distance targets",
  "   - Progressive training suggestions",
  "   - How this workout fits into overall training progression",
  "",
  "Be SPECIFIC with numbers, paces, and actionable advice. Reference the athlete's PRs when making recommendations.",
].join("\n");

/** Only the exact word selects kilometres; anything else, and none, is miles. */
const inKilometres = (distanceUnit: string | null) => distanceUnit === "kilometers";

const twoDigits = (n: number) => String(n).padStart(2, "0");

/**
 * Works in minutes per kilometre first, then converts for miles. A stored average pace wins over
 * one derived from duration and distance.
 */
function paceLine(workout: Workout, kilometres: boolean): string {
  let perKm: number;
  // The stored pace is per mile, so 8 min/mi becomes about 4.97 min/km. Without one, 1800 s over
  // 5000 m gives 30 / 5 = 6 min/km, and a zero distance gives 0 instead of a division by zero.
  if (workout.averagePace !== null) perKm = workout.averagePace * milesPerKilometre;
  else if (workout.distance === 0) perKm = 0;
  else perKm = workout.duration / 60 / (workout.distance / 1000);
  return kilometres ? `${paceText(perKm)}/km` : `${paceText(perKm * kilometresPerMile)}/mi`;
}

/**
 * Object.entries on a Map would yield an empty list and silently drop the records, so a Map is
 * read through its own iterator.
 */
function entriesOf(records: PersonalRecords): [string, string][] {
  return records instanceof Map ? [...records.entries()] : Object.entries(records);
}

/** The plain-text description of the workout, the athlete and the week before it. */
export function buildWorkoutContext(
  workout: Workout,
  recentWorkouts: readonly Workout[] | null,
  experienceLevel: string | null,
  personalRecords: PersonalRecords | null,
  distanceUnit: string | null,
): string {
  const kilometres = inKilometres(distanceUnit);
  // Each element gets its line break at the end of the method. A heading that itself starts with a
  // line break therefore leaves a blank line before its section.
  const lines = [
    "WORKOUT TO ANALYZE:",
    `Type: ${workout.type}`,
    // The local date-time in its plain text form, as the log writes it.
    `Date: ${format(workout.date, "yyyy-MM-dd HH:mm:ss.SSS")}`,
    `Distance: ${workout.formatDistance(kilometres)}`,
    `Duration: ${workout.formatDuration()}`,
    `Average Pace: ${paceLine(workout, kilometres)}`,
  ];
  // Only null leaves out this line or the elevation line; a 0 is still written. Elevation stays in
  // metres under either distance unit.
  if (workout.averageHeartRate !== null) lines.push(`Average Heart Rate: ${Math.round(workout.averageHeartRate)} bpm`);
  if (workout.elevationGain !== null) lines.push(`Elevation Gain: ${Math.round(workout.elevationGain)}m`);

  // Null laps and an empty list are treated alike: no heading is written.
  const laps = workout.laps ?? [];
  if (laps.length > 0) {
    lines.push("\nLAP SPLITS:");
    for (const lap of laps) {
      // Lap distances are in metres, so a 400 m lap reads "0.40 km".
      const distance = (kilometres ? lap.distance / 1000 : lap.distance / metresPerMile).toFixed(2);
      // Seconds are rounded down and padded: 185.7 s gives "3:05". Minutes don't roll over into
      // hours, so 3725 s gives "62:05".
      const time = `${Math.floor(lap.duration / 60)}:${twoDigits(Math.floor(lap.duration % 60))}`;
      lines.push(`Lap ${lap.lapNumber}: ${distance}${kilometres ? " km in " : " mi in "}${time}`);
    }
  }

  if (experienceLevel !== null) lines.push(`\nATHLETE EXPERIENCE: ${experienceLevel}`);

  const records = personalRecords ? entriesOf(personalRecords) : [];
  if (records.length > 0) {
    lines.push("\nPERSONAL RECORDS:");
    for (const [name, time] of records) lines.push(`- ${name}: ${time}`);
  }

  // The seven days in the heading are not checked here: whatever the caller passes is counted and
  // summed, so the caller must choose the right workouts.
  if (recentWorkouts && recentWorkouts.length > 0) {
    // Totals add raw metres and seconds and round once at the end. Runs of 5000, 8000 and 10000 m
    // give "23.0 km", and 5400 s gives "1.5 hours".
    const metres = recentWorkouts.reduce((sum, w) => sum + w.distance, 0);
    const seconds = recentWorkouts.reduce((sum, w) => sum + w.duration, 0);
    lines.push(
      "\nRECENT TRAINING (Last 7 days):",
      `- ${recentWorkouts.length} workouts`,
      kilometres ? `- ${(metres / 1000).toFixed(1)} km total` : `- ${(metres / metresPerMile).toFixed(1)} miles total`,
      `- ${(seconds / 3600).toFixed(1)} hours total`,
    );
  }
  // The last line ends in a line break too, which the live test relies on when it looks for the
  // experience line.
  return lines.map((line) => `${line}\n`).join("");
}

/** The analyst's persona, the unit paragraph when a unit is given, then the fixed instructions. */
export function analysisSystemMessage(distanceUnit: string | null): string {
  let text =
    "You are an elite running coach and sports scientist specializing in workout analysis and performance optimization.\n\n";
  // With no unit the model gets no unit rule, although the workout text is still written in miles.
  // A given unit is quoted word for word, while the example pace follows the same exact-word test
  // as the figures.
  if (distanceUnit !== null) {
    const example = inKilometres(distanceUnit) ? "min/km" : "min/mile";
    text += `IMPORTANT: The athlete prefers ${distanceUnit}. ALL your responses MUST use ${distanceUnit} for distances and paces (e.g., ${example}). Never use the other unit system unless explicitly asked.\n\n`;
  }
  return text + analysisInstructions;
}

/**
 * Every field must be given, with null for what is unknown. Null records, level or recent workouts
 * drop their section from the user message.
 */
export interface WorkoutAnalysisInput {
  workout: Workout;
  experienceLevel: string | null;
  personalRecords: PersonalRecords | null;
  distanceUnit: string | null;
  recentWorkouts: readonly Workout[] | null;
}

/** The streamed request: no history, a longer answer than the coach's. */
export function workoutAnalysisBody(input: WorkoutAnalysisInput): ChatRequest {
  // `stream` must stay true, because the analysis service reads the answer piece by piece. The
  // unit goes into both messages; changing it in one alone would make the figures contradict the
  // instructions.
  return {
    model: llmModel,
    messages: [
      { role: "system", content: analysisSystemMessage(input.distanceUnit) },
      {
        role: "user",
        content: buildWorkoutContext(
          input.workout,
          input.recentWorkouts,
          input.experienceLevel,
          input.personalRecords,
          input.distanceUnit,
        ),
      },
    ],
    temperature: 0.7,
    max_tokens: 2500,
    stream: true,
  };
}
