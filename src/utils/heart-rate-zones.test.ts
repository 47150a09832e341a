/*
 * Checks the zone bounds from typed texts, then the fixed names, percentages and colours. Both
 * inputs are strings, as a form field would hold them.
 */
import { calculateHeartRateZones } from "./heart-rate-zones";

/**
 * Shortens zones to "lower-upper" texts; `?? null` turns the undefined from `?.` back into null
 * for the comparison.
 */
const bounds = (maxHr: string, age: string) =>
  calculateHeartRateZones(maxHr, age)?.map((zone) => `${zone.lower}-${zone.upper}`) ?? null;

// 99 and 221 are valid whole numbers out of range, so age 30 is not consulted. "185.5" and "abc"
// don't parse, so the maximum falls back to 220 − 30 = 190. Age 119 still passes, giving 101.
test.each([
  // 92.5, 129.5 and 166.5 go up
  ["185", "", ["93-111", "111-130", "130-148", "148-167", "167-185"]],
  ["100", "", ["50-60", "60-70", "70-80", "80-90", "90-100"]],
  ["220", "", ["110-132", "132-154", "154-176", "176-198", "198-220"]],
  ["99", "30", null],
  ["221", "30", null],
  ["", "30", ["95-114", "114-133", "133-152", "152-171", "171-190"]],
  ["", "119", ["51-61", "61-71", "71-81", "81-91", "91-101"]],
  ["", "120", null],
  ["", "0", null],
  ["", "5", ["108-129", "129-151", "151-172", "172-194", "194-215"]],
  ["185.5", "30", ["95-114", "114-133", "133-152", "152-171", "171-190"]],
  ["abc", "30", ["95-114", "114-133", "133-152", "152-171", "171-190"]],
  ["185.5", "", null],
  ["", "", null],
])("max %j, age %j → %j", (maxHr, age, expected) => {
  expect(bounds(maxHr, age)).toEqual(expected);
});

test("zones come in order with their texts and colours", () => {
  const zones = calculateHeartRateZones("190", "")!;
  expect(zones.map((z) => [z.name, z.percentage, z.color])).toEqual([
    ["Zone 1 (Recovery)", "50-60%", "#90EE90"],
    ["Zone 2 (Aerobic)", "60-70%", "#87CEEB"],
    ["Zone 3 (Tempo)", "70-80%", "#FFD700"],
    ["Zone 4 (Threshold)", "80-90%", "#FFA500"],
    ["Zone 5 (Maximum)", "90-100%", "#FF4500"],
  ]);
  expect(zones[0]!.description).toBe("Very light, warm-up, cool-down");
});
