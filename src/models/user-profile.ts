import type { DocumentData } from "../backend/contract";
import { Timestamp } from "../backend/store";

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
export interface DateForm {
  read(key: string, value: unknown): Date;
  write(date: Date): unknown;
}

export const storeDates: DateForm = {
  read(key, value) {
    if (value instanceof Timestamp) return value.toDate();
    throw new TypeError(`"${key}" must be a timestamp`);
  },
  write: (date) => Timestamp.fromDate(date),
};

export const isoDates: DateForm = {
  read(key, value) {
    if (typeof value !== "string") throw new TypeError(`"${key}" must be a date text`);
    const date = new Date(value);
    if (Number.isNaN(date.getTime())) throw new TypeError(`"${key}" is not a date: ${value}`);
    return date;
  },
  write: (date) => date.toISOString(),
};

export class RaceGoal {
  readonly distance: string;
  readonly targetDate: Date;
  readonly targetTime: string | null;

  constructor(fields: { distance: string; targetDate: Date; targetTime?: string | null }) {
    this.distance = fields.distance;
    this.targetDate = fields.targetDate;
    this.targetTime = fields.targetTime ?? null;
  }

  static fromJson(data: DocumentData, dates: DateForm = storeDates): RaceGoal {
    return new RaceGoal({
      distance: requiredText(data, "distance"),
      targetDate: dates.read("targetDate", required(data, "targetDate")),
      targetTime: optionalText(data, "targetTime"),
    });
  }

  toJson(dates: DateForm = storeDates): DocumentData {
    return { distance: this.distance, targetDate: dates.write(this.targetDate), targetTime: this.targetTime };
  }
}

export interface UserProfileFields {
  uid: string;
  displayName: string;
  photoUrl?: string | null;
  coverPhotoUrl?: string | null;
  email: string;
  experienceLevel: ExperienceLevel;
  weeklyAvailability: readonly string[];
  currentWeeklyMileage: number;
  activePlanId?: string | null;
  raceGoal?: RaceGoal | null;
  stravaAthleteId?: string | null;
  distanceUnit?: DistanceUnit;
  weight?: number | null;
  height?: number | null;
  age?: number | null;
  maxHr?: number | null;
  pr5k?: number | null;
  pr10k?: number | null;
  prHalfMarathon?: number | null;
  prMarathon?: number | null;
  hasCompletedOnboarding?: boolean;
  notificationsEnabled?: boolean;
  createdAt: Date;
  updatedAt: Date;
}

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

