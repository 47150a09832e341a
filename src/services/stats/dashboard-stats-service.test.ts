/*
 * Checks combineLatest by itself, with two streams fed by hand in place of store queries. Each
 * test gets a fresh pair from combined, pushes values or failures in a chosen order, and then
 * reads the recorded values, errors and log lines. Everything runs synchronously, so no test
 * waits.
 */
import { captureLog } from "../../core/log";
import { Observable, type Observer } from "../../core/observable";
import { combineLatest } from "./dashboard-stats-service";

/** A stream a test pushes values and failures into by hand. */
function source<T>() {
  // Null before anyone subscribes and again after teardown; next and fail then do nothing, and
  // open reports whether the stream is being listened to.
  let observer: Required<Observer<T>> | null = null;
  const stream = new Observable<T>((o) => {
    observer = o;
    return () => {
      observer = null;
    };
  });
  return {
    stream,
    next: (v: T) => observer?.next(v),
    fail: (e: unknown) => observer?.error(e),
    get open() {
      return observer !== null;
    },
  };
}

function combined() {
  const a = source<number>();
  const b = source<number>();
  const log = captureLog();
  onTestFinished(() => log.stop());
  const values: number[] = [];
  const errors: unknown[] = [];
  // The tens digit shows the first stream's value and the units digit the second's: 35 means 3
  // from A and 5 from B.
  const subscription = combineLatest(
    { stream: a.stream, errorLine: "Error fetching A: " },
    { stream: b.stream, errorLine: "Error fetching B: " },
    (x, y) => x * 10 + y,
  ).subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  return { a, b, log, values, errors, subscription };
}

test("nothing until both have delivered, then one value per delivery of either", () => {
  const { a, b, values } = combined();
  a.next(1);
  a.next(2);
  expect(values).toEqual([]);
  // The 1 from A was replaced by 2 before B delivered, so the first result is 25 and no 15
  // appears.
  b.next(5);
  a.next(3);
  b.next(6);
  expect(values).toEqual([25, 35, 36]);
});

test("a failure before a first value fails the whole, so the card shows its error, not a spinner", () => {
  const { a, b, values, errors, log } = combined();
  b.next(1);
  a.fail(new Error("permission-denied"));
  expect(values).toEqual([]);
  expect(errors).toEqual([new Error("permission-denied")]);
  expect(log.lines()).toEqual(["Error fetching A: permission-denied"]);
  // An error on the combined stream also runs its teardown, which unsubscribes the stream that was
  // still working.
  expect(b.open).toBe(false);
});

test("a failure after a first value is logged; the last value is kept and the other goes on", () => {
  const { a, b, values, errors, log } = combined();
  a.next(1);
  b.next(1);
  a.fail(new Error("socket closed"));
  // A's last value, 1, is still held after its failure, so B's 2 gives 12.
  b.next(2);
  expect(values).toEqual([11, 12]);
  expect(errors).toEqual([]);
  expect(log.lines()).toEqual(["Error fetching A: socket closed"]);
});

test("unsubscribing closes both", () => {
  const { a, b, subscription } = combined();
  expect(a.open && b.open).toBe(true);
  subscription.unsubscribe();
  expect(a.open || b.open).toBe(false);
});
