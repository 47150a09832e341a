import { type Atom, atom, type Getter } from "jotai";
import type { Observable } from "./observable";

/** A value that comes later: still loading, there, or failed. */
export type AsyncValue<T> = { kind: "loading" } | { kind: "data"; value: T } | { kind: "error"; error: unknown };

/**
 * An atom of a stream's latest value. The stream is made when the atom gets its first watcher and
 * cancelled when the last one goes, so the next watcher starts afresh; a stream that cannot even
 * be made (its maker throws) leaves that error as the value.
 */
export function streamAtom<T>(make: (get: Getter) => Observable<T>): Atom<AsyncValue<T>> {
  const latest = atom<AsyncValue<T>>({ kind: "loading" });
  const value = atom(
    (get) => get(latest),
    (get, set) => {
      let stream: Observable<T>;
      try {
        stream = make(get);
      } catch (error) {
        set(latest, { kind: "error", error });
        return () => set(latest, { kind: "loading" });
      }
      const subscription = stream.subscribe({
        next: (v) => set(latest, { kind: "data", value: v }),
        error: (error) => set(latest, { kind: "error", error }),
      });
      return () => {
        subscription.unsubscribe();
        set(latest, { kind: "loading" });
      };
    },
  );
  value.onMount = (subscribe) => subscribe();
  return value;
}
