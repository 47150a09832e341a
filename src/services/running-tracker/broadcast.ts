import { Observable } from "../../core/observable";

/**
 * A stream many listeners share, without replay: a late listener sees only what comes after it.
 * Delivery happens just after the emitting call returns, so a step finishes before anyone reacts.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  readonly stream = new Observable<T>((observer) => {
    const listener = (value: T) => observer.next(value);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  });

  add(value: T): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) if (this.listeners.has(listener)) listener(value);
    });
  }
}
