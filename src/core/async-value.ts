import { type Atom, atom, type Getter } from "jotai";
import type { Observable } from "./observable";

/** A value that comes later: still loading, there, or failed. */
export type AsyncValue<T> = { kind: "loading" } | { kind: "data"; value: T } | { kind: "error"; error: unknown };

/** The value, or undefined while loading or after a failure: for readers to whom both mean "none yet". */
export function currentValue<T>(state: AsyncValue<T>): T | undefined {
  return state.kind === "data" ? state.value : undefined;
}

/**
 * An atom of a stream's latest value: the one way a stream reaches screens. Reading it is pure:
 * the stream is subscribed when the atom gets its first watcher and cancelled when the last one
 * goes, so the next watcher starts afresh (loading again). When an atom that `make` reads
 * changes, the old stream is cancelled and the new one subscribed. A stream that cannot even be
 * made (`make` throws) leaves that error as the value.
 */
export function streamAtom<T>(make: (get: Getter) => Observable<T>): Atom<AsyncValue<T>> {
  // Making an Observable subscribes nothing, so this read stays pure.
  const source = atom((get): { stream: Observable<T> } | { failure: unknown } => {
    try {
      return { stream: make(get) };
    } catch (failure) {
      return { failure };
    }
  });
  const latestOf = new WeakMap<Observable<T>, Atom<AsyncValue<T>>>();
  const latest = (stream: Observable<T>): Atom<AsyncValue<T>> => {
    let value = latestOf.get(stream);
    if (!value) {
      const held = atom<AsyncValue<T>>({ kind: "loading" });
      held.onMount = (set) => {
        const subscription = stream.subscribe({
          next: (v) => set({ kind: "data", value: v }),
          error: (error) => set({ kind: "error", error }),
        });
        return () => {
          subscription.unsubscribe();
          set({ kind: "loading" });
        };
      };
      value = held;
      latestOf.set(stream, value);
    }
    return value;
  };
  return atom((get) => {
    const made = get(source);
    if ("failure" in made) return { kind: "error", error: made.failure };
    return get(latest(made.stream));
  });
}
