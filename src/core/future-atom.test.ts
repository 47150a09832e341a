/*
 * Checks when a `futureAtom` shows loading, when it keeps its previous value, and when it does its
 * work again. Most cases feed it work whose promises the test settles by hand, so answers can be
 * held back or given out of order. Each settles a recorded call, waits with `flush`, then reads
 * the atom from a store of its own. The last case also drives the clock and the app lifecycle.
 */
import { atom, createStore } from "jotai";
import { appLifecycleProvider, FakeAppLifecycle } from "../platform/app-lifecycle";
import { futureAtom } from "./future-atom";

/** Work that a test settles by hand, one call at a time. */
function manualWork() {
  const calls: Array<{ input: string; resolve: (v: string) => void; reject: (e: unknown) => void }> = [];
  const run = (input: string) =>
    new Promise<string>((resolve, reject) => {
      // The promise executor runs at once, so a call is already listed when `run` returns and can
      // be settled by its index.
      calls.push({ input, resolve, reject });
    });
  return { calls, run };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a settled answer has reached
 * the atom by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("futureAtom", () => {
  test("loading, then the value; kept while nothing changes", async () => {
    const store = createStore();
    const work = manualWork();
    const source = atom("a");
    const future = futureAtom((get) => get(source), work.run);
    // Subscribing reads the atom, which starts the work: `calls[0]` exists from here on.
    store.sub(future, () => undefined);
    expect(store.get(future)).toEqual({ kind: "loading" });
    work.calls[0]!.resolve("A");
    await flush();
    expect(store.get(future)).toEqual({ kind: "data", value: "A" });
    expect(store.get(future.settledAt)).toEqual(expect.any(Number));
    expect(work.calls).toHaveLength(1);
  });

  test("a change of what it reads shows loading; a refresh keeps the previous value", async () => {
    const store = createStore();
    const work = manualWork();
    const source = atom("a");
    const future = futureAtom((get) => get(source), work.run);
    store.sub(future, () => undefined);
    work.calls[0]!.resolve("A");
    await flush();

    // Writing the atom only raises its refresh count. The input is still "a", so the settled "A"
    // still matches and stays shown.
    store.set(future);
    expect(store.get(future)).toEqual({ kind: "data", value: "A" });
    work.calls[1]!.resolve("A2");
    await flush();
    expect(store.get(future)).toEqual({ kind: "data", value: "A2" });

    // Now the input differs from the one "A" was worked out for, so neither that value nor its
    // time may be shown.
    store.set(source, "b");
    expect(store.get(future)).toEqual({ kind: "loading" });
    expect(store.get(future.settledAt)).toBeNull();
    work.calls[2]!.resolve("B");
    await flush();
    expect(store.get(future)).toEqual({ kind: "data", value: "B" });
  });

  test("a refresh after a failure keeps the failure until the new answer", async () => {
    const store = createStore();
    const work = manualWork();
    const future = futureAtom(() => "x", work.run);
    store.sub(future, () => undefined);
    work.calls[0]!.reject(new Error("down"));
    await flush();
    expect(store.get(future)).toMatchObject({ kind: "error" });
    // A failure is kept as a settled state like a value, so a refresh does not turn it back into
    // loading.
    store.set(future);
    expect(store.get(future)).toMatchObject({ kind: "error" });
    work.calls[1]!.resolve("up");
    await flush();
    expect(store.get(future)).toEqual({ kind: "data", value: "up" });
  });

  test("the answer for a replaced input is dropped", async () => {
    const store = createStore();
    const work = manualWork();
    const source = atom("a");
    const future = futureAtom((get) => get(source), work.run);
    store.sub(future, () => undefined);
    // The atom is watched, so each change starts its own work at once, without waiting for the
    // earlier answers.
    store.set(source, "ab");
    store.set(source, "abc");
    expect(work.calls.map((c) => c.input)).toEqual(["a", "ab", "abc"]);
    work.calls[2]!.resolve("ABC");
    await flush();
    // These answers arrive last but belong to replaced inputs; they must not overwrite "ABC".
    work.calls[0]!.resolve("A");
    work.calls[1]!.resolve("AB");
    await flush();
    expect(store.get(future)).toEqual({ kind: "data", value: "ABC" });
  });

  test("work that answers at once shows no loading; a throw is its error", () => {
    const store = createStore();
    const source = atom(1);
    // A result that is not a promise is settled within the same read, so no subscription or
    // `flush` is needed here.
    const future = futureAtom(
      (get) => get(source),
      (n) => {
        if (n < 0) throw new Error("negative");
        return n * 2;
      },
    );
    expect(store.get(future)).toEqual({ kind: "data", value: 2 });
    store.set(source, -1);
    expect(store.get(future)).toMatchObject({ kind: "error", error: new Error("negative") });
  });

  test("kept without watchers: a new watcher sees the value without new work", async () => {
    const store = createStore();
    const work = manualWork();
    const future = futureAtom(() => "x", work.run);
    const unsubscribe = store.sub(future, () => undefined);
    work.calls[0]!.resolve("X");
    await flush();
    unsubscribe();
    // Nothing the atom reads has changed, so its settled result is reused and the call count stays
    // at one.
    store.sub(future, () => undefined);
    expect(store.get(future)).toEqual({ kind: "data", value: "X" });
    expect(work.calls).toHaveLength(1);
  });

  test("shown again once its value is old, it works again while watched, keeping the value meanwhile", async () => {
    // Only `Date` is faked: `flush` needs the real `setTimeout`.
    vi.useFakeTimers({ toFake: ["Date"] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const store = createStore();
    const lifecycle = new FakeAppLifecycle();
    // Must come before the subscription, because mounting the atom is what reads the lifecycle and
    // starts listening to it.
    store.set(appLifecycleProvider, lifecycle);
    const work = manualWork();
    const future = futureAtom(() => "x", work.run, { refreshWhenShownAgain: { staleAfterMs: 1000 } });
    expect(lifecycle.listenerCount).toBe(0);
    const unsubscribe = store.sub(future, () => undefined);
    work.calls[0]!.resolve("X");
    await flush();

    // The faked clock stands still between these calls, so the value's age is exactly 999 ms, one
    // short of the limit.
    vi.setSystemTime(Date.now() + 999);
    lifecycle.emit("resumed");
    expect(work.calls).toHaveLength(1);
    // The age is now 1000 ms, which already counts as old, yet "paused" must not start work; only
    // "resumed" does.
    vi.setSystemTime(Date.now() + 1);
    lifecycle.emit("paused");
    expect(work.calls).toHaveLength(1);
    lifecycle.emit("resumed");
    expect(work.calls).toHaveLength(2);
    // This reload is a refresh with the same input, so "X" stays while the second call is pending.
    expect(store.get(future)).toEqual({ kind: "data", value: "X" });

    unsubscribe();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
