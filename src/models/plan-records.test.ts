/*
 * Checks how saved plans and scheduled workouts are read from stored documents: which values are
 * kept, what a missing or odd one turns into, and which documents are refused. Both suites share
 * one moment in two forms, the Date a record should hold and the store timestamp a document holds,
 * so an expected Date also proves the conversion.
 */
import { Timestamp } from "../backend/store";
import { SavedTrainingPlan } from "./saved-training-plan";
import { ScheduledWorkout } from "./scheduled-workout";

/**
 * Months count from zero, so this is 5 March 2026, 07:15 local time.
 */
const at = new Date(2026, 2, 5, 7, 15);
const stamp = Timestamp.fromDate(at);

describe("a saved plan read from its document", () => {
  test("the texts are kept, missing ones are null, and only an exact true sets a flag", () => {
    const full = SavedTrainingPlan.fromMap(
      {
        userId: "u",
        title: "5K Training Plan - 8 weeks",
        description: "## Week 1",
        goal: "5K",
        duration: "8 weeks",
        isActive: true,
        addedToCalendar: true,
        createdAt: stamp,
        updatedAt: stamp,
      },
      "p1",
    );
    // toMatchObject compares only the keys listed here; createdAt went in as a timestamp and must
    // come out as the Date.
    expect(full).toMatchObject({ id: "p1", title: "5K Training Plan - 8 weeks", isActive: true, createdAt: at });
    expect(full.addedToCalendar).toBe(true);

    // A server time not yet set is null in the local copy; a flag of another type, or none, is not set.
    const sparse = SavedTrainingPlan.fromMap({ userId: "u", isActive: "true", createdAt: null }, "p2");
    // The text "true" reads as false, because only the boolean sets a flag. toEqual is used here
    // so that each gap is checked as null, not undefined.
    expect(sparse).toEqual({
      id: "p2",
      userId: "u",
      title: null,
      description: null,
      goal: null,
      duration: null,
      isActive: false,
      addedToCalendar: false,
      addedToCalendarAt: null,
      createdAt: null,
      updatedAt: null,
    });
  });

  test.each([
    ["a title that is no text", { userId: "u", title: 5 }, '"title" must be text, found number'],
    ["no user", {}, '"userId" must be text, found nothing'],
    ["a creation time that is no timestamp", { userId: "u", createdAt: "today" }, '"createdAt" must be a timestamp'],
  ])("%s cannot be read", (_, data, message) => {
    // The message becomes a pattern anchored at its start, so a row may leave out the ending, as
    // the third does with its "found" part. Characters special to regular expressions would need
    // escaping in a row.
    expect(() => SavedTrainingPlan.fromMap(data, "p")).toThrow(new RegExp(`^${message}`));
  });
});

describe("a scheduled workout read from its document", () => {
  test("every key as written, and the readers' fallbacks for the ones a document may lack", () => {
    // Writing and reading are tested as a pair: the document built here goes straight back through
    // fromMap.
    const doc = ScheduledWorkout.newDocument("u", "p1", {
      title: "Easy run 3",
      description: "Easy run 3 miles",
      date: at,
      week: 1,
      dayOfWeek: "monday",
      type: "easy",
      distance: 3,
    });
    // The spread puts a fixed timestamp in createdAt, so the read value can be compared exactly.
    // completed was not among the values given above, yet must read as false.
    const written = ScheduledWorkout.fromMap({ ...doc, createdAt: stamp }, "s1");
    expect(written).toEqual({
      id: "s1",
      userId: "u",
      planId: "p1",
      title: "Easy run 3",
      description: "Easy run 3 miles",
      scheduledDate: at,
      week: 1,
      dayOfWeek: "monday",
      completed: false,
      workoutType: "easy",
      distance: 3,
      createdAt: at,
    });
    expect(ScheduledWorkout.hasPlan(written)).toBe(true);

    // Only the user and the date are usable here, so title and type come from the fallbacks, and
    // "yes" does not count as completed.
    const bare = ScheduledWorkout.fromMap({ userId: "u", scheduledDate: stamp, completed: "yes" }, "s2");
    expect(bare).toMatchObject({ title: "Scheduled Run", workoutType: "easy", completed: false, description: null });
    expect(ScheduledWorkout.hasPlan(bare)).toBe(false);
    expect(ScheduledWorkout.hasPlan({ ...bare, planId: "" })).toBe(false);
    expect(ScheduledWorkout.fromMap({ userId: "u", scheduledDate: stamp, completed: true }, "s3").completed).toBe(true);
  });

  // Unlike title or type, the date has no fallback, so its absence is an error. A week may be
  // missing, as in the sparse document above, but 1.5 is refused, not rounded.
  test.each([
    ["no date", { userId: "u" }, '"scheduledDate" must be a timestamp, found nothing'],
    ["a date as text", { userId: "u", scheduledDate: "2026-03-05" }, '"scheduledDate" must be a timestamp'],
    ["a week that is no whole number", { userId: "u", scheduledDate: stamp, week: 1.5 }, '"week" must be a whole'],
  ])("%s cannot be read", (_, data, message) => {
    expect(() => ScheduledWorkout.fromMap(data, "s")).toThrow(new RegExp(`^${message}`));
  });
});
