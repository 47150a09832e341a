/*
 * Checks the conversions and labels with concrete distances, including the small loss of a round
 * trip and a value past the slider's end.
 */
import { distanceLabel, sliderMax, switchUnit, toMiles } from "./profile-setup-values";

test("10 mi to kilometres and back: 16 km shown, then 9 mi, the value 9.99997", () => {
  const km = switchUnit(10, "miles", "kilometers");
  expect(km).toBeCloseTo(16.0934, 10);
  expect(distanceLabel(km, "kilometers")).toBe("16 km");
  const back = switchUnit(km, "kilometers", "miles");
  expect(back).toBeCloseTo(9.99997, 5);
  expect(distanceLabel(back, "miles")).toBe("9 mi");
  // Exact equality holds because miles are returned without any multiplication.
  expect(toMiles(back, "miles")).toBe(back);
});

test("100 mi become 160.934 km, shown as 160 km and stored again as 100 mi", () => {
  const km = switchUnit(100, "miles", "kilometers");
  expect(distanceLabel(km, "kilometers")).toBe("160 km");
  // switchUnit does not cap its result at the slider's end. Capped to 160 km, the distance would
  // come back as about 99.42 mi.
  expect(km).toBeGreaterThan(sliderMax("kilometers"));
  expect(toMiles(km, "kilometers")).toBeCloseTo(100, 3);
});

test.each([
  [40, "kilometers", 24.85484],
  [25, "miles", 25],
  [0, "kilometers", 0],
] as const)("%d %s is stored as %d miles", (value, unit, miles) => {
  expect(toMiles(value, unit)).toBeCloseTo(miles, 8);
});
