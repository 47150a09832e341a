/*
 * Runs the store's public functions against the in-memory engine, from building references through
 * commits and queries to listeners. Each test creates its own store, so no documents or listeners
 * carry over. A listener's first result arrives in a microtask, so tests wait a tick after
 * subscribing; later results are delivered during the commit itself, so awaiting the write is
 * enough. Most stores are made without a uid and skip the access rules; the last group passes one
 * to turn them on.
 */
import {
  addDoc,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  snapshots,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from ".";
import { createMemoryStore } from "./memory";

/**
 * A zero timeout is a macrotask, so it resolves after the microtask in which a new listener gets
 * its first result.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("memory store", () => {
  test("writes, reads and queries with the store's semantics", async () => {
    const store = createMemoryStore();
    const workouts = collection(store, "workouts");
    const first = await addDoc(workouts, { userId: "u1", date: Timestamp.fromMillis(1000), distance: 5000 });
    await setDoc(doc(store, "workouts", "w2"), { userId: "u1", date: new Date(3000), distance: 8000 });
    await setDoc(doc(store, "workouts/w3"), { userId: "u1", distance: 1 }); // no date: left out of date queries
    // 5000 + 100 gives the 5100 expected below; `tags` did not exist, so the union starts from
    // nothing and yields ["easy"].
    await updateDoc(first, { distance: increment(100), tags: arrayUnion("easy") });

    // Newest first puts w2 (3000 ms) before the added document (1000 ms); two matches stay under
    // the limit of 5.
    const snap = await getDocs(query(workouts, where("userId", "==", "u1"), orderBy("date", "desc"), limit(5)));
    expect(snap.docs.map((d) => d.id)).toEqual(["w2", first.id]);
    expect(snap.docs[1]!.data()).toMatchObject({ distance: 5100, tags: ["easy"] });
    // w2 was written with a Date, so this shows that dates are converted to Timestamp on the way
    // in.
    expect(snap.docs[0]!.get("date")).toBeInstanceOf(Timestamp);
    expect(snap.metadata).toEqual({ fromCache: false, hasPendingWrites: false });

    await deleteDoc(first);
    expect((await getDoc(first)).exists()).toBe(false);
    expect((await getDoc(doc(store, "workouts/w3"))).data()).toEqual({ userId: "u1", distance: 1 });
  });

  test("a batch fails as a whole", async () => {
    const store = createMemoryStore();
    const batch = writeBatch(store)
      .set(doc(store, "workouts/a"), { userId: "u" })
      .update(doc(store, "workouts/missing"), { x: 1 });
    // The set of workouts/a comes first and is valid by itself, yet the failing update must keep
    // it from being stored.
    await expect(batch.commit()).rejects.toMatchObject({ code: "not-found" });
    expect((await getDoc(doc(store, "workouts/a"))).exists()).toBe(false);
  });

  test("server time is stamped on the write", async () => {
    const store = createMemoryStore();
    const ref = doc(store, "training_plans/p");
    const before = Date.now();
    await setDoc(ref, { userId: "u", createdAt: serverTimestamp() });
    const stamped = (await getDoc(ref)).get("createdAt") as Timestamp;
    expect(stamped.toMillis()).toBeGreaterThanOrEqual(before);
  });

  test("a listener fires once per change and stops after unsubscribe", async () => {
    const store = createMemoryStore();
    const plans = query(collection(store, "training_plans"), where("userId", "==", "u"));
    const seen: string[][] = [];
    const stop = onSnapshot(plans, (s) => seen.push(s.docs.map((d) => d.id)));
    // Without this wait the batch would commit before the first result went out, and `seen` would
    // lack its leading empty list.
    await tick();
    // Two writes in one commit refresh the listener once, giving a single ["a", "b"] entry.
    await writeBatch(store)
      .set(doc(store, "training_plans/a"), { userId: "u" })
      .set(doc(store, "training_plans/b"), { userId: "u" })
      .commit();
    await setDoc(doc(store, "training_plans/other"), { userId: "someone else" }); // not in the result
    // The ids stay the same but a's fields change, which counts as a change and adds the third
    // entry.
    await updateDoc(doc(store, "training_plans/a"), { isActive: true });
    stop();
    await setDoc(doc(store, "training_plans/c"), { userId: "u" });
    // Gives a wrongly delivered late result time to show up in `seen`.
    await tick();
    expect(seen).toEqual([[], ["a", "b"], ["a", "b"]]);
  });

  test("snapshots() streams a document", async () => {
    const store = createMemoryStore();
    const values: unknown[] = [];
    const sub = snapshots(doc(store, "users/u")).subscribe((s) => values.push(s.data()?.displayName ?? null));
    await tick();
    await setDoc(doc(store, "users/u"), { displayName: "Ann" });
    sub.unsubscribe();
    expect(values).toEqual([null, "Ann"]);
  });

  describe("with a signed-in user, the rules apply", () => {
    test("another user's documents can be neither read nor changed", async () => {
      const store = createMemoryStore({ uid: "bob" });
      // seed() bypasses the rules, so bob's store can hold alice's documents.
      store.seed("workouts/w", { userId: "alice" });
      store.seed("users/alice", { displayName: "Alice" });
      const denied = { code: "permission-denied" };
      await expect(getDoc(doc(store, "workouts/w"))).rejects.toMatchObject(denied);
      await expect(getDoc(doc(store, "users/alice"))).rejects.toMatchObject(denied);
      await expect(updateDoc(doc(store, "workouts/w"), { userId: "bob" })).rejects.toMatchObject(denied);
      await expect(setDoc(doc(store, "workouts/new"), { userId: "alice" })).rejects.toMatchObject(denied);
      // Refused for the query itself: the rules are given the user and the query, not the matching
      // documents.
      await expect(getDocs(collection(store, "workouts"))).rejects.toMatchObject(denied);
      expect(store.peek("workouts/w")).toEqual({ userId: "alice" });
    });

    test("a listener refused by the rules ends with the error", async () => {
      // An explicit null still turns the rules on, with nobody signed in.
      const store = createMemoryStore({ uid: null });
      const errors: string[] = [];
      onSnapshot(
        doc(store, "users/u"),
        () => errors.push("snapshot"),
        (e) => errors.push(e.code),
      );
      await tick();
      expect(errors).toEqual(["permission-denied"]);
    });
  });
});
