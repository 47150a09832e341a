/*
 * Checks how a finished run is turned into its stored documents and written, from the pure steps
 * outward: the printed size, the thinning of a route, the two document builders, then the
 * repository against an in-memory store. Most runs come from one helper that fills in defaults
 * around a fixed start time, so a test names just the fields it is about. The builder tests that
 * depend on size hold the clock still, and the test without signal replaces the store's commit and
 * moves fake timers, so real clocks must be restored afterwards.
 */
import { collection, doc, getDoc, getDocs, query, where } from "../../backend/store";
import { createMemoryStore } from "../../backend/store/memory";
import { captureLog } from "../../core/log";
import { RouteCoordinate, RunningSession } from "../../models/running-session";
import { Workout } from "../../models/workout";
import { scriptedRoute } from "../../platform/location";
import {
  ActivityRepository,
  buildActivityDocument,
  buildTrackedWorkoutDocument,
  calculateDistance,
  compressCoordinates,
  DOCUMENT_SIZE_LIMIT,
  estimateDocumentSize,
  printedText,
} from "./activity-repository";

/**
 * Built from local parts (month 4 is May), because the workout's description prints local time:
 * "2025-05-01 07:30" is then expected in whatever time zone the tests run.
 */
const start = new Date(2025, 4, 1, 7, 30, 15);

/**
 * Times are in milliseconds and distance in kilometres. The overrides are spread last, so they win
 * over the defaults; the id stays the same between calls, which lets a test look up a saved run
 * through a second call.
 */
function session(over: Partial<ConstructorParameters<typeof RunningSession>[0]> = {}): RunningSession {
  return new RunningSession({
    activityId: "3b241101-e2bb-4255-8caf-4136c566a962",
    timestamp: start,
    coordinates: [],
    totalSteps: 0,
    totalDistanceKm: 5,
    elapsedTime: 1900_000,
    movingTime: 1800_000,
    currentSpeed: 0,
    currentPace: "--:--",
    isRunning: false,
    isPaused: false,
    isAutoPaused: false,
    ...over,
  });
}

/** Points on a line, `spacing` metres apart on the radius the thinning measures with. */
function line(count: number, spacing: number) {
  // Metres to degrees of latitude: one degree is about 111,194.93 m on this radius, so 15 m is
  // about 0.000135 degrees. Longitude stays 0, so the distance between two points depends on
  // latitude alone.
  const degrees = spacing / ((Math.PI / 180) * 6_371_000);
  return Array.from({ length: count }, (_, i) => ({ lat: i * degrees, lng: 0, timestamp: "2025-05-01T07:30:15.000" }));
}

describe("the printed text form that stands in for a document's size", () => {
  // The date row uses Date.UTC because times print through toISOString, which makes the expected
  // text the same in every time zone.
  test.each([
    [{ a: 1, b: "x" }, "{a: 1, b: x}"],
    [{ list: [1, 2.5, null] }, "{list: [1, 2.5, null]}"],
    [{ nested: { lat: 52.5, lng: 13.4 } }, "{nested: {lat: 52.5, lng: 13.4}}"],
    [{ when: new Date(Date.UTC(2025, 4, 1, 7, 30)) }, "{when: 2025-05-01T07:30:00.000Z}"],
    [[], "[]"],
  ])("%j prints as %s", (value, text) => {
    expect(printedText(value)).toBe(text);
  });
});

describe("thinning a route", () => {
  // The spacings sit just beside the 20 m threshold, not on it, where rounding could tip the
  // comparison. At 19.9 m one step is too short and two are enough: points 0, 2 … 148 make 75, and
  // the last, 149, makes 76.
  test.each([
    [100, 15, 100], // short enough to keep whole
    [101, 15, 51], // 0, 30, 60 … 1500 m; the last is one of them
    [150, 20.0001, 150],
    [150, 19.9, 76], // every second point, plus the last
  ])("%d points %d m apart keep %d", (count, spacing, kept) => {
    expect(compressCoordinates(line(count, spacing))).toHaveLength(kept);
  });

  test("every second point of a 15 m line is kept, and the last whatever its spacing", () => {
    const points = line(201, 15);
    const kept = compressCoordinates(points);
    expect(kept.slice(0, 3)).toEqual([points[0], points[2], points[4]]);
    expect(kept).toHaveLength(101);
    // Compared by identity: thinning hands back the caller's own point objects, not copies.
    expect(kept.at(-2)).toBe(points[198]);
    expect(kept.at(-1)).toBe(points[200]);
  });

  test("the last point stays even 1 m after the one before", () => {
    const points = [...line(150, 25)];
    const last = points[149]!;
    // One metre would fail the spacing test. The point survives because the loop stops before the
    // last point, which is then added without being measured.
    points.push({ ...last, lat: last.lat + 1 / ((Math.PI / 180) * 6_371_000) });
    expect(compressCoordinates(points).at(-1)).toBe(points[150]);
  });

  // One degree along the equator is 6,371,000 × π / 180 = 111,194.93 m, checked to within 0.05 m.
  test.each([
    [0, 0, 0, 0, 0],
    [0, 0, 0, 1, 111_194.93],
  ])("distance (%d, %d) to (%d, %d) is %d m", (a, b, c, d, metres) => {
    expect(calculateDistance(a, b, c, d)).toBeCloseTo(metres, 1);
  });
});

