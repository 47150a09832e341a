/*
 * Checks both great-circle distances on the same point pairs, given as latitude, longitude,
 * latitude, longitude.
 */
import { calculateDistance, equatorialRadiusDistance } from "./geo";

test.each([
  ["the same point", [52.52, 13.405, 52.52, 13.405], 0, 0],
  ["one degree of longitude on the equator", [0, 0, 0, 1], 111_194.93, 111_319.49],
  ["Berlin to Paris", [52.52, 13.405, 48.8566, 2.3522], 877_463.3, 878_446.3],
  ["antipodes", [0, 0, 0, 180], 20_015_086.8, 20_037_508.3],
])("%s", (_, [a, b, c, d], mean, equatorial) => {
  // A precision of -1 allows a difference under 5 m.
  expect(calculateDistance(a!, b!, c!, d!)).toBeCloseTo(mean, -1);
  expect(equatorialRadiusDistance(a!, b!, c!, d!)).toBeCloseTo(equatorial, -1);
});
