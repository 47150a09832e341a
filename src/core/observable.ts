/*
 * Runs a producer function anew for each subscriber and passes on what it sends until an error,
 * completion or unsubscribe closes that subscription. `subscribe` gives the producer a guarded
 * wrapper of the caller's observer and keeps the teardown it returns; `map` chains by subscribing
 * to its source inside a new producer.
 */
import { logger } from "./log";
/** A push stream of values: the shape jotai's atomWithObservable accepts. */
export interface Observer<T> {
  next: (value: T) => void;
  error?: (error: unknown) => void;
  complete?: () => void;
}

export interface Subscription {
  unsubscribe(): void;
}

type Teardown = () => void;

export class Observable<T> {
  constructor(private readonly producer: (observer: Required<Observer<T>>) => Teardown | undefined) {}

  static of<T>(...values: T[]): Observable<T> {
    return new Observable<T>((o) => {
      for (const v of values) o.next(v);
      o.complete();
      return undefined;
    });
  }

  static throwing<T>(error: unknown): Observable<T> {
    return new Observable<T>((o) => {
      o.error(error);
      return undefined;
    });
  }

  subscribe(observerOrNext: Observer<T> | ((value: T) => void), onError?: (error: unknown) => void): Subscription {
    const observer: Observer<T> =
      typeof observerOrNext === "function" ? { next: observerOrNext, error: onError } : observerOrNext;
    let closed = false;
    let teardown: Teardown | undefined;
    // The flag is set before the teardown runs, so a teardown that leads back here does not run
    // twice.
    const close = () => {
      if (closed) return;
      closed = true;
      teardown?.();
    };
    const safe: Required<Observer<T>> = {
      next: (v) => {
        if (!closed) observer.next(v);
      },
      error: (e) => {
        if (closed) return;
        close();
        if (observer.error) observer.error(e);
        else logger.error("A stream failed with no one listening for its errors", e);
      },
      complete: () => {
        if (closed) return;
        close();
        observer.complete?.();
      },
    };
    teardown = this.producer(safe);
    // A producer that ends while it is still running, as `of` does, closes before `teardown` is
    // assigned. `close` then had nothing to call, so the teardown is run here.
    if (closed) teardown?.();
    return { unsubscribe: close };
  }

  map<U>(transform: (value: T) => U): Observable<U> {
    return new Observable<U>((o) => {
      const sub = this.subscribe({
        next: (v) => {
          let mapped: U;
          try {
            mapped = transform(v);
          } catch (error) {
            o.error(error);
            return;
          }
          // Outside the `try`, so an exception thrown by the observer is not reported as a failure
          // of `transform`.
          o.next(mapped);
        },
        error: o.error,
        complete: o.complete,
      });
      return () => sub.unsubscribe();
    });
  }
}
