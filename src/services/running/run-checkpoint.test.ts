/*
 * Checks that a live or stopped run written to preferences comes back equal, and pins which keys
 * are written, in what order and in what stored form. Most tests build an engine state with a
 * chosen number of route points, keep it through one checkpoint, then read it with a fresh one
 * over the same preferences, so nothing remembered in memory can stand in for stored data. Others
 * edit the stored text directly, to imitate older or damaged copies. Further tests cover which
 * signed-in user is offered a copy.
 */
import { captureLog } from "../../core/log";
import { RouteCoordinate } from "../../models/running-session";
import { MemoryPreferences } from "../../platform/preferences";
import * as engine from "./engine";
import { RunCheckpoint } from "./run-checkpoint";

/**
 * Months count from zero in Date.UTC, so 4 is May. A fixed UTC instant keeps the expected times
 * independent of clock and time zone.
 */
const T0 = Date.UTC(2026, 4, 1, 7, 30, 0);

/**
 * Puts the route straight into the session instead of feeding fixes to the engine, so lastPosition
 * stays null and the moving time stays 0. Point i lies at latitude i / 10000 and is stamped i
 * seconds after T0, so a lost, repeated or reordered point shows up in a comparison.
 */
function runWith(points: number) {
  let state = engine.start(engine.idleState, "run-1", T0);
  const coordinates = Array.from(
    { length: points },
    (_, i) => new RouteCoordinate(i / 1e4, 0, new Date(T0 + i * 1000)),
  );
  const pausedIntervals = [{ start: new Date(T0 + 60_000), end: new Date(T0 + 90_000) }];
  // The distance 1.5 is also text that a later case searches for in the stored JSON; changing it
  // here would leave that case's copy unspoiled.
  state = { ...state, session: state.session!.copyWith({ coordinates, totalDistanceKm: 1.5, pausedIntervals }) };
  return state;
}

class CountingPreferences extends MemoryPreferences {
  writes: string[] = [];
  override async setString(key: string, value: string): Promise<boolean> {
    // Records the key and still stores the value, so the same instance can be read back after the
    // writes are checked.
    this.writes.push(key);
    return super.setString(key, value);
  }
}

// With 50 points to a chunk, 1200 and 1201 points both fill 24 chunks, so just the state record is
// rewritten. Going from 1249 to 1250 fills the 25th, index 24. From nothing, 120 points give
// chunks 0 and 1, and 20 points travel in the state record. The order matters too: chunks come
// before the record that counts them.
test.each([
  [1200, 1201, ["live_run_checkpoint"]],
  [1249, 1250, ["live_run_route_24", "live_run_checkpoint"]],
  // Taken up by a fresh copy: every full chunk is written once.
  [0, 120, ["live_run_route_0", "live_run_route_1", "live_run_checkpoint"]],
])("growing a kept run from %d to %d points writes only %j, and it reads back whole", async (from, to, writes) => {
  const preferences = new CountingPreferences();
  const checkpoint = new RunCheckpoint(preferences);
  if (from > 0) await checkpoint.keep(runWith(from));
  // Forgets the writes of the first keep, so that the expectation sees just what the growth costs.
  preferences.writes = [];
  const grown = runWith(to);
  await checkpoint.keep(grown);
  expect(preferences.writes).toEqual(writes);

  const back = new RunCheckpoint(preferences).loadLive()!;
  expect(back.session).toEqual(grown.session);
  expect(back.session!.timestamp.getTime()).toBe(T0);
  // The session was compared above; this covers the remaining engine fields and fails if storage
  // fields such as routeLength or savedAt leak into the loaded state.
  expect({ ...back, session: null }).toEqual({ ...grown, session: null });
});

