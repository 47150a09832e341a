/*
 * Pins down two promises of the notifier: `changes()` delivers only after the changing call has
 * returned, and the work behind a value runs only while someone listens. Counter makes the
 * protected setter callable from outside and counts how often that work starts and stops, so each
 * test reads the outcome off plain numbers and arrays.
 */
import { StateNotifier } from "./state-notifier";

class Counter extends StateNotifier<number> {
  work = { started: 0, stopped: 0 };

  constructor() {
    super(0);
  }

  set(value: number): void {
    this.state = value;
  }

  protected override whileListened(): () => void {
    this.work.started += 1;
    return () => {
      this.work.stopped += 1;
    };
  }
}

/**
 * A timer callback runs after the pending microtasks, so awaiting this lets each delivery queued
 * by `changes()` land first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("changes", () => {
  test("arrive after the changing call returns, without the current value, to those listening at the change", async () => {
    const counter = new Counter();
    counter.set(1);
    const seen: number[] = [];
    counter.changes().subscribe((value) => seen.push(value));
    counter.set(2);
    // The setter drops a value equal to the current one, so `seen` ends as [2, 3] and not [2, 2,
    // 3].
    counter.set(2);
    counter.set(3);
    expect(seen).toEqual([]);
    const late: number[] = [];
    counter.changes().subscribe((value) => late.push(value));
    await flush();
    expect(seen).toEqual([2, 3]);
    expect(late).toEqual([]);
  });

  test("a listener gone before delivery gets nothing", async () => {
    const counter = new Counter();
    const seen: number[] = [];
    const subscription = counter.changes().subscribe((value) => seen.push(value));
    counter.set(1);
    subscription.unsubscribe();
    await flush();
    expect(seen).toEqual([]);
  });
});

test("the work a value needs runs from the first listener until the last one goes, and again after", () => {
  const counter = new Counter();
  const first = counter.addListener(() => undefined);
  const second = counter.stream().subscribe(() => undefined);
  expect(counter.work).toEqual({ started: 1, stopped: 0 });
  first();
  // A second call of the same remover finds nothing to delete, so it must not stop the work the
  // other listener still needs.
  first();
  expect(counter.work).toEqual({ started: 1, stopped: 0 });
  second.unsubscribe();
  expect(counter.work).toEqual({ started: 1, stopped: 1 });
  counter.addListener(() => undefined);
  expect(counter.work).toEqual({ started: 2, stopped: 1 });
});
