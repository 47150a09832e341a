/*
 * Checks the sentence a user reads after the server refuses a batch of writes, by passing
 * hand-built write objects and one shared error straight to `refusedWriteText`, without opening a
 * store.
 */
import { Timestamp } from "../../backend/store";
import type { Write } from "../../backend/store/mutations";
import { BackendError } from "../../core/errors";
import { refusedWriteText } from "./refused-writes";

const denied = new BackendError("permission-denied", "Missing or insufficient permissions.");
const set = (path: string, data: Record<string, unknown> = {}): Write =>
  ({ op: "set", path, data, merge: false }) as Write;
/**
 * Built and formatted in local time, so it reads Mar 5 in whatever zone the tests run; month 2 is
 * March.
 */
const day = Timestamp.fromDate(new Date(2026, 2, 5, 7, 30));

// Other changes are counted by distinct id: r1 twice adds nothing, while s1 and s2 beside p1 make
// 2. A record of an unknown collection stays "A change" even when its data has a title.
test.each<[string, Write[], string]>([
  ["a titled workout", [set("workouts/w1", { title: " Morning Run ", date: day })], 'Your workout "Morning Run"'],
  ["an untitled workout by its day", [set("workouts/w1", { title: null, date: day })], "Your workout of Mar 5, 2026"],
  ["a profile", [{ op: "update", path: "users/u1", data: { distanceUnit: "kilometers" } } as Write], "Your profile"],
  [
    "a run's activity and workout as one record",
    [set("activities/r1", { name: "Running Session" }), set("workouts/r1", { title: "Running Session" })],
    'Your run "Running Session"',
  ],
  [
    "a plan with its calendar, counting the rest",
    [
      { op: "update", path: "training_plans/p1", data: { addedToCalendar: true } } as Write,
      set("scheduled_workouts/s1"),
      set("scheduled_workouts/s2"),
    ],
    "Your training plan and 2 other changes",
  ],
  ["a record of no known kind", [set("elsewhere/x1", { title: "X" })], "A change"],
])("%s", (_name, writes, what) => {
  expect(refusedWriteText({ error: denied, writes })).toBe(
    `${what} could not be saved: Missing or insufficient permissions.`,
  );
});

test("a refused delete says so", () => {
  // A delete carries no data, so neither a title nor a day can follow the record's name.
  expect(refusedWriteText({ error: denied, writes: [{ op: "delete", path: "workouts/w1" }] })).toBe(
    "Your workout could not be deleted: Missing or insufficient permissions.",
  );
});
