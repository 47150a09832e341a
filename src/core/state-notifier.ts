import { type Atom, atom, type Getter } from "jotai";
import { atomWithObservable } from "jotai/utils";
import { Observable } from "./observable";

type Listener<T> = (state: T) => void;

/** Holds one value and tells its listeners when it changes to a different one. */
export abstract class StateNotifier<T> {
  private readonly listeners = new Set<Listener<T>>();

  protected constructor(private current: T) {}

  get state(): T {
    return this.current;
  }

  protected set state(value: T) {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  addListener(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The current value at once, then each change. */
  stream(): Observable<T> {
    return new Observable<T>((observer) => {
      observer.next(this.current);
      return this.addListener(observer.next);
    });
  }
}

/**
 * A notifier atom (created on first read, one per store) and an atom of its value.
 * The value atom never suspends: the notifier's stream answers synchronously on subscribe.
 */
export function stateNotifierProvider<T, N extends StateNotifier<T>>(
  create: (get: Getter) => N,
): { notifier: Atom<N>; value: Atom<T> } {
  const notifier = atom((get) => create(get));
  const value = atomWithObservable((get) => get(notifier).stream()) as unknown as Atom<T>;
  return { notifier, value };
}
