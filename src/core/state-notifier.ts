import { type Atom, atom, type Getter } from "jotai";
import { Observable } from "./observable";

type Listener<T> = (state: T) => void;

/**
 * Holds one value and tells its listeners when it changes to a different one. A notifier whose
 * value needs work while anyone listens (a timer, a watch) does it in `whileListened`.
 */
export abstract class StateNotifier<T> {
  private readonly listeners = new Set<Listener<T>>();
  private stopWork: (() => void) | null = null;

  protected constructor(private current: T) {}

  /** Started when the first listener comes; what it answers runs when the last one goes. */
  protected whileListened(): (() => void) | undefined {
    return undefined;
  }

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
    if (this.listeners.size === 1) this.stopWork = this.whileListened() ?? null;
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      const stop = this.stopWork;
      this.stopWork = null;
      stop?.();
    };
  }

  /** The current value at once, then each change. */
  stream(): Observable<T> {
    return new Observable<T>((observer) => {
      observer.next(this.current);
      return this.addListener(observer.next);
    });
  }

  /**
   * Each later change, without the current value. Delivery comes just after the call that made the
   * change returns, so that call's work is done before anyone reacts.
   */
  changes(): Observable<T> {
    return new Observable<T>((observer) => {
      let open = true;
      const stop = this.addListener((value) =>
        queueMicrotask(() => {
          if (open) observer.next(value);
        }),
      );
      return () => {
        open = false;
        stop();
      };
    });
  }
}

/**
 * A notifier atom (made on first read, one per store) and an atom of its value. The value never
 * suspends: it is the notifier's state, followed from the first watcher on.
 */
export function stateNotifierProvider<T, N extends StateNotifier<T>>(
  create: (get: Getter) => N,
): { notifier: Atom<N>; value: Atom<T> } {
  const notifier = atom((get) => create(get));
  const held = new WeakMap<N, Atom<T>>();
  const stateOf = (n: N): Atom<T> => {
    let value = held.get(n);
    if (!value) {
      const state = atom(n.state);
      state.onMount = (set) => {
        const stop = n.addListener(set);
        // Whatever changed before the first watcher came.
        set(n.state);
        return stop;
      };
      value = state;
      held.set(n, value);
    }
    return value;
  };
  return { notifier, value: atom((get) => get(stateOf(get(notifier)))) };
}
