/*
 * Checks that routes grown from one another share storage without showing it. Each version must
 * read just its own points, whether later appends extend the shared list or an older version
 * branches off.
 */
import { RunRoute } from "./run-route";

/**
 * Gives n + 1 versions over one shared list: `versions[k]` holds the points 0 to k - 1.
 */
function grown(n: number): RunRoute<number>[] {
  const versions = [RunRoute.empty<number>()];
  for (let i = 0; i < n; i++) versions.push(versions[i]!.append(i));
  return versions;
}

test("every version keeps its own points while later ones grow from it", () => {
  const versions = grown(5);
  versions.forEach((route, length) => {
    expect(route.length).toBe(length);
    expect(route.toArray()).toEqual(Array.from({ length }, (_, i) => i));
  });
});

test("growing an older version copies it: neither branch sees the other's points", () => {
  const versions = grown(4);
  // Version 2 has length 2 but the shared list holds 4 points, so `append` copies [0, 1] before
  // adding 99. Version 4 is the newest and still pushes onto the shared list.
  const branch = versions[2]!.append(99);
  const further = versions[4]!.append(4);
  expect(branch.toArray()).toEqual([0, 1, 99]);
  expect(further.toArray()).toEqual([0, 1, 2, 3, 4]);
  expect(versions[3]!.toArray()).toEqual([0, 1, 2]);
  expect(branch.append(100).toArray()).toEqual([0, 1, 99, 100]);
});

test("a route made from a list does not follow later changes to the list", () => {
  const list = [1, 2];
  const route = RunRoute.of(list);
  list.push(3);
  expect(route.append(4).toArray()).toEqual([1, 2, 4]);
});

test.each<[string, (r: RunRoute<number>) => unknown, unknown]>([
  ["at from the start", (r) => r.at(0), 0],
  ["at from the end", (r) => r.at(-1), 2],
  ["at past the end", (r) => r.at(3), undefined],
  ["at before the start", (r) => r.at(-4), undefined],
  ["slice within", (r) => r.slice(1, 2), [1]],
  ["slice past its own end", (r) => r.slice(1, 10), [1, 2]],
  ["map with indices", (r) => r.map((p, i) => p * 10 + i), [0, 11, 22]],
  ["iteration", (r) => [...r], [0, 1, 2]],
])("%s reads only the version's points", (_, read, expected) => {
  // A longer version shares the list, so reads must stop at this version's length.
  const versions = grown(5);
  // Version 3 sees [0, 1, 2] while the list holds five points, so `at(-1)` must give 2, not 4.
  expect(read(versions[3]!)).toEqual(expected);
});

test("routes with the same points are equal, whatever list they share", () => {
  expect(grown(5)[3]).toEqual(RunRoute.of([0, 1, 2]));
  expect(grown(5)[3]).not.toEqual(RunRoute.of([0, 1]));
});