test("the kept session is the run's fields, times as epoch ms and pauses as [start, end], in their order", async () => {
  const preferences = new MemoryPreferences();
  await new RunCheckpoint(preferences).keep(runWith(3));
  const kept = JSON.parse(preferences.values.get("live_run_checkpoint")!);
  // Entries are compared as a list because toEqual on objects ignores key order. The coordinates
  // are absent, as the route is stored apart from the session.
  expect(Object.entries(kept.session)).toEqual([
    ["activityId", "run-1"],
    ["timestamp", T0],
    ["totalSteps", 0],
    ["totalDistanceKm", 1.5],
    ["elapsedTime", 0],
    ["movingTime", 0],
    ["currentSpeed", 0],
    ["currentPace", "--:--"],
    ["isRunning", true],
    ["isPaused", false],
    ["isAutoPaused", false],
    ["pausedIntervals", [[T0 + 60_000, T0 + 90_000]]],
  ]);
});

test("a copy kept by an earlier version, in 500-point chunks and without pauses or a step offset, reads back", async () => {
  const preferences = new MemoryPreferences();
  const run = runWith(700);
  const { session, stepOffset: _offset, pausedSince: _since, ...rest } = run;
  const points = run.session!.coordinates.map((c) => [c.lat, c.lng, c.timestamp.getTime()]);
  preferences.values.set("live_run_route_0", JSON.stringify(points.slice(0, 500)));
  preferences.values.set("live_run_route_1", JSON.stringify(points.slice(500)));
  const { coordinates: _, pausedIntervals: _paused, ...fields } = session!;
  // Without routeChunk and routeTail the loader falls back to 500-point chunks and an empty tail,
  // so 700 points are read from chunks 0 and 1.
  const stored = { ...rest, session: { ...fields, timestamp: T0 }, routeLength: 700, savedAt: T0 };
  preferences.values.set("live_run_checkpoint", JSON.stringify(stored));

  const checkpoint = new RunCheckpoint(preferences);
  const back = checkpoint.loadLive()!;
  expect(back.session!.coordinates).toEqual(run.session!.coordinates);
  expect(back).toMatchObject({ stepOffset: 0, pausedSince: null, session: { pausedIntervals: [] } });
  const grown = runWith(701);
  // Loading chunks of another size leaves the count of written chunks at 0, so this keep rewrites
  // the route from chunk 0: 14 chunks of 50, and one point in the tail.
  await checkpoint.keep(grown);
  expect(new RunCheckpoint(preferences).loadLive()!.session!.coordinates).toEqual(grown.session!.coordinates);
  await checkpoint.clearLive();
  expect([...preferences.values.keys()]).toEqual([]);
});

test("a stopped run leaves no live copy; an unsaved run is kept until cleared", async () => {
  const preferences = new MemoryPreferences();
  const checkpoint = new RunCheckpoint(preferences);
  await checkpoint.keep(runWith(600));
  // A state without a running session makes keep clear the live copy, here 12 chunks and the state
  // record.
  await checkpoint.keep(engine.idleState);
  expect(checkpoint.loadLive()).toBeNull();
  expect([...preferences.values.keys()]).toEqual([]);

  const stopped = engine.stop(runWith(3), T0 + 5000).result;
  await checkpoint.keepUnsaved(stopped);
  expect(new RunCheckpoint(preferences).loadUnsaved()).toEqual(stopped);
  await checkpoint.clearUnsaved();
  expect(checkpoint.loadUnsaved()).toBeNull();
});

test.each([
  ["its runner", "runner-a", true],
  ["another runner", "runner-b", false],
  ["nobody signed in", null, false],
])("a run kept for one runner is offered to %s: %s", async (_, reader, offered) => {
  const preferences = new MemoryPreferences();
  await new RunCheckpoint(preferences, () => "runner-a").keep(runWith(60));
  await new RunCheckpoint(preferences, () => "runner-a").keepUnsaved(engine.stop(runWith(3), T0 + 5000).result);

  const other = new RunCheckpoint(preferences, () => reader);
  expect(other.loadLive() !== null).toBe(offered);
  expect(other.liveSavedAt() !== null).toBe(offered);
  expect(other.loadUnsaved() !== null).toBe(offered);
  // Whoever else reads, the copies stay for their runner.
  const owner = new RunCheckpoint(preferences, () => "runner-a");
  // Being refused to another reader must not delete or alter anything: all 60 points, 50 in a
  // chunk and 10 in the tail, are still there for the owner.
  expect(owner.loadLive()?.session?.coordinates).toHaveLength(60);
  expect(owner.loadUnsaved()).not.toBeNull();
});