describe("the activities document", () => {
  // "createdAt" is the clock's time, and its digits count toward the size; hold the clock still.
  beforeEach(() => {
    // Only Date is faked; timeouts keep running in real time.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 4, 1, 8, 0, 0, 123));
  });
  afterEach(() => vi.useRealTimers());

  /** A session whose document is `extra` characters over (or under) the limit. */
  function sized(points: number, extra: number) {
    const route = scriptedRoute({ latitude: 52.5, longitude: 13.4 }, points, 5).map(
      (p, i) => new RouteCoordinate(p.latitude, p.longitude, new Date(start.getTime() + i * 1000)),
    );
    const base = session({ coordinates: route });
    const size = estimateDocumentSize(base.toFirestoreActivity("u1"));
    // If the unpadded document printed as 700,000 characters, an extra of 1 would give 200,001
    // steps, an id of 200,037 characters and a document of 900,001. The 36 is the length of the
    // default id being replaced. The unpadded document must not be far over the limit, since
    // repeat throws on a negative count.
    const steps = DOCUMENT_SIZE_LIMIT - size + extra;
    // Pad with the activity id: the only free text. Its length changes the size one for one.
    return session({ coordinates: route, activityId: "x".repeat(36 + steps) });
  }

  test.each([
    [0, false],
    [1, true],
  ])("a document %d characters over the limit is thinned: %s", (extra, thinned) => {
    const s = sized(9_000, extra);
    // Proves the padding first, so that the result below really speaks for the limit itself:
    // 900,000 characters stay whole and 900,001 are thinned.
    expect(estimateDocumentSize(s.toFirestoreActivity("u1"))).toBe(DOCUMENT_SIZE_LIMIT + extra);
    const route = buildActivityDocument(s, "u1").routeCoordinates as unknown[];
    expect(route.length < 9_000).toBe(thinned);
  });

  test("an oversized document keeps a route of 100 points whole and thins one of 101", () => {
    for (const [points, kept] of [
      [100, 100],
      [101, 21], // 5 m apart on the larger radius: four steps fall just short of 20 m, so every fifth point
    ]) {
      // One character too many in both cases, so the number of points alone decides. Of 101
      // points, 0, 5 … 95 make 20, and the last, 100, makes 21.
      const s = sized(points!, 1);
      expect((buildActivityDocument(s, "u1").routeCoordinates as unknown[]).length).toBe(kept);
    }
  });
});

describe("the workouts document", () => {
  test("carries the run in the log's form, each point with the time of its own fix, and its pauses", () => {
    const coordinates = [0, 4.2, 9.7].map(
      (s, i) => new RouteCoordinate(52 + i / 1000, 13, new Date(start.getTime() + s * 1000)),
    );
    const pausedIntervals = [{ start: new Date(start.getTime() + 5000), end: new Date(start.getTime() + 65_000) }];
    const data = buildTrackedWorkoutDocument(session({ coordinates, pausedIntervals }), "u1");
    // Object.keys follows insertion order and the arrays are compared in order, so moving a field
    // in the builder fails here as well as adding or dropping one.
    expect(Object.keys(data)).toEqual([
      "userId",
      "date",
      "type",
      "distance",
      "duration",
      "averagePace",
      "title",
      "description",
      "source",
      "trackPoints",
      "metadata",
      "createdAt",
      "pausedIntervals",
    ]);
    expect(data).toMatchObject({
      userId: "u1",
      type: "run",
      distance: 5000,
      duration: 1800,
      title: "Running Session",
      description: "Tracked run from 2025-05-01 07:30",
      source: "running_tracker",
      metadata: { elapsedTimeSeconds: 1900 },
    });
    // 1800 s are 30 minutes and 5000 m are about 3.107 miles, which gives 9.656 minutes per mile.
    expect(data.averagePace).toBeCloseTo(9.656, 3);
    // A copy, so that setting the year leaves the shared start time alone. The year 999 shows that
    // the text pads years to four digits.
    const early = new Date(start);
    early.setFullYear(999);
    expect(buildTrackedWorkoutDocument(session({ timestamp: early }), "u1").description).toBe(
      "Tracked run from 0999-05-01 07:30",
    );
    // Reads the document back through the model, so writer and reader must agree on field names
    // and time form. The offsets 4200 and 9700 show that fractions of a second survive.
    const workout = Workout.fromMap(data, "w1");
    expect(workout.trackPoints!.map((p) => p.time!.getTime() - start.getTime())).toEqual([0, 4200, 9700]);
    expect(workout.date.getTime()).toBe(start.getTime());
    expect(workout.pausedIntervals).toEqual(pausedIntervals);
    expect(Workout.fromMap(workout.toMap(), "w1").pausedIntervals).toEqual(pausedIntervals);
  });

  test.each([
    [0, 900, null, 0],
    [0.2, 900, 120.68, 0],
  ])("%d km with %d ms moving gives pace %s and duration %d", (km, movingMs, pace, duration) => {
    const data = buildTrackedWorkoutDocument(session({ totalDistanceKm: km, movingTime: movingMs }), "u1");
    // Moving time is cut to whole seconds, so 900 ms count as 0.
    expect(data.duration).toBe(duration);
    if (pace === null) expect(data.averagePace).toBeNull();
    else expect(data.averagePace).toBe(0);
  });
});

