/*
 * Exercises streamAtom against a real jotai store with a stream the test feeds by hand.
 * Subscribing through the store mounts the atom, which opens the stream; emitted values then
 * become states read back with get. Counting open observers and total subscriptions shows when the
 * stream is opened and cancelled.
 */
import { atom, createStore } from "jotai";
import { type AsyncValue, currentValue, streamAtom } from "./async-value";
import { Observable } from "./observable";

/** A stream whose subscriptions the test can see and feed. */
function source<T>() {
  const observers = new Set<{ next: (v: T) => void; error: (e: unknown) => void }>();
  let subscriptions = 0;
  const stream = new Observable<T>((o) => {
    subscriptions++;
    observers.add(o);
    return () => observers.delete(o);
  });
  return {
    stream,
    emit: (v: T) => {
      // Loops over a copy, so an observer added during delivery does not receive the value being
      // delivered.
      for (const o of [...observers]) o.next(v);
    },
    fail: (e: unknown) => {
      for (const o of [...observers]) o.error(e);
    },
    open: () => observers.size,
    subscriptions: () => subscriptions,
  };
}

test("a read subscribes nothing; the first watcher does, the last one leaving cancels and resets", () => {
  const s = source<number>();
  const value = streamAtom(() => s.stream);
  const store = createStore();
  expect(store.get(value)).toEqual({ kind: "loading" });
  expect(s.subscriptions()).toBe(0);

  const stop = store.sub(value, () => {});
  expect(s.open()).toBe(1);
  s.emit(3);
  expect(store.get(value)).toEqual({ kind: "data", value: 3 });
  s.fail(new Error("gone"));
  expect(store.get(value)).toMatchObject({ kind: "error", error: { message: "gone" } });

  stop();
  expect(s.open()).toBe(0);
  expect(store.get(value)).toEqual({ kind: "loading" });
});

test("a change of what the stream is made from cancels the old stream and subscribes the new one", () => {
  const streams = { a: source<string>(), b: source<string>() };
  const which = atom<"a" | "b">("a");
  const value = streamAtom((get) => streams[get(which)].stream);
  const store = createStore();
  const seen: AsyncValue<string>[] = [];
  const stop = store.sub(value, () => seen.push(store.get(value)));

  streams.a.emit("from a");
  store.set(which, "b");
  expect(streams.a.open()).toBe(0);
  expect(streams.b.open()).toBe(1);
  // The old stream has no observer left, so this value reaches no one; a leaked subscription would
  // put it in the list below.
  streams.a.emit("late a");
  streams.b.emit("from b");
  // The middle loading entry comes from the switch itself: each stream has its own held state, and
  // the new one starts at loading.
  expect(seen).toEqual([{ kind: "data", value: "from a" }, { kind: "loading" }, { kind: "data", value: "from b" }]);
  stop();
});

test("a stream that cannot be made is the error; a stream that answers at once is data on mount", () => {
  const failing = streamAtom<number>(() => {
    throw new Error("User not authenticated");
  });
  const store = createStore();
  expect(store.get(failing)).toMatchObject({ kind: "error", error: { message: "User not authenticated" } });

  const at = streamAtom(() => Observable.of(7));
  const stop = store.sub(at, () => {});
  expect(currentValue(store.get(at))).toBe(7);
  stop();
  // Stopping the last watcher puts loading back, which currentValue turns into undefined, so the 7
  // does not outlive its watcher.
  expect(currentValue(store.get(at))).toBeUndefined();
});
