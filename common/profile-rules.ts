/**
 * What a "users" document may hold. The profile screens read every one of these keys, so a value of
 * the wrong type or far out of range would leave its owner without a profile page. Keys are judged
 * when present; unknown keys pass.
 */
import { z } from "zod";
import { BackendError } from "./errors";
import { Timestamp } from "./values";

const text = (max: number) => z.string().max(max);
const optional = <T extends z.ZodType>(schema: T) => schema.nullable().optional();
const amount = (max: number) => z.number().finite().min(0).max(max);
const positive = (max: number) => z.number().finite().gt(0).max(max);
const whole = (min: number, max: number) => z.number().int().min(min).max(max);
const timestamp = z.instanceof(Timestamp);

const raceGoal = z.object({
  distance: text(100),
  targetDate: timestamp,
  targetTime: optional(text(50)),
});

const profileDocument = z.looseObject({
  uid: text(128).optional(),
  displayName: text(200).optional(),
  photoUrl: optional(text(2048)),
  coverPhotoUrl: optional(text(100)),
  email: text(320).optional(),
  experienceLevel: z.enum(["beginner", "intermediate", "advanced", "elite"]).optional(),
  weeklyAvailability: z.array(text(20)).max(20).optional(),
  currentWeeklyMileage: amount(10_000).optional(),
  activePlanId: optional(text(200)),
  raceGoal: optional(raceGoal),
  stravaAthleteId: optional(text(100)),
  distanceUnit: optional(z.enum(["miles", "kilometers"])),
  weight: optional(positive(1_000)),
  height: optional(positive(300)),
  age: optional(whole(0, 150)),
  maxHr: optional(whole(0, 300)),
  pr5k: optional(positive(100_000)),
  pr10k: optional(positive(100_000)),
  prHalfMarathon: optional(positive(100_000)),
  prMarathon: optional(positive(100_000)),
  hasCompletedOnboarding: optional(z.boolean()),
  notificationsEnabled: optional(z.boolean()),
  createdAt: timestamp.optional(),
  updatedAt: timestamp.optional(),
});

/** Refuses a "users" document that the profile could not be read from, or that names another user. */
export function checkProfileDocument(id: string, data: Record<string, unknown>): void {
  const parsed = profileDocument.safeParse(data);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const key = issue?.path.join(".") || "document";
    throw new BackendError("invalid-argument", `Invalid profile field "${key}": ${issue?.message ?? "invalid"}`);
  }
  if (data.uid !== undefined && data.uid !== id) {
    throw new BackendError("invalid-argument", 'Invalid profile field "uid": it must be the document id');
  }
}
