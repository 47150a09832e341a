/**
 * What a "users" document may hold. The profile screens read every one of these keys, so a value of
 * the wrong type or far out of range would leave its owner without a profile page. Keys are judged
 * when present; unknown keys pass.
 */

import { BackendError } from "./errors";
import { Timestamp } from "./values";
import { z } from "./zod";

const text = (max: number) => z.string().check(z.maxLength(max));
const optional = <T extends z.ZodMiniType>(schema: T) => z.optional(z.nullable(schema));
// zod numbers refuse NaN and the infinities.
const amount = (max: number) => z.number().check(z.gte(0), z.lte(max));
const positive = (max: number) => z.number().check(z.gt(0), z.lte(max));
const whole = (min: number, max: number) => z.int().check(z.gte(min), z.lte(max));
const timestamp = z.instanceof(Timestamp);

const raceGoal = z.object({
  distance: text(100),
  targetDate: timestamp,
  targetTime: optional(text(50)),
});

const profileDocument = z.looseObject({
  uid: z.optional(text(128)),
  displayName: z.optional(text(200)),
  photoUrl: optional(text(2048)),
  coverPhotoUrl: optional(text(100)),
  email: z.optional(text(320)),
  experienceLevel: z.optional(z.enum(["beginner", "intermediate", "advanced", "elite"])),
  weeklyAvailability: z.optional(z.array(text(20)).check(z.maxLength(20))),
  currentWeeklyMileage: z.optional(amount(10_000)),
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
  createdAt: z.optional(timestamp),
  updatedAt: z.optional(timestamp),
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
