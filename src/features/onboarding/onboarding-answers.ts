// The questionnaire's answers and the rules that turn them into profile values. No React here.

import { DistanceUnit, ExperienceLevel, experienceLevels, type UserProfileChanges } from "../../models/user-profile";
import { milesPerKilometre } from "../../utils/units";

export const weekdayNames = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"] as const;
const workWeek: readonly string[] = weekdayNames.slice(0, 5);

export interface OnboardingAnswers {
  /** A level's member name, or null while none was chosen. */
  experienceLevel: string | null;
  distanceUnit: DistanceUnit;
  /** In `distanceUnit`; null when the field is empty or not a number. */
  weeklyDistance: number | null;
  /** Kilograms. */
  weight: number | null;
  /** Centimetres. */
  height: number | null;
  /** Weekday names in the order they were chosen. */
  trainingDays: readonly string[];
  notificationsEnabled: boolean;
}

export const initialAnswers: OnboardingAnswers = {
  experienceLevel: null,
  distanceUnit: DistanceUnit.miles,
  weeklyDistance: null,
  weight: null,
  height: null,
  trainingDays: [],
  notificationsEnabled: true,
};

/** The values handed to the profile's copyWith when the questionnaire is finished. */
export interface OnboardingProfileChanges extends UserProfileChanges {
  experienceLevel: ExperienceLevel;
  /** Miles. */
  currentWeeklyMileage: number;
  weeklyAvailability: string[];
  /** Left out when not answered, so the profile keeps what it had. */
  weight?: number;
  height?: number;
  distanceUnit: DistanceUnit;
  hasCompletedOnboarding: true;
  notificationsEnabled: boolean;
}

export function onboardingProfileChanges(answers: OnboardingAnswers): OnboardingProfileChanges {
  const level = experienceLevels.find((name) => name === answers.experienceLevel) ?? ExperienceLevel.beginner;
  const distance = answers.weeklyDistance ?? 0;
  const changes: OnboardingProfileChanges = {
    experienceLevel: level,
    // An unanswered distance is written as 0 on purpose: it replaces any earlier value.
    currentWeeklyMileage: answers.distanceUnit === DistanceUnit.kilometers ? distance * milesPerKilometre : distance,
    weeklyAvailability: [...answers.trainingDays],
    distanceUnit: answers.distanceUnit,
    hasCompletedOnboarding: true,
    notificationsEnabled: answers.notificationsEnabled,
  };
  if (answers.weight !== null) changes.weight = answers.weight;
  if (answers.height !== null) changes.height = answers.height;
  return changes;
}

// "Daily" and "Weekdays" are shortcuts that fill or empty the list; they never stand in it.
export function isDailyTicked(days: readonly string[]): boolean {
  return days.length === 7;
}

export function isWeekdaysTicked(days: readonly string[]): boolean {
  return days.length === 5 && workWeek.every((day) => days.includes(day));
}

export function pressDaily(days: readonly string[]): string[] {
  return isDailyTicked(days) ? [] : [...weekdayNames];
}

export function pressWeekdays(days: readonly string[]): string[] {
  return isWeekdaysTicked(days) ? [] : [...workWeek];
}

/** A chip appends its day when selected, so the list keeps the order of choosing. */
export function selectDay(days: readonly string[], day: string, selected: boolean): string[] {
  if (!selected) return days.filter((d) => d !== day);
  return days.includes(day) ? [...days] : [...days, day];
}

/** The name the welcome page greets: the profile's, else the account's, else "Runner". */
export function greetingName(
  profile: { displayName: string } | null | undefined,
  account: { displayName?: string | null } | null | undefined,
): string {
  return profile?.displayName ?? account?.displayName ?? "Runner";
}

/** The welcome screen's heading; without a known profile the name part is left out. */
export function welcomeHeading(profile: { displayName: string } | null | undefined): string {
  return profile ? `Welcome, ${profile.displayName}!` : "Welcome!";
}

export function distanceUnitLabel(unit: DistanceUnit): string {
  return unit === DistanceUnit.kilometers ? "km" : "mi";
}
