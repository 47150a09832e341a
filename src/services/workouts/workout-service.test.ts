/*
 * Exercises the workout service against an in-memory store and a fake sign-in: storing, streaming,
 * changing and importing workouts, and the refusals for other users, signed-out callers and
 * oversized documents. The service's tests start from a fresh store and sign-in and, where they
 * watch its list stream, let pending deliveries run before looking at the collected lists. The
 * last group bypasses the service and feeds hand-made snapshots straight into the snapshot reader,
 * to control when each arrives.
 */
import { createStore } from "jotai";
import { FakeAuthClient } from "../../backend/auth/fake";
import { authClientProvider } from "../../backend/auth/provider";
import { collection, doc, getDocs, query, setDoc, Timestamp, where } from "../../backend/store";
import { Query, type QuerySnapshot, toQuerySnapshot } from "../../backend/store/document-store";
import { MAX_DOCUMENT_BYTES } from "../../backend/store/limits";
import { createMemoryStore } from "../../backend/store/memory";
import { storeProvider } from "../../backend/store/provider";
import { toValue, type ValueMap } from "../../backend/store/values";
import { errorText } from "../../core/errors";
import { captureLog } from "../../core/log";
import { Observable } from "../../core/observable";
import { TrackPoint, Workout } from "../../models/workout";
import {
  calculateDistance,
  readWorkouts,
  WorkoutService,
  workoutDocumentBytes,
  workoutsStreamProvider,
} from "./workout-service";

/**
 * The default owner is not the signed-in user, so a stored workout belonging to u1 got that owner
 * from the service.
 */
function workout(day: number, over: Partial<ConstructorParameters<typeof Workout>[0]> = {}) {
  return new Workout({
    id: "",
    userId: "someone-else",
    date: new Date(2026, 4, day, 7, 0),
    type: "run",
    distance: 5000,
    duration: 1800,
    title: `Run ${day}`,
    source: "manual",
    createdAt: new Date(2026, 4, day, 8, 0),
    ...over,
  });
}

/**
 * Sign-in and store each hold a user of their own; both start as u1 here, and a test that switches
 * users has to change both.
 */
function setup() {
  const auth = new FakeAuthClient();
  const uid = auth.signInAs({ uid: "u1" }).uid;
  const store = createMemoryStore({ uid });
  return { auth, store, service: new WorkoutService(store, auth) };
}

