/*
 * Pins how a location is normalised, split, and mapped to the place the app opens at.
 */
import { normalizePath, splitLocation, startLocation } from "./paths";

test.each([
  ["", "/"],
  ["/", "/"],
  ["/dashboard/", "/dashboard"],
  ["/dashboard", "/dashboard"],
  ["/a/b/", "/a/b"],
])("normalizePath(%o) → %s", (path, normal) => {
  expect(normalizePath(path)).toBe(normal);
});

// Only the root is swapped for the start place, and its query moves along.
test.each([
  ["/", "/splash"],
  ["", "/splash"],
  ["/?utm=x", "/splash?utm=x"],
  ["/dashboard", "/dashboard"],
  ["/weather?q=1", "/weather?q=1"],
])("the app launched at %o opens %s", (initial, start) => {
  expect(startLocation(initial, "/splash")).toBe(start);
});

// Splitting leaves the trailing slash in place.
test("a location splits into the matched path and what follows it", () => {
  expect(splitLocation("/dashboard/?tab=1#top")).toEqual({ path: "/dashboard/", rest: "?tab=1#top" });
});
