/**
 * Whether the cloud backend is reachable, judged by where the store's answers to a watched
 * one-document query come from: its local copy (offline) or the server (online).
 */
import { atom } from "jotai";
import type { Unsubscribe } from "../../backend/contract";
import { collection, type DocumentStore, limit, onSnapshot, query } from "../../backend/store";
import { storeProvider } from "../../backend/store/provider";
import { streamAtom } from "../../core/async-value";
import { logger } from "../../core/log";
import { Observable } from "../../core/observable";

export const ConnectionState = {
  online: "online",
  offline: "offline",
  unknown: "unknown",
} as const;
export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState];

const stateNames: Record<ConnectionState, string> = { online: "Online", offline: "Offline", unknown: "Unknown" };

/** After a refused watch (signed out, say) the store would stay silent for good: look again after this long. */
export const RETRY_AFTER_ERROR_MS = 5000;

export class ConnectivityService {
  private subscription: Unsubscribe | null = null;
  private readonly listeners = new Set<(state: ConnectionState) => void>();
  private currentState: ConnectionState = ConnectionState.unknown;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private started = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly log: (line: string) => void = (line) => logger.debug(line),
  ) {}

  /** Opens the watch once; it then lasts as long as the service. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.initialize();
  }

  initialize(): void {
    this.subscription?.();
    this.subscription = onSnapshot(
      query(collection(this.store, "_connection_check"), limit(1)),
      (snapshot) =>
        this.updateConnectionState(snapshot.metadata.fromCache ? ConnectionState.offline : ConnectionState.online),
      () => {
        this.updateConnectionState(ConnectionState.offline);
        this.subscription = null;
        this.retryLater();
      },
    );
  }

  /** Only states published after subscribing arrive; the current one is not replayed. */
  get connectionStateStream(): Observable<ConnectionState> {
    return new Observable<ConnectionState>((o) => {
      const listener = (state: ConnectionState) => o.next(state);
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    });
  }

  dispose(): void {
    this.disposed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.subscription?.();
    this.subscription = null;
    this.listeners.clear();
  }

  private retryLater(): void {
    if (this.disposed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.disposed) this.initialize();
    }, RETRY_AFTER_ERROR_MS);
  }

  private updateConnectionState(state: ConnectionState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    // Delivered on a later turn, to those listening now.
    const targets = [...this.listeners];
    setTimeout(() => {
      for (const listener of targets) if (this.listeners.has(listener)) listener(state);
    }, 0);
    this.log(`🌐 Connection state changed: ${stateNames[state]}`);
  }
}

/** The service; reading it opens nothing: its watch starts with the first watcher of `connectionStateProvider`. */
export const connectivityServiceProvider = atom((get) => new ConnectivityService(get(storeProvider)));

/** Loading until the first state is published. */
export const connectionStateProvider = streamAtom((get) => {
  const service = get(connectivityServiceProvider);
  return new Observable<ConnectionState>((observer) => {
    const subscription = service.connectionStateStream.subscribe(observer);
    service.start();
    return () => subscription.unsubscribe();
  });
});
