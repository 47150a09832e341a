/*
 * Checks what happens when the questionnaire's answers are stored: which profile serves as the
 * base, what is written, and whether notifications are then scheduled or cancelled. Each test
 * takes fresh dependencies from deps(), replaces the ones it cares about, and passes them to
 * writeOnboardingAnswers. Two records carry the result back: the names of the calls in order, and
 * the profiles handed to the write. A replaced function no longer records its name, so the
 * expected call lists leave it out.
 */
import { errorText } from "../../core/errors";
import { captureLog } from "../../core/log";
import { initialAnswers, type OnboardingAnswers, type OnboardingProfileChanges } from "./onboarding-answers";
import { type OnboardingCompletionDeps, writeOnboardingAnswers } from "./onboarding-completion";

/**
 * Has just the uid and copyWith that CompletableProfile asks for. The fields are a loose record,
 * so a test can mark a profile with "source" and later tell which one was used as the base.
 */
class Profile {
  constructor(
    readonly uid: string,
    readonly fields: Record<string, unknown>,
  ) {}
  /**
   * The changes are spread last and win, while a key missing from them keeps its old value. A key
   * present with undefined would still overwrite.
   */
  copyWith(changes: OnboardingProfileChanges): Profile {
    return new Profile(this.uid, { ...this.fields, ...changes });
  }
}

function deps(overrides: Partial<OnboardingCompletionDeps<Profile>> = {}) {
  const calls: string[] = [];
  const written: Profile[] = [];
  const d: OnboardingCompletionDeps<Profile> = {
    // Undefined is what a stream that is still loading gives, so by default the profile comes from
    // getUserProfile.
    currentProfile: () => undefined,
    getUserProfile: async () => {
      calls.push("get");
      return new Profile("u1", { source: "read", weight: 70 });
    },
    updateUserProfile: async (p) => {
      calls.push("update");
      written.push(p);
    },
    scheduleMorningReminder: async () => {
      calls.push("schedule");
    },
    cancelAllNotifications: async () => {
      calls.push("cancel");
    },
    ...overrides,
  };
  return { d, calls, written };
}

const answers = (a: Partial<OnboardingAnswers> = {}) => ({ ...initialAnswers, ...a });

test("finishing untouched writes the defaults over the read profile and schedules the reminder", async () => {
  const { d, calls, written } = deps();
  await writeOnboardingAnswers("u1", answers(), d);
  expect(calls).toEqual(["get", "update", "schedule"]);
  // The weight stays 70 because an unanswered weight is left out of the changes. The unanswered
  // distance does appear, as 0.
  expect(written[0].fields).toEqual({
    source: "read",
    weight: 70,
    experienceLevel: "beginner",
    currentWeeklyMileage: 0,
    weeklyAvailability: [],
    distanceUnit: "miles",
    hasCompletedOnboarding: true,
    notificationsEnabled: true,
  });
});

test("the live profile of the same user is the base, not a one-shot read", async () => {
  const { d, calls, written } = deps({ currentProfile: () => new Profile("u1", { source: "live" }) });
  await writeOnboardingAnswers("u1", answers(), d);
  expect(calls).not.toContain("get");
  expect(written[0].fields.source).toBe("live");
});

test("a live profile of another user is not used", async () => {
  // The uid "other" does not equal "u1", so the live value is passed over and the read one becomes
  // the base.
  const { d, written } = deps({ currentProfile: () => new Profile("other", { source: "live" }) });
  await writeOnboardingAnswers("u1", answers(), d);
  expect(written[0].fields.source).toBe("read");
});

test("with the reminder off every notification is cancelled and nothing scheduled", async () => {
  const { d, calls, written } = deps();
  await writeOnboardingAnswers("u1", answers({ notificationsEnabled: false }), d);
  expect(calls).toEqual(["get", "update", "cancel"]);
  expect(written[0].fields.notificationsEnabled).toBe(false);
});

describe("failures", () => {
  test("no profile anywhere: nothing is written", async () => {
    // This getUserProfile does not record "get", so the empty list below means that neither the
    // write nor a reminder call ran.
    const { d, calls } = deps({ getUserProfile: async () => null, currentProfile: () => null });
    const failure = await writeOnboardingAnswers("u1", answers(), d).catch((e) => e);
    expect(errorText(failure)).toBe("Exception: User profile not found");
    expect(calls).toEqual([]);
  });

  test("a failed write reaches the caller and leaves the reminder alone", async () => {
    const { d, calls } = deps({
      updateUserProfile: async () => {
        throw new Error("Failed to update user profile: offline");
      },
    });
    await expect(writeOnboardingAnswers("u1", answers(), d)).rejects.toThrow("Failed to update user profile: offline");
    // The throwing write records nothing, and its rejection ends the function before the schedule
    // or cancel step.
    expect(calls).toEqual(["get"]);
  });

  test("a failed schedule is only logged", async () => {
    const log = captureLog();
    // Registered before the expectations, so the capture stops even when one of them fails.
    onTestFinished(() => log.stop());
    const { d } = deps({
      scheduleMorningReminder: async () => {
        throw new Error("denied");
      },
    });
    await expect(writeOnboardingAnswers("u1", answers(), d)).resolves.toBeDefined();
    expect(log.lines()).toContainEqual("Failed to schedule notifications: denied");
  });

  test("a failed cancel reaches the caller after the profile was written", async () => {
    const { d, written } = deps({
      cancelAllNotifications: async () => {
        throw new Error("blocked");
      },
    });
    await expect(writeOnboardingAnswers("u1", answers({ notificationsEnabled: false }), d)).rejects.toThrow("blocked");
    // The write comes before the cancel and is not rolled back, so a caller that sees this error
    // already has a stored, completed profile.
    expect(written).toHaveLength(1);
  });
});