test("a copy kept before copies named their runner is offered as before", async () => {
  const preferences = new MemoryPreferences();
  await new RunCheckpoint(preferences).keep(runWith(60));
  await new RunCheckpoint(preferences).keepUnsaved(engine.stop(runWith(3), T0 + 5000).result);
  // With nobody signed in the owner is undefined, and JSON.stringify drops such a property. A copy
  // without an owner is offered to any reader.
  expect(JSON.parse(preferences.values.get("live_run_checkpoint")!)).not.toHaveProperty("owner");
  const reader = new RunCheckpoint(preferences, () => "runner-b");
  expect(reader.loadLive()).not.toBeNull();
  expect(reader.loadUnsaved()).not.toBeNull();
});

test("a run keeps the runner it began with, though the sign-in changes while it goes on", async () => {
  const preferences = new MemoryPreferences();
  let signedIn: string | null = "runner-a";
  const checkpoint = new RunCheckpoint(preferences, () => signedIn);
  await checkpoint.keep(runWith(10));
  signedIn = null;
  // The activity is the same, so the owner comes from the first keep and not from the present
  // sign-in. Had it been taken anew, the copy would have no owner and runner-b would be offered
  // the unsaved run below.
  await checkpoint.keep(runWith(11));
  await checkpoint.keepUnsaved(engine.stop(runWith(11), T0 + 5000).result);
  signedIn = "runner-a";
  expect(new RunCheckpoint(preferences, () => "runner-a").loadLive()?.session?.coordinates).toHaveLength(11);
  expect(new RunCheckpoint(preferences, () => "runner-b").loadUnsaved()).toBeNull();
});

test.each<[string, (values: Map<string, string>) => void, RegExp]>([
  ["not JSON", (v) => v.set("live_run_checkpoint", "{oops"), /stored live run: not JSON/],
  [
    "a distance written from NaN",
    (v) =>
      v.set(
        "live_run_checkpoint",
        v.get("live_run_checkpoint")!.replace('"totalDistanceKm":1.5', '"totalDistanceKm":null'),
      ),
    /stored live run: .* at "session.totalDistanceKm"/,
  ],
  [
    "a chunk's route point with a text time",
    (v) => v.set("live_run_route_0", '[[0,0,"07:30"]]'),
    /stored live run route/,
  ],
  [
    "a last route point with a text time",
    (v) => {
      const kept = JSON.parse(v.get("live_run_checkpoint")!);
      // Of 60 points the last 10 ride in the state record, so this spoils the time of the final
      // point there, while the case above spoils a chunk.
      kept.routeTail.at(-1)[2] = "07:30";
      v.set("live_run_checkpoint", JSON.stringify(kept));
    },
    /stored live run: .* at "routeTail/,
  ],
])("a kept copy with %s is no run, and says so", async (_, spoil, line) => {
  const preferences = new MemoryPreferences();
  await new RunCheckpoint(preferences).keep(runWith(60));
  spoil(preferences.values);
  const warn = captureLog();
  // Registered as a hook so that the capture ends even when an expectation below throws.
  onTestFinished(() => warn.stop());
  expect(new RunCheckpoint(preferences).loadLive()).toBeNull();
  expect(warn.lines("warn")).toContainEqual(expect.stringMatching(line));
});

test("an unsaved run that does not read is none", () => {
  // The empty route is valid; the session fails because it holds nothing but an activityId.
  const preferences = new MemoryPreferences({ unsaved_run: '{"session":{"activityId":"a"},"route":[]}' });
  const quiet = captureLog();
  onTestFinished(() => quiet.stop());
  expect(new RunCheckpoint(preferences).loadUnsaved()).toBeNull();
});
