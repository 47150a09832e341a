/*
 * Pins the greeting and the choice of motivational line to fixed local times. The cases sit on the
 * edges where the hour, the day or the year's length changes the result. The list itself is
 * checked too, because an index means nothing unless the texts keep their positions.
 */
import { greetingFor, motivationalLines, motivationIndex } from "./dashboard-texts";

// Each pair of rows straddles a boundary: 11:59 and 12:00, then 16:59 and 17:00.
test.each([
  [0, 0, "Good Morning"],
  [11, 59, "Good Morning"],
  [12, 0, "Good Afternoon"],
  [16, 59, "Good Afternoon"],
  [17, 0, "Good Evening"],
  [23, 59, "Good Evening"],
])("at %d:%d the greeting is %s", (hour, minute, greeting) => {
  expect(greetingFor(new Date(2026, 5, 1, hour, minute))).toBe(greeting);
});

// The index is days since 1 January plus the hour, modulo 20. At 20:00 on 1 January, 0 + 20 wraps
// to 0; at 23:00 on 31 December 2028, 365 + 23 = 388 gives 8.
test.each([
  ["1 January 00:30", new Date(2026, 0, 1, 0, 30), 0],
  ["1 January 05:10", new Date(2026, 0, 1, 5, 10), 5],
  ["1 January 19:00", new Date(2026, 0, 1, 19, 0), 19],
  ["1 January 20:00", new Date(2026, 0, 1, 20, 0), 0],
  ["2 January 00:10", new Date(2026, 0, 2, 0, 10), 1],
  ["31 December of a leap year, 00:00", new Date(2028, 11, 31, 0, 0), 365 % 20],
  ["31 December of a leap year, 23:00", new Date(2028, 11, 31, 23, 0), (365 + 23) % 20],
  ["31 December of another year, 23:00", new Date(2027, 11, 31, 23, 0), (364 + 23) % 20],
])("%s shows line %d", (_name, now, index) => {
  expect(motivationIndex(now)).toBe(index);
});

test("the first hour of a summer-time day counts as that day", () => {
  const before = process.env.TZ;
  // Set before the Date is built, because its constructor reads the numbers as local time.
  process.env.TZ = "Europe/Berlin";
  try {
    // 30 March is day 88; 24-hour periods since 1 January would still say 87 at 00:30.
    expect(motivationIndex(new Date(2026, 2, 30, 0, 30))).toBe(88 % 20);
  } finally {
    process.env.TZ = before;
  }
});

test("the twenty lines in their order", () => {
  // Compares texts only, so an icon can change without touching this list.
  expect(motivationalLines.map((l) => l.text)).toEqual([
    "Lace up! Every mile is a victory.",
    "Run the day. Don't let it run you.",
    "Your only limit is you. Let's go!",
    "Sweat is just fat crying. Push harder!",
    "A 12-minute mile is just as far as a 6.",
    "The hardest step is out the door.",
    "Embrace the burn, it means you're growing.",
    "Slow progress is still progress.",
    "Rest if you must, but don't you quit.",
    "It never gets easier, you just get stronger.",
    "Clear your mind, one step at a time.",
    "Don't stop when you're tired. Stop when you're done.",
    "Consistency is the secret ingredient.",
    "Find your pace and own it.",
    "Every run is a good run.",
    "Let your feet do the talking.",
    "Breathe in strength, breathe out doubt.",
    "Trust your training.",
    "Run with your heart, not your legs.",
    "The road is always open.",
  ]);
});
