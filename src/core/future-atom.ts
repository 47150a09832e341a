import { type Atom, atom, type Getter, type Setter, type WritableAtom } from "jotai";
import { unwrap } from "jotai/utils";
import { appLifecycleProvider } from "../platform/app-lifecycle";
import type { AsyncValue } from "./async-value";

export interface FutureAtom<T> extends WritableAtom<AsyncValue<T>, [], void> {
  /** When the value shown settled (epoch ms); null before the first one. */
  readonly settledAt: Atom<number | null>;
}

interface Request<I> {
  input: I;
  refresh: number;
}

interface Settled<I, T> {
  request: Request<I>;
  state: AsyncValue<T>;
  at: number;
}

export interface FutureAtomOptions {
  /**
   * While the value is watched: each time the app is shown again and the value settled at least
   * `staleAfterMs` ago, `refresh` runs (the value's own refresh unless given), so an old reading or
   * a failure does not stay for the app's life.
   */
  refreshWhenShownAgain?: { staleAfterMs: number; refresh?: (get: Getter, set: Setter) => void };
}

const loading = { kind: "loading" } as const;

/**
 * A value worked out once and kept until what it reads changes or someone refreshes it (writing
 * the atom). The two differ on purpose: a change of what `input` reads shows loading until the new
 * value arrives; a refresh keeps showing the previous value (or failure) meanwhile. `input` reads
 * atoms and only computes; `run` does the work, and may answer at once without a promise. The
 * result of work begun for an input or refresh since replaced is dropped.
 */
export function futureAtom<I, T>(
  input: (get: Getter) => I,
  run: (input: I) => T | Promise<T>,
  options: FutureAtomOptions = {},
): FutureAtom<T> {
  const inputAtom = atom(input);
  const refreshAtom = atom(0);
  const requestAtom = atom((get): Request<I> => ({ input: get(inputAtom), refresh: get(refreshAtom) }));
  const workAtom = atom((get): Settled<I, T> | Promise<Settled<I, T>> => {
    const request = get(requestAtom);
    const settle = (state: AsyncValue<T>): Settled<I, T> => ({ request, state, at: Date.now() });
    let result: T | Promise<T>;
    try {
      result = run(request.input);
    } catch (error) {
      return settle({ kind: "error", error });
    }
    if (!(result instanceof Promise)) return settle({ kind: "data", value: result });
    return result.then(
      (value) => settle({ kind: "data", value }),
      (error: unknown) => settle({ kind: "error", error }),
    );
  });
  // While work is pending, the last settled result (of any request) stays readable.
  const settledAtom = unwrap(workAtom, (previous) => previous ?? null);
  const settledAtAtom = atom((get) => {
    const settled = get(settledAtom);
    return settled && settled.request.input === get(requestAtom).input ? settled.at : null;
  });
  const shownAgain = options.refreshWhenShownAgain;
  // Mounted with the value (its read reads this), it follows the app's lifecycle while watched.
  const refreshWhenShown = atom(null, (get, set) =>
    shownAgain
      ? get(appLifecycleProvider).subscribe((state) => {
          if (state !== "resumed") return;
          const at = get(settledAtAtom);
          if (at === null || Date.now() - at < shownAgain.staleAfterMs) return;
          if (shownAgain.refresh) shownAgain.refresh(get, set);
          else set(refreshAtom, (n) => n + 1);
        })
      : undefined,
  );
  refreshWhenShown.onMount = (follow) => follow();
  const value = atom(
    (get): AsyncValue<T> => {
      if (shownAgain) get(refreshWhenShown);
      const request = get(requestAtom);
      const settled = get(settledAtom);
      if (settled && settled.request.input === request.input) return settled.state;
      return loading;
    },
    (_get, set) => set(refreshAtom, (n) => n + 1),
  );
  return Object.assign(value, { settledAt: settledAtAtom });
}