export class UserProfile {
  readonly uid: string;
  readonly displayName: string;
  readonly photoUrl: string | null;
  readonly coverPhotoUrl: string | null;
  readonly email: string;
  readonly experienceLevel: ExperienceLevel;
  readonly weeklyAvailability: readonly string[];
  /** Miles. */
  readonly currentWeeklyMileage: number;
  readonly activePlanId: string | null;
  readonly raceGoal: RaceGoal | null;
  /** Kept as read; nothing in the app sets it. */
  readonly stravaAthleteId: string | null;
  readonly distanceUnit: DistanceUnit;
  /** Kilograms. */
  readonly weight: number | null;
  /** Centimetres. */
  readonly height: number | null;
  readonly age: number | null;
  readonly maxHr: number | null;
  /** Personal records in minutes. */
  readonly pr5k: number | null;
  readonly pr10k: number | null;
  readonly prHalfMarathon: number | null;
  readonly prMarathon: number | null;
  readonly hasCompletedOnboarding: boolean;
  readonly notificationsEnabled: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: UserProfileFields) {
    this.uid = f.uid;
    this.displayName = f.displayName;
    this.photoUrl = f.photoUrl ?? null;
    this.coverPhotoUrl = f.coverPhotoUrl ?? null;
    this.email = f.email;
    this.experienceLevel = f.experienceLevel;
    this.weeklyAvailability = [...f.weeklyAvailability];
    this.currentWeeklyMileage = f.currentWeeklyMileage;
    this.activePlanId = f.activePlanId ?? null;
    this.raceGoal = f.raceGoal ?? null;
    this.stravaAthleteId = f.stravaAthleteId ?? null;
    this.distanceUnit = f.distanceUnit ?? DistanceUnit.miles;
    this.weight = f.weight ?? null;
    this.height = f.height ?? null;
    this.age = f.age ?? null;
    this.maxHr = f.maxHr ?? null;
    this.pr5k = f.pr5k ?? null;
    this.pr10k = f.pr10k ?? null;
    this.prHalfMarathon = f.prHalfMarathon ?? null;
    this.prMarathon = f.prMarathon ?? null;
    this.hasCompletedOnboarding = f.hasCompletedOnboarding ?? false;
    this.notificationsEnabled = f.notificationsEnabled ?? true;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    Object.freeze(this.weeklyAvailability);
  }

  /** Reads a "users" document (or, with `isoDates`, the device cache's copy). Throws on any bad key. */
  static fromJson(data: DocumentData, dates: DateForm = storeDates): UserProfile {
    if (data === null || typeof data !== "object" || Array.isArray(data)) {
      throw new TypeError("A profile must be a map");
    }
    const raceGoal = data.raceGoal;
    if (raceGoal !== undefined && raceGoal !== null && !isMap(raceGoal)) {
      throw new TypeError('"raceGoal" must be a map');
    }
    return new UserProfile({
      uid: requiredText(data, "uid"),
      displayName: requiredText(data, "displayName"),
      photoUrl: optionalText(data, "photoUrl"),
      coverPhotoUrl: optionalText(data, "coverPhotoUrl"),
      email: requiredText(data, "email"),
      experienceLevel: member("experienceLevel", experienceLevels, required(data, "experienceLevel")),
      weeklyAvailability: textList(data, "weeklyAvailability"),
      currentWeeklyMileage: real("currentWeeklyMileage", required(data, "currentWeeklyMileage")),
      activePlanId: optionalText(data, "activePlanId"),
      raceGoal: raceGoal ? RaceGoal.fromJson(raceGoal as DocumentData, dates) : null,
      stravaAthleteId: optionalText(data, "stravaAthleteId"),
      distanceUnit:
        data.distanceUnit == null ? DistanceUnit.miles : member("distanceUnit", distanceUnits, data.distanceUnit),
      weight: optionalReal(data, "weight"),
      height: optionalReal(data, "height"),
      age: optionalWhole(data, "age"),
      maxHr: optionalWhole(data, "maxHr"),
      pr5k: optionalReal(data, "pr5k"),
      pr10k: optionalReal(data, "pr10k"),
      prHalfMarathon: optionalReal(data, "prHalfMarathon"),
      prMarathon: optionalReal(data, "prMarathon"),
      hasCompletedOnboarding: optionalFlag(data, "hasCompletedOnboarding") ?? false,
      notificationsEnabled: optionalFlag(data, "notificationsEnabled") ?? true,
      createdAt: dates.read("createdAt", required(data, "createdAt")),
      updatedAt: dates.read("updatedAt", required(data, "updatedAt")),
    });
  }

  /** The whole document: all 24 keys, nulls written out. */
  toJson(dates: DateForm = storeDates): DocumentData {
    return {
      uid: this.uid,
      displayName: this.displayName,
      photoUrl: this.photoUrl,
      coverPhotoUrl: this.coverPhotoUrl,
      email: this.email,
      experienceLevel: this.experienceLevel,
      weeklyAvailability: [...this.weeklyAvailability],
      currentWeeklyMileage: this.currentWeeklyMileage,
      activePlanId: this.activePlanId,
      raceGoal: this.raceGoal ? this.raceGoal.toJson(dates) : null,
      stravaAthleteId: this.stravaAthleteId,
      distanceUnit: this.distanceUnit,
      weight: this.weight,
      height: this.height,
      age: this.age,
      maxHr: this.maxHr,
      pr5k: this.pr5k,
      pr10k: this.pr10k,
      prHalfMarathon: this.prHalfMarathon,
      prMarathon: this.prMarathon,
      hasCompletedOnboarding: this.hasCompletedOnboarding,
      notificationsEnabled: this.notificationsEnabled,
      createdAt: dates.write(this.createdAt),
      updatedAt: dates.write(this.updatedAt),
    };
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

function isMap(value: unknown): boolean {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Timestamp);
}

function required(data: DocumentData, key: string): unknown {
  const value = data[key];
  if (value === undefined || value === null) throw new TypeError(`"${key}" is missing`);
  return value;
}

function requiredText(data: DocumentData, key: string): string {
  const value = required(data, key);
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a text`);
  return value;
}

function optionalText(data: DocumentData, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a text`);
  return value;
}

function real(key: string, value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  return value;
}

function optionalReal(data: DocumentData, key: string): number | null {
  const value = data[key];
  return value === undefined || value === null ? null : real(key, value);
}

function optionalWhole(data: DocumentData, key: string): number | null {
  const value = optionalReal(data, key);
  return value === null ? null : Math.trunc(value);
}

function optionalFlag(data: DocumentData, key: string): boolean | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "boolean") throw new TypeError(`"${key}" must be true or false`);
  return value;
}

function member<T extends string>(key: string, members: readonly T[], value: unknown): T {
  if (typeof value !== "string" || !members.includes(value as T)) {
    throw new TypeError(`"${key}" names no member: ${String(value)}`);
  }
  return value as T;
}

function textList(data: DocumentData, key: string): string[] {
  const value = required(data, key);
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value.map((element) => {
    if (typeof element !== "string") throw new TypeError(`"${key}" must hold texts only`);
    return element;
  });
}
