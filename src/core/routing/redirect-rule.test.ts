import { accessOf } from "./redirect-rule";
import { RouteAccess, type RouteAccessRow } from "./route-types";

const rows: RouteAccessRow[] = [
  { path: "/shop-list", access: RouteAccess.guarded, guardedPrefix: "/shop-" },
  { path: "/shop-help", access: RouteAccess.public },
  { path: "/home", access: RouteAccess.guarded },
  { path: "/start", access: RouteAccess.signedIn },
];

test.each([
  // a row's own access, also where a guarded prefix would cover it
  ["/shop-help", RouteAccess.public],
  ["/start", RouteAccess.signedIn],
  // a guarded row's prefix, given or its own path, by a plain prefix test
  ["/shop-anything", RouteAccess.guarded],
  ["/home/extra", RouteAccess.guarded],
  ["/homes", RouteAccess.guarded],
  // below a row that is not guarded, or in no row: onboarded
  ["/start/x", RouteAccess.onboarded],
  ["/shop", RouteAccess.onboarded],
  ["/", RouteAccess.onboarded],
])("%s counts as %s", (location, access) => {
  expect(accessOf(location, rows)).toBe(access);
});
