/*
 * Checks the distance formula, the filter that thins out raw position fixes, and the fake location
 * that runs the two together. Routes come from `scriptedRoute`, so each expected result follows
 * from the point spacing and the filter distance. A `FixFilter` remembers the last raw and the
 * last passed fix, so the order of pushes matters and each test builds its own.
 */
import { distanceBetween, FakeLocation, FixFilter, scriptedRoute } from "./location";

const start = { latitude: 52.52, longitude: 13.405 };

describe("distanceBetween", () => {
  test.each([
    [0, 0, 0, 0, 0],
    [0, 0, 0, 1, 111_319.49], // one degree of longitude on the equator, radius 6,378,137 m
    [0, 0, 1, 0, 111_319.49],
  ])("(%d, %d) to (%d, %d) is %d m", (lat1, lng1, lat2, lng2, metres) => {
    // One decimal digit allows an error of less than 0.05 m.
    expect(distanceBetween(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 1);
  });
});

describe("FixFilter", () => {
  test("holds back fixes closer than the filter distance to the last one passed", () => {
    const filter = new FixFilter(5);
    const [a, b, c] = scriptedRoute(start, 3, 3); // 0 m, 3 m, 6 m
    expect(filter.push({ ...a, speed: 2, time: 0 }).passed).toBe(true);
    expect(filter.push({ ...b, speed: 0.2, time: 1000 })).toMatchObject({ passed: false, fix: { speed: 0.2 } });
    // Measured from the last fix passed (0 m), not from the one held back.
    expect(filter.push({ ...c, speed: 2, time: 2000 })).toMatchObject({
      passed: true,
      fix: { latitude: c.latitude, speed: 2 },
    });
  });

  test("a fix exactly at the filter distance passes", () => {
    const filter = new FixFilter(5);
    // The filter compares with `<`, so an equal distance passes; the extra 0.1 mm keeps rounding
    // in the route and the haversine from landing just under 5 m.
    const [a, b] = scriptedRoute(start, 2, 5.0001);
    filter.push({ ...a, speed: 2, time: 0 });
    expect(filter.push({ ...b, speed: 2, time: 1000 }).passed).toBe(true);
  });

  test("derives a missing speed from the raw fix before, also one that was held back", () => {
    const filter = new FixFilter(5);
    const [a, b, c] = scriptedRoute(start, 3, 3);
    expect(filter.push({ ...a, speed: null, time: 0 }).fix.speed).toBeNull(); // nothing to derive from: never 0
    expect(filter.push({ ...b, speed: null, time: 1000 }).fix.speed).toBeCloseTo(3, 3);
    expect(filter.push({ ...c, speed: null, time: 2000 }).fix.speed).toBeCloseTo(3, 3);
  });

  test.each([
    [undefined, 500, 20],
    [Number.NaN, 500, 20],
    [-1, 500, 20], // some browsers report -1 for "unknown"
    [null, 0, null], // two fixes of the same millisecond tell no speed
  ])("an unusable speed %s, %d ms after the fix before, becomes %s m/s", (speed, gap, expected) => {
    const filter = new FixFilter(5);
    // 10 m in 500 ms gives 20 m/s; with a gap of 0 the filter skips the division and the speed
    // stays null.
    const [a, b] = scriptedRoute(start, 2, 10);
    filter.push({ ...a, speed: 3, time: 1000 });
    const out = filter.push({ ...b, speed, time: 1000 + gap }).fix;
    if (expected === null) expect(out.speed).toBeNull();
    else expect(out.speed).toBeCloseTo(expected, 3);
  });
});

test("the fake delivers raw fixes through each watcher's own filter, held-back ones apart, and stops on cancel", () => {
  const location = new FakeLocation();
  const seen: number[] = [];
  const heldBack: number[] = [];
  const stream = location.watchPosition(
    { highAccuracy: true, distanceFilterMeters: 5, onHeldBack: (f) => heldBack.push(f.latitude) },
    (f) => seen.push(f.latitude),
    () => {},
  );
  // Points at 0, 3, 6 and 9 m: 0 passes, 3 is held back, 6 passes as 6 m from the first, and 9 is
  // held back as only 3 m from the last passed.
  const route = scriptedRoute(start, 4, 3);
  for (const [i, p] of route.entries()) location.emit(p.latitude, p.longitude, 2, i * 1000);
  expect(seen).toEqual([route[0]!.latitude, route[2]!.latitude]);
  expect(heldBack).toEqual([route[1]!.latitude, route[3]!.latitude]);
  stream.cancel();
  // This point lies far beyond the filter distance, so only the cancel can keep it out of `seen`.
  location.emit(0, 0, 2);
  expect(seen).toHaveLength(2);
  expect(location.activeWatchers).toBe(0);
});