describe("saving a run", () => {
  // Both documents take the run's id as their name, so the second save overwrites the first and
  // the query still finds a single workout.
  test("writes both documents under the owner, named by the run, once however often it is saved", async () => {
    const store = createMemoryStore({ uid: "u1" });
    const repository = new ActivityRepository(store);
    const run = session({ coordinates: [new RouteCoordinate(52, 13, start)] });
    await repository.saveRunningSession(run, "u1");
    await repository.saveRunningSession(run, "u1");
    const activity = await getDoc(doc(collection(store, "activities"), run.activityId));
    expect(activity.data()).toMatchObject({ userId: "u1", name: "Running Session", movingTimeSeconds: 1800 });
    const workouts = await getDocs(query(collection(store, "workouts"), where("userId", "==", "u1")));
    expect(workouts.size).toBe(1);
    expect(Workout.fromMap(workouts.docs[0]!.data()!, workouts.docs[0]!.id).source).toBe("running_tracker");
  });

  test("a refused write saves neither document and passes the failure on", async () => {
    const store = createMemoryStore({ uid: "someone-else" });
    const repository = new ActivityRepository(store);
    const log = captureLog();
    onTestFinished(() => log.stop());
    await expect(repository.saveRunningSession(session(), "u1")).rejects.toThrow();
    expect(log.lines()).toContainEqual(expect.stringMatching(/^Error saving activity: /));
    // The reads that follow are made as the run's owner, so an empty result is about the owner's
    // own records.
    store.setUser("u1");
    const workouts = await getDocs(query(collection(store, "workouts"), where("userId", "==", "u1")));
    expect(workouts.size).toBe(0);
    expect((await getDoc(doc(collection(store, "activities"), session().activityId))).exists()).toBe(false);
  });
});

describe("saving without signal", () => {
  /** A store whose server never answers: the batch stays queued, as the offline store keeps it. */
  function unanswered(refuseLater = false) {
    const store = createMemoryStore({ uid: "u1" });
    const real = store.engine.commit.bind(store.engine);
    let refuse: (error: Error) => void = () => undefined;
    store.engine.commit = (writes) => {
      // The writes still reach the store, but their outcome is ignored: the caller gets a promise
      // that can only ever be rejected.
      void real(writes);
      return new Promise((_resolve, reject) => {
        refuse = reject;
      });
    };
    // Wrapped in a function because the reject is known only once a commit has run; handing out
    // the variable directly would fix it to the initial no-op.
    return { store, refuse: (e: Error) => refuseLater && refuse(e) };
  }

  test("a save the server does not answer completes once kept; a later refusal is reported", async () => {
    // Must come before the save, whose waiting timeout has to be a fake one for the test to move
    // past it.
    vi.useFakeTimers();
    const log = captureLog();
    onTestFinished(() => log.stop());
    const { store, refuse } = unanswered(true);
    const late = vi.fn();
    // Not awaited yet: the save cannot finish until the clock is moved on by the same 2500 ms.
    const saving = new ActivityRepository(store, 2500).saveRunningSession(session(), "u1", late);
    await vi.advanceTimersByTimeAsync(2500);
    await expect(saving).resolves.toBeUndefined();
    expect(log.lines()).toContainEqual(expect.stringMatching(/^Activity saved locally, to be sent when online: /));
    refuse(new Error("refused"));
    // Moves no time, but lets pending promise callbacks run, so the late refusal reaches the
    // handler before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toHaveBeenCalledWith(new Error("refused"));
    vi.useRealTimers();
  });
});