/** The next list the stream delivers. */
function nextList(service: WorkoutService, range?: { startDate?: Date; endDate?: Date }) {
  const lists: Workout[][] = [];
  const subscription = service.getWorkouts(range).subscribe((l) => lists.push(l));
  return { lists, stop: () => subscription.unsubscribe() };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives the streams a
 * chance to deliver.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

test("the log streams newest first, bounds inclusive, and a new workout heads the next list as the user's own", async () => {
  const { service, store } = setup();
  // Added out of date order, so the expected 3, 2, 1 cannot be the order of insertion.
  for (const day of [3, 1, 2]) await service.addWorkout(workout(day));
  const all = nextList(service);
  // Start and end are the same instant, so Run 2 appears only if both bounds are inclusive.
  const sameDay = nextList(service, { startDate: new Date(2026, 4, 2, 7, 0), endDate: new Date(2026, 4, 2, 7, 0) });
  await settle();
  expect(all.lists.at(-1)!.map((w) => w.title)).toEqual(["Run 3", "Run 2", "Run 1"]);
  expect(sameDay.lists.at(-1)!.map((w) => w.title)).toEqual(["Run 2"]);

  const id = await service.addWorkout(workout(9, { userId: "intruder" }));
  await settle();
  expect(all.lists.at(-1)![0]).toMatchObject({ id, title: "Run 9", userId: "u1" });
  // Three runs and the new one: the count of 4 shows that all were stored under u1, the "intruder"
  // one included.
  const stored = await getDocs(query(collection(store, "workouts"), where("userId", "==", "u1")));
  expect(stored.size).toBe(4);
  all.stop();
  sameDay.stop();
});

test("an unreadable workout is skipped and logged, not allowed to empty the list", async () => {
  const { service, store } = setup();
  await service.addWorkout(workout(1));
  // Written past the service with just an owner and a date: enough to match the query, too little
  // to build a workout from.
  await setDoc(doc(collection(store, "workouts"), "bad"), {
    userId: "u1",
    date: Timestamp.fromDate(new Date(2026, 4, 5)),
  });
  const log = captureLog();
  onTestFinished(() => log.stop());
  const { lists, stop } = nextList(service);
  await settle();
  expect(lists.at(-1)!.map((w) => w.title)).toEqual(["Run 1"]);
  expect(log.lines()).toContainEqual(expect.stringMatching(/^Skipped unreadable workout bad: /));
  stop();
});

test("one workout by id: found, missing, changed and deleted", async () => {
  const { service } = setup();
  const id = await service.addWorkout(workout(1));
  expect((await service.getWorkout(id))?.title).toBe("Run 1");
  expect(await service.getWorkout("nope")).toBeNull();
  await service.updateWorkout(id, { title: "Easy" });
  expect((await service.getWorkout(id))?.title).toBe("Easy");
  await service.deleteWorkout(id);
  expect(await service.getWorkout(id)).toBeNull();
});

test("another user's workout can be neither read nor changed", async () => {
  const { service, store, auth } = setup();
  const id = await service.addWorkout(workout(1));
  // The service sends an id straight to the store without comparing owners, so the refusals below
  // come from the store, which must be told of the new user too.
  auth.signInAs({ uid: "u2", email: "other@example.com" });
  store.setUser("u2");
  await expect(service.getWorkout(id)).rejects.toMatchObject({ code: "permission-denied" });
  await expect(service.updateWorkout(id, { title: "Mine" })).rejects.toMatchObject({ code: "permission-denied" });
  await expect(service.deleteWorkout(id)).rejects.toMatchObject({ code: "permission-denied" });
});

describe("signed out", () => {
  test("the log, an add and a Strava link fail at once; the stream atom holds the failure", async () => {
    const { service, auth } = setup();
    auth.signOutNow();
    // This one throws on the call itself instead of returning a stream, hence the wrapping
    // function; the async methods reject.
    expect(() => service.getWorkouts()).toThrow("User not authenticated");
    await expect(service.addWorkout(workout(1))).rejects.toThrow("User not authenticated");
    await expect(service.importFromStravaUrl("https://www.strava.com/activities/123")).rejects.toThrow(
      "User not authenticated",
    );
    // Before the importers' guard, so not wrapped as a parse failure.
    for (const failure of [service.importFromGpx("<gpx/>"), service.importFromTcx("<x/>")]) {
      expect(errorText(await failure.catch((e: unknown) => e))).toBe("Exception: User not authenticated");
    }

    const jotai = createStore();
    jotai.set(storeProvider, createMemoryStore());
    jotai.set(authClientProvider, auth);
    // The stream atom is live only while watched, so the test subscribes before reading its state.
    const unsubscribe = jotai.sub(workoutsStreamProvider, () => undefined);
    expect(jotai.get(workoutsStreamProvider)).toMatchObject({
      kind: "error",
      error: { message: "User not authenticated" },
    });
    unsubscribe();
  });
});

// The first address has no activity number and fails the URL check; the second passes it and
// reaches the unsupported import.
test.each([
  ["https://www.strava.com/athletes/42", "Exception: Invalid Strava activity URL"],
  [
    "https://www.strava.com/activities/123456",
    "UnimplementedError: Strava import requires OAuth setup. Please use GPX import or manual entry for now.",
  ],
])("a Strava link %s fails with %s", async (url, text) => {
  const { service } = setup();
  const failure = await service.importFromStravaUrl(url).catch((e: unknown) => e);
  expect(errorText(failure)).toBe(text);
});

test("a 4-hour recording at one point a second fits the store; one too large for it is refused before any write", async () => {
  const { service, store } = setup();
  const points = (n: number) =>
    Array.from(
      { length: n },
      (_, i) =>
        new TrackPoint({
          latitude: 51.5 + i * 0.0000123,
          longitude: -0.1234567 - i * 0.0000071,
          elevation: 30.4 + (i % 17) * 0.1,
          time: new Date(Date.UTC(2026, 4, 3, 6) + i * 1000),
          heartRate: 120 + (i % 60),
        }),
    );
  // Four hours at a point a second is 4 × 3,600 = 14,400 points, and they must encode to less than
  // half the limit.
  const fourHours = workout(1, { trackPoints: points(14_400) });
  expect(workoutDocumentBytes(fourHours.toMap())).toBeLessThan(MAX_DOCUMENT_BYTES / 2);
  await service.addWorkout(fourHours);

  // Past the limit as a 24-hour recording would be, without building one.
  const tooLarge = workout(2, { trackPoints: points(1), description: "x".repeat(MAX_DOCUMENT_BYTES) });
  // The description alone is as many bytes as the limit, so the other fields push the document
  // over it.
  const failure = await service.addWorkout(tooLarge).catch((e: unknown) => e);
  expect(errorText(failure)).toMatch(
    /^Exception: This workout is too large to store \(\d+\.\d MB; the store holds up to 6\.0 MB a workout\)$/,
  );
  const stored = await getDocs(query(collection(store, "workouts"), where("userId", "==", "u1")));
  expect(stored.size).toBe(1);
}, 20_000);

test("an import is the signed-in user's and goes through the importer it was given", async () => {
  const { store, auth } = setup();
  const requests: unknown[] = [];
  // The recording importer takes the place of the default one, so no file is parsed and stub
  // contents are enough.
  const service = new WorkoutService(store, auth, {
    run: async (request) => {
      requests.push(request);
      return workout(1);
    },
  });
  await service.importFromTcx("<tcx/>", "Tempo");
  await service.importFromGpx("<gpx/>");
  expect(requests).toEqual([
    { kind: "tcx", content: "<tcx/>", title: "Tempo", userId: "u1" },
    { kind: "gpx", content: "<gpx/>", title: null, userId: "u1" },
  ]);
});

// One degree of longitude on the equator is about 111,194.93 m, and identical points give 0. One
// decimal of closeness allows a difference under 0.05 m.
test.each([
  [0, 0, 0, 0, 0],
  [0, 0, 0, 1, 111_194.93],
  [52.52, 13.405, 52.52, 13.405, 0],
])("distance (%d, %d) to (%d, %d) is %d m", (a, b, c, d, metres) => {
  expect(calculateDistance(a, b, c, d)).toBeCloseTo(metres, 1);
});

describe("reading the log's snapshots", () => {
  // Serves only to make a query for wrapping snapshots; nothing is written to it.
  const store = createMemoryStore();
  const workouts = new Query(store, "workouts");
  const fields = (day: number, points: number) =>
    toValue(
      workout(day, {
        trackPoints: Array.from(
          { length: points },
          (_, n) => new TrackPoint({ latitude: 52 + n / 1e5, longitude: 4, time: new Date(2026, 4, day, 7, 0, n) }),
        ),
      }).toMap(),
    ) as ValueMap;
  const subject = () => {
    // Replaced once the stream is subscribed; the returned next looks it up on each call, since
    // returning emit itself would hand out the empty function.
    let emit: (snapshot: QuerySnapshot) => void = () => {};
    const stream = new Observable<QuerySnapshot>((o) => {
      emit = o.next;
      return undefined;
    });
    return { stream, next: (snapshot: QuerySnapshot) => emit(snapshot) };
  };
  const snapshotOf = (docs: [string, ValueMap][]) =>
    toQuerySnapshot(workouts, {
      docs: docs.map(([id, data]) => ({ path: `workouts/${id}`, data, pending: false })),
      fromCache: false,
    });

  test("a long log is read in slices and goes out once, whole; unchanged workouts stay the same objects", async () => {
    const source = subject();
    const lists: Workout[][] = [];
    const subscription = readWorkouts(source.stream).subscribe((list) => lists.push(list));
    const docs: [string, ValueMap][] = Array.from({ length: 40 }, (_, i) => [`w${i}`, fields((i % 28) + 1, 2000)]);
    // Same fields as the first document but a distance that is text: 41 documents go in, 40
    // workouts come out.
    docs.push(["broken", { ...docs[0]![1], distance: "far" }]);
    const started = performance.now();
    // Reading starts inside this call and pauses after a first slice of about 16 ms, with the rest
    // queued, so no list is out when it returns.
    source.next(snapshotOf(docs));
    // The page got its turn before the whole log was read.
    expect(lists).toHaveLength(0);
    expect(performance.now() - started).toBeLessThan(200);
    await vi.waitFor(() => expect(lists).toHaveLength(1), { timeout: 10_000 });
    expect(lists[0]!.map((w) => w.id)).toEqual(docs.slice(0, 40).map(([id]) => id));
    expect(lists[0]![3]!.trackPoints).toHaveLength(2000);

    // The next snapshot: one workout changed, the rest as they were; read at once.
    const changed = fields(5, 10);
    // The untouched documents reuse the same field objects, by which the reader finds workouts
    // already built. Just w1 is read anew, which fits in one slice, so the list arrives before the
    // call returns.
    source.next(snapshotOf([docs[0]!, ["w1", changed], ...docs.slice(2)]));
    expect(lists).toHaveLength(2);
    expect(lists[1]![0]).toBe(lists[0]![0]);
    expect(lists[1]![1]).not.toBe(lists[0]![1]);
    expect(lists[1]![1]!.trackPoints).toHaveLength(10);
    expect(lists[1]!.slice(2)).toEqual(lists[0]!.slice(2));
    expect(lists[1]![39]).toBe(lists[0]![39]);
    subscription.unsubscribe();
  });

  test("a newer snapshot replaces one still being read", async () => {
    const source = subject();
    const lists: string[][] = [];
    readWorkouts(source.stream).subscribe((list) => lists.push(list.map((w) => w.id)));
    source.next(snapshotOf(Array.from({ length: 40 }, (_, i) => [`old${i}`, fields(1, 2000)])));
    // This snapshot raises the run number, so the old log's queued slice finds itself outdated and
    // ends without delivering. The 5-point workout is read within the call.
    source.next(snapshotOf([["new", fields(2, 5)]]));
    // Time enough for the old log's slices: nothing of it may follow.
    await new Promise((r) => setTimeout(r, 300));
    expect(lists).toEqual([["new"]]);
  });
});
