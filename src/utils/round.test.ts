/*
 * Checks rounding on both sides of zero, with Object.is so that -0 fails.
 */
import { roundHalfAwayFromZero } from "./round";

test.each([
  [21.5, 22],
  [20.5, 21],
  [21.4, 21],
  [-0.4, 0],
  [-0.5, -1],
  [-2.5, -3],
  [-2.4, -2],
  [0, 0],
])("%d rounds to %d", (value, whole) => {
  expect(Object.is(roundHalfAwayFromZero(value), whole)).toBe(true);
});
