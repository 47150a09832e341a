/** The athlete context the coach sends with each question, read from the profile. */
import { differenceInDays } from "date-fns";
import type { ExperienceLevel, UserProfile } from "../../models/user-profile";
import type { AthleteContext } from "./coach-prompts";

const levelLabels: Record<ExperienceLevel, string> = {
  beginner: "Beginner",
  intermediate: "Intermediate",
  advanced: "Advanced",
  elite: "Elite",
};

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Minutes as "mm:ss" below an hour, "hh:mm:ss" from an hour on. Seconds that round to 60 carry
 * into the minutes (25.995 gives 26:00, never 25:60).
 */
export function formatMinutesToTime(minutes: number): string {
  const totalSeconds = Math.round(minutes * 60);
  const hours = Math.trunc(totalSeconds / 3600);
  const wholeMinutes = Math.floor((((totalSeconds % 3600) + 3600) % 3600) / 60);
  const seconds = ((totalSeconds % 60) + 60) % 60;
  return hours >= 1 ? `${two(hours)}:${two(wholeMinutes)}:${two(seconds)}` : `${two(wholeMinutes)}:${two(seconds)}`;
}

/** Whole days to the race over 7, rounded up; a race already past is 0 weeks away. */
export function weeksUntil(targetDate: Date, now: Date): number {
  const days = differenceInDays(targetDate, now);
  return Math.max(0, Math.ceil(days / 7));
}

export function athleteContextOf(profile: UserProfile | null, now: Date = new Date()): AthleteContext {
  if (!profile) return {};
  const records = new Map<string, string>();
  const add = (label: string, value: number | null) => {
    if (value !== null) records.set(label, formatMinutesToTime(value));
  };
  add("5K", profile.pr5k);
  add("10K", profile.pr10k);
  add("Half Marathon", profile.prHalfMarathon);
  add("Marathon", profile.prMarathon);
  let raceGoal: string | null = null;
  if (profile.raceGoal) {
    const goal = profile.raceGoal;
    raceGoal = `${goal.distance} race in ${weeksUntil(goal.targetDate, now)} weeks`;
    if (goal.targetTime !== null) raceGoal += ` (Target: ${goal.targetTime})`;
  }
  return {
    experienceLevel: levelLabels[profile.experienceLevel],
    personalRecords: records,
    raceGoal,
    distanceUnit: profile.distanceUnit === "kilometers" ? "kilometers" : "miles",
  };
}
