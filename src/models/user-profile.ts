import { tryParseIsoDateTime } from "../utils/iso-date";
import { z } from "../utils/zod";
import {
  type DataMap,
  flag,
  type InitOf,
  list,
  number,
  object,
  optional,
  readDoc,
  recordBase,
  recordOf,
  text,
  timestamp,
  withDefault,
  writeDoc,
} from "./fields";

export const ExperienceLevel = {
  beginner: "beginner",
  intermediate: "intermediate",
  advanced: "advanced",
  elite: "elite",
} as const;
export type ExperienceLevel = (typeof ExperienceLevel)[keyof typeof ExperienceLevel];
/** The levels in their order (onboarding and the editor list them this way). */
export const experienceLevels: readonly ExperienceLevel[] = ["beginner", "intermediate", "advanced", "elite"];

export const DistanceUnit = {
  miles: "miles",
  kilometers: "kilometers",
} as const;
export type DistanceUnit = (typeof DistanceUnit)[keyof typeof DistanceUnit];
export const distanceUnits: readonly DistanceUnit[] = ["miles", "kilometers"];

/**
 * How dates are kept in a map form of the profile: the "users" document holds store timestamps,
 * the device cache holds ISO-8601 texts. Everything else about the form is the same.
 */
export type DateForm = typeof storeDates | typeof isoDates;

export const storeDates = timestamp;

export const isoDates = z.codec(z.string({ error: "a date text" }), z.date(), {
  decode: (value, ctx) => {
    const date = tryParseIsoDateTime(value);
    if (date) return date;
    ctx.issues.push({ code: "custom", message: "a date text", input: value });
    return z.NEVER;
  },
  encode: (date) => date.toISOString(),
});

/** Whole numbers that an older writer may have stored with a fraction, which is dropped. */
const truncated = z.codec(number, z.number(), { decode: Math.trunc, encode: (value) => value });

function raceGoalDoc(dates: DateForm) {
  return object({ distance: text, targetDate: dates, targetTime: optional(text) });
}
const raceGoalDocs = { store: raceGoalDoc(storeDates), iso: raceGoalDoc(isoDates) };
const raceGoalDocOf = (dates: DateForm) => (dates === isoDates ? raceGoalDocs.iso : raceGoalDocs.store);

/** */
export class RaceGoal extends recordBase(raceGoalDocs.store) {
  static fromJson(data: DataMap, dates: DateForm = storeDates): RaceGoal {
    return new RaceGoal(readDoc(raceGoalDocOf(dates), data));
  }

  toJson(dates: DateForm = storeDates): DataMap {
    return writeDoc(raceGoalDocOf(dates), this);
  }
}

/** A "users" document: all 24 keys, in this order. */
function userProfileDoc(dates: DateForm) {
  return object({
    uid: text,
    displayName: text,
    photoUrl: optional(text),
    coverPhotoUrl: optional(text),
    email: text,
    experienceLevel: z.enum(experienceLevels, { error: "one of the experience levels" }),
    weeklyAvailability: z.readonly(list(z.string({ error: "text" }))),
    /** Miles. */
    currentWeeklyMileage: number,
    activePlanId: optional(text),
    raceGoal: optional(recordOf(raceGoalDoc(dates), (fields) => new RaceGoal(fields))),
    /** Kept as read; nothing in the app sets it. */
    stravaAthleteId: optional(text),
    distanceUnit: withDefault(z.enum(distanceUnits, { error: "one of the distance units" }), DistanceUnit.miles),
    /** Kilograms. */
    weight: optional(number),
    /** Centimetres. */
    height: optional(number),
    age: optional(truncated),
    maxHr: optional(truncated),
    /** Personal records in minutes. */
    pr5k: optional(number),
    pr10k: optional(number),
    prHalfMarathon: optional(number),
    prMarathon: optional(number),
    hasCompletedOnboarding: withDefault(flag, false),
    notificationsEnabled: withDefault(flag, true),
    createdAt: dates,
    updatedAt: dates,
  });
}
const userProfileDocs = { store: userProfileDoc(storeDates), iso: userProfileDoc(isoDates) };

export type UserProfileFields = InitOf<typeof userProfileDocs.store>;

/** The values `copyWith` can change; none of them can be cleared to null this way. */
export interface UserProfileChanges {
  currentWeeklyMileage?: number | null;
  displayName?: string | null;
  distanceUnit?: DistanceUnit | null;
  email?: string | null;
  experienceLevel?: ExperienceLevel | null;
  hasCompletedOnboarding?: boolean | null;
  height?: number | null;
  notificationsEnabled?: boolean | null;
  weeklyAvailability?: readonly string[] | null;
  weight?: number | null;
}

/** The signed-in user's profile. */
export class UserProfile extends recordBase(userProfileDocs.store) {
  constructor(fields: UserProfileFields) {
    super(fields);
    // A copy, so the caller's list cannot change the profile.
    Object.assign(this, { weeklyAvailability: Object.freeze([...fields.weeklyAvailability]) });
  }

  /** Reads a "users" document (or, with `isoDates`, the device cache's copy). Throws on any bad key. */
  static fromJson(data: DataMap, dates: DateForm = storeDates): UserProfile {
    return new UserProfile(readDoc(dates === isoDates ? userProfileDocs.iso : userProfileDocs.store, data));
  }

  /** The whole document: all 24 keys, nulls written out. */
  toJson(dates: DateForm = storeDates): DataMap {
    return writeDoc(dates === isoDates ? userProfileDocs.iso : userProfileDocs.store, this);
  }

  /** A null or missing value keeps the old one; `updatedAt` always becomes now. */
  copyWith(changes: UserProfileChanges = {}): UserProfile {
    return new UserProfile({
      ...this,
      currentWeeklyMileage: changes.currentWeeklyMileage ?? this.currentWeeklyMileage,
      displayName: changes.displayName ?? this.displayName,
      distanceUnit: changes.distanceUnit ?? this.distanceUnit,
      email: changes.email ?? this.email,
      experienceLevel: changes.experienceLevel ?? this.experienceLevel,
      hasCompletedOnboarding: changes.hasCompletedOnboarding ?? this.hasCompletedOnboarding,
      height: changes.height ?? this.height,
      notificationsEnabled: changes.notificationsEnabled ?? this.notificationsEnabled,
      weeklyAvailability: changes.weeklyAvailability ?? this.weeklyAvailability,
      weight: changes.weight ?? this.weight,
      updatedAt: new Date(),
    });
  }

  /** Label → time text for each record set, in a fixed order; null when none is set. */
  get personalRecords(): Record<string, string> | null {
    const records: Record<string, string> = {};
    if (this.pr5k !== null) records["5K"] = minutesAndSeconds(this.pr5k);
    if (this.pr10k !== null) records["10K"] = minutesAndSeconds(this.pr10k);
    if (this.prHalfMarathon !== null) records["Half Marathon"] = hoursAndMinutes(this.prHalfMarathon);
    if (this.prMarathon !== null) records.Marathon = hoursAndMinutes(this.prMarathon);
    return Object.keys(records).length > 0 ? records : null;
  }
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

function minutesAndSeconds(minutes: number): string {
  const whole = Math.floor(minutes);
  return `${whole}:${twoDigits(Math.floor((minutes - whole) * 60))}`;
}

function hoursAndMinutes(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${twoDigits(Math.floor(minutes % 60))}`;
}
