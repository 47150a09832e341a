// The profile editor's form: filling it from a profile, checking it, and turning it into the update.
import type { DistanceUnit, ExperienceLevel, UserProfile } from "../../models/user-profile";
import type { ProfileUpdate } from "../../services/profile/profile-service";
import { tryParseDouble, tryParseInt } from "../../utils/parse-number";
import { formatTimeAsSeconds, parseSecondsToMinutes } from "../../utils/record-times";
import { kilometresPerMile, milesPerKilometre } from "../../utils/units";

/**
 * The one list of text fields: the key type, the empty form and the order of the checks all come
 * from it. A new key also needs a rule in fieldRules and a value in formFromProfile, or the types
 * fail.
 */
export const textFieldKeys = [
  "displayName",
  "weeklyDistance",
  "weight",
  "height",
  "age",
  "pr5k",
  "pr10k",
  "prHalfMarathon",
  "prMarathon",
  "maxHr",
] as const;
export type TextFieldKey = (typeof textFieldKeys)[number];
/**
 * Raw text as typed, so half-written numbers can stay in the form; parsing waits for the check and
 * the save.
 */
export type FormTexts = Record<TextFieldKey, string>;

export interface EditProfileForm {
  texts: FormTexts;
  experienceLevel: ExperienceLevel | null;
  weeklyAvailability: string[];
  photoUrl: string | null;
  coverPhotoUrl: string | null;
}

/**
 * fromEntries forgets which keys it was given, so the cast restores them; it holds because the
 * keys come from textFieldKeys itself.
 */
export const emptyTexts: FormTexts = Object.fromEntries(textFieldKeys.map((key) => [key, ""])) as FormTexts;

export const emptyForm: EditProfileForm = {
  texts: emptyTexts,
  experienceLevel: null,
  weeklyAvailability: [],
  photoUrl: null,
  coverPhotoUrl: null,
};

/** The form as it opens on a profile: distances in the profile's unit, records in seconds. */
export function formFromProfile(profile: UserProfile): EditProfileForm {
  // Stored in miles and rounded for display: 10 miles opens as "16.1" km, and saving that text
  // gives back about 10.004 miles.
  const weekly =
    profile.distanceUnit === "kilometers"
      ? profile.currentWeeklyMileage * kilometresPerMile
      : profile.currentWeeklyMileage;
  // Records are stored in minutes and edited as seconds: 105.5 becomes "6330".
  const record = (minutes: number | null) => (minutes === null ? "" : formatTimeAsSeconds(minutes));
  return {
    texts: {
      displayName: profile.displayName,
      weeklyDistance: weekly.toFixed(1),
      weight: profile.weight === null ? "" : profile.weight.toFixed(1),
      height: profile.height === null ? "" : profile.height.toFixed(0),
      age: profile.age === null ? "" : String(profile.age),
      pr5k: record(profile.pr5k),
      pr10k: record(profile.pr10k),
      prHalfMarathon: record(profile.prHalfMarathon),
      prMarathon: record(profile.prMarathon),
      maxHr: profile.maxHr === null ? "" : String(profile.maxHr),
    },
    experienceLevel: profile.experienceLevel,
    weeklyAvailability: [...profile.weeklyAvailability],
    photoUrl: profile.photoUrl,
    coverPhotoUrl: profile.coverPhotoUrl,
  };
}

const isEmpty = (text: string) => text.trim() === "";

/**
 * Both limits are included. Text that is no whole number fails just like a number out of range.
 */
function wholeIn(text: string, min: number, max: number): boolean {
  const value = tryParseInt(text);
  return value !== null && value >= min && value <= max;
}

/**
 * Starts at 1, so "0" is refused; the upper limit is the largest safe integer, so in practice
 * there is none.
 */
const recordRule = (text: string) =>
  isEmpty(text) || wholeIn(text, 1, Number.MAX_SAFE_INTEGER) ? null : "Enter valid seconds";

/** Each field's rule; null when the text passes. Checked only when saving. */
export const fieldRules: Record<TextFieldKey, (text: string) => string | null> = {
  displayName: (text) => (isEmpty(text) ? "Please enter your name" : null),
  // Zero is allowed here, unlike for weight and height.
  weeklyDistance: (text) => {
    if (isEmpty(text)) return null;
    const value = tryParseDouble(text);
    return value !== null && value >= 0 ? null : "Please enter a valid distance";
  },
  weight: (text) => positiveOrEmpty(text, "Invalid weight"),
  height: (text) => positiveOrEmpty(text, "Invalid height"),
  age: (text) => (isEmpty(text) || wholeIn(text, 10, 120) ? null : "Please enter a valid age (10-120)"),
  pr5k: recordRule,
  pr10k: recordRule,
  prHalfMarathon: recordRule,
  prMarathon: recordRule,
  maxHr: (text) => (isEmpty(text) || wholeIn(text, 100, 220) ? null : "Please enter a value between 100 and 220"),
};

/**
 * For weight and height: empty passes, while zero, a negative or text that is no number gets the
 * message.
 */
function positiveOrEmpty(text: string, message: string): string | null {
  if (isEmpty(text)) return null;
  const value = tryParseDouble(text);
  return value !== null && value > 0 ? null : message;
}

/**
 * Goes through every field without stopping at the first failure, so the messages appear together.
 * A passing field gets no key, and the editor takes an object with no keys as leave to save.
 */
export function validateForm(texts: FormTexts): Partial<Record<TextFieldKey, string>> {
  const errors: Partial<Record<TextFieldKey, string>> = {};
  for (const key of textFieldKeys) {
    const message = fieldRules[key](texts[key]);
    if (message) errors[key] = message;
  }
  return errors;
}

/** The typed weekly distance in miles, or null when the field is empty or no number. */
export function weeklyMiles(text: string, unit: DistanceUnit): number | null {
  const value = tryParseDouble(text);
  if (value === null) return null;
  return unit === "kilometers" ? value * milesPerKilometre : value;
}

/** What saving writes; an empty optional field is left out, so the stored value stays. */
export function profileUpdateFromForm(profile: UserProfile, form: EditProfileForm): ProfileUpdate {
  // Call it only after validateForm has passed: the parsers give null for unreadable text as well
  // as for empty, so a typo would pass for a field left blank. The uid and the distance unit come
  // from the profile given, not from the form.
  const { texts } = form;
  return {
    uid: profile.uid,
    displayName: texts.displayName.trim(),
    photoUrl: form.photoUrl,
    coverPhotoUrl: form.coverPhotoUrl,
    experienceLevel: form.experienceLevel,
    weeklyAvailability: [...form.weeklyAvailability],
    currentWeeklyMileage: weeklyMiles(texts.weeklyDistance, profile.distanceUnit),
    weight: tryParseDouble(texts.weight),
    height: tryParseDouble(texts.height),
    age: tryParseInt(texts.age),
    maxHr: tryParseInt(texts.maxHr),
    pr5k: parseSecondsToMinutes(texts.pr5k),
    pr10k: parseSecondsToMinutes(texts.pr10k),
    prHalfMarathon: parseSecondsToMinutes(texts.prHalfMarathon),
    prMarathon: parseSecondsToMinutes(texts.prMarathon),
  };
}
