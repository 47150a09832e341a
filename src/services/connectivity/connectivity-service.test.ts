/*
 * Checks how the connectivity service turns answers from a watched store query into online and
 * offline states. A scripted engine sits under a real document store, and each test plays the
 * backend by pushing answers or errors into the captured observer. States reach subscribers
 * asynchronously, so most checks wait for them, while the retry test drives fake timers. The last
 * test covers the jotai providers and when they start the watch.
 */
import { createStore } from "jotai";
import type { Unsubscribe } from "../../backend/contract";
import {
  type DocResult,
  DocumentStore,
  type ListenTarget,
  type QueryResult,
  type StoreEngine,
  type TargetObserver,
} from "../../backend/store/document-store";
import { storeProvider } from "../../backend/store/provider";
import { BackendError } from "../../core/errors";
import {
  type ConnectionState,
  ConnectivityService,
  connectionStateProvider,
  connectivityServiceProvider,
  RETRY_AFTER_ERROR_MS,
} from "./connectivity-service";

/** A store whose one listener the test answers by hand. */
class ScriptedEngine implements StoreEngine {
  /**
   * Set by the latest `listen` and cleared on unsubscribe. Calling `answer` while it is unset
   * throws, so a test must start the watch first.
   */
  observer?: TargetObserver;
  target?: ListenTarget;
  /**
   * Counts watches ever opened and is not lowered on unsubscribe, so a retry or an unwanted second
   * watch shows up.
   */
  listens = 0;
  readonly pendingWriteCount = 0;
  /**
   * One-off reads throw, so a service that used them in place of the listener would fail these
   * tests.
   */
  get(): Promise<DocResult> {
    throw new Error("not used");
  }
  query(): Promise<QueryResult> {
    throw new Error("not used");
  }
  async commit(): Promise<void> {}
  setUser(): void {}
  async waitForPendingWrites(): Promise<void> {}
  async clearLocalData(): Promise<void> {}
  async forgetCopyOf(): Promise<void> {}
  onWriteRefused(): Unsubscribe {
    return () => {};
  }
  listen(target: ListenTarget, observer: TargetObserver): Unsubscribe {
    this.listens++;
    this.target = target;
    this.observer = observer;
    return () => {
      this.observer = undefined;
    };
  }
  /**
   * `fromCache` is the signal under test: true stands for an answer without the server and gives
   * offline, false gives online. The empty document list shows that no document needs to exist.
   */
  answer(fromCache: boolean): void {
    this.observer!.next({ docs: [], fromCache });
  }
}

function setUp() {
  const engine = new ScriptedEngine();
  const lines: string[] = [];
  const service = new ConnectivityService(new DocumentStore(engine), (line) => lines.push(line));
  const states: ConnectionState[] = [];
  // Subscribes before `initialize`, because the stream does not replay a state published earlier.
  service.connectionStateStream.subscribe((s) => states.push(s));
  service.initialize();
  return { engine, service, lines, states };
}

test("watches one document of _connection_check", () => {
  const { engine } = setUp();
  expect(engine.target).toMatchObject({ kind: "query", query: { collection: "_connection_check", limit: 1 } });
});

test.each([
  ["a start without a network", "offline", true, "Offline"],
  ["a start with a network", "online", false, "Online"],
])("%s: the first answer gives %s", async (_name, state, fromCache, word) => {
  const { engine, lines, states } = setUp();
  engine.answer(fromCache);
  await vi.waitFor(() => expect(states).toEqual([state]));
  expect(lines).toEqual([`🌐 Connection state changed: ${word}`]);
});

test("only changes are published: two server answers in a row publish once and log once", async () => {
  const { engine, lines, states } = setUp();
  // Three answers give two states: the second server answer repeats "online" and is dropped from
  // both the stream and the log.
  engine.answer(false);
  engine.answer(false);
  engine.answer(true);
  await vi.waitFor(() => expect(states).toEqual(["online", "offline"]));
  expect(lines).toHaveLength(2);
});

test("a listener that subscribes after a state was published sees nothing until it changes", async () => {
  const { engine, service, states } = setUp();
  engine.answer(false);
  await vi.waitFor(() => expect(states).toEqual(["online"]));
  const late: ConnectionState[] = [];
  // Joins when the state is already "online". The repeated server answer gives it nothing, and the
  // change to offline is the first state it sees.
  service.connectionStateStream.subscribe((s) => late.push(s));
  engine.answer(false);
  engine.answer(true);
  // Answers arrive in order, so the offline one coming alone shows that the repeated online was not published.
  await vi.waitFor(() => expect(states).toEqual(["online", "offline"]));
  expect(late).toEqual(["offline"]);
});

test("a query error publishes offline, and the watch is tried again later", async () => {
  // Must come before the set-up, so that the retry timer the service starts is a fake one.
  vi.useFakeTimers();
  try {
    const { engine, states } = setUp();
    engine.answer(false);
    engine.observer!.error(new BackendError("permission-denied", "Missing or insufficient permissions."));
    // Ten milliseconds let the offline state be delivered but are too short for the retry, so the
    // listen count is still 1.
    await vi.advanceTimersByTimeAsync(10);
    expect(states).toEqual(["online", "offline"]);
    expect(engine.listens).toBe(1);
    await vi.advanceTimersByTimeAsync(RETRY_AFTER_ERROR_MS);
    expect(engine.listens).toBe(2);
    // The retry has put a new observer in place, and this answer goes through it, which shows that
    // the second watch works.
    engine.answer(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(states).toEqual(["online", "offline", "online"]);
  } finally {
    // Later tests poll with real time, so the timers are restored even when a check above fails.
    vi.useRealTimers();
  }
});

test("reading the service opens no watch; connectionStateProvider's first watcher does, loading until the first state", async () => {
  const engine = new ScriptedEngine();
  const store = createStore();
  store.set(storeProvider, new DocumentStore(engine));
  // Creating the service and reading the state without a subscription leave the listen count at 0.
  store.get(connectivityServiceProvider);
  expect(store.get(connectionStateProvider)).toEqual({ kind: "loading" });
  expect(engine.listens).toBe(0);

  // Subscribing mounts the atom, and that opens the watch. The value stays "loading" until the
  // engine answers.
  const stop = store.sub(connectionStateProvider, () => {});
  expect(engine.listens).toBe(1);
  expect(store.get(connectionStateProvider)).toEqual({ kind: "loading" });
  engine.answer(true);
  await vi.waitFor(() => expect(store.get(connectionStateProvider)).toEqual({ kind: "data", value: "offline" }));
  engine.answer(false);
  await vi.waitFor(() => expect(store.get(connectionStateProvider)).toEqual({ kind: "data", value: "online" }));
  // After the only watcher has left, a new one opens no second watch: the count stays at 1.
  stop();
  store.sub(connectionStateProvider, () => {});
  expect(engine.listens).toBe(1);
});
