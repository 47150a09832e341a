/** What the page stack keeps in each browser history entry: never an extra, only where the page sits. */
export interface HistoryEntryState {
  pageKey: string;
  depth: number;
}

/** The browser's session history, as the page stack uses it. */
export interface HistoryPort {
  /** The current URL's path, query and fragment. */
  readonly location: string;
  readonly state: HistoryEntryState | null;
  push(state: HistoryEntryState, url: string): void;
  replace(state: HistoryEntryState, url: string): void;
  /** Moves back `count` entries; the move is reported through `listen` like the user's own. */
  back(count: number): void;
  /** Called when the current entry changes by a move through the history (back, forward). */
  listen(onMove: (state: HistoryEntryState | null, location: string) => void): () => void;
}

function entryState(value: unknown): HistoryEntryState | null {
  if (typeof value !== "object" || value === null) return null;
  const { pageKey, depth } = value as Record<string, unknown>;
  return typeof pageKey === "string" && typeof depth === "number" ? { pageKey, depth } : null;
}

export class BrowserHistory implements HistoryPort {
  get location(): string {
    const { pathname, search, hash } = window.location;
    return `${pathname}${search}${hash}`;
  }

  get state(): HistoryEntryState | null {
    return entryState(window.history.state);
  }

  push(state: HistoryEntryState, url: string): void {
    window.history.pushState(state, "", url);
  }

  replace(state: HistoryEntryState, url: string): void {
    window.history.replaceState(state, "", url);
  }

  back(count: number): void {
    window.history.go(-count);
  }

  listen(onMove: (state: HistoryEntryState | null, location: string) => void): () => void {
    const handler = (event: PopStateEvent) => onMove(entryState(event.state), this.location);
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  }
}

/** A session history in memory for tests; `userBack` and `userForward` act as the browser's buttons. */
export class MemoryHistory implements HistoryPort {
  readonly entries: { state: HistoryEntryState | null; url: string }[];
  index = 0;
  private readonly listeners = new Set<(state: HistoryEntryState | null, location: string) => void>();

  constructor(initialUrl = "/") {
    this.entries = [{ state: null, url: initialUrl }];
  }

  get location(): string {
    return this.entries[this.index].url;
  }

  get state(): HistoryEntryState | null {
    return this.entries[this.index].state;
  }

  push(state: HistoryEntryState, url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: structuredClone(state), url });
    this.index++;
  }

  replace(state: HistoryEntryState, url: string): void {
    this.entries[this.index] = { state: structuredClone(state), url };
  }

  back(count: number): void {
    this.move(-count);
  }

  userBack(): void {
    this.move(-1);
  }

  userForward(): void {
    this.move(1);
  }

  listen(onMove: (state: HistoryEntryState | null, location: string) => void): () => void {
    this.listeners.add(onMove);
    return () => this.listeners.delete(onMove);
  }

  private move(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (target === this.index) return;
    this.index = target;
    // Browsers report a move asynchronously.
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener(this.state, this.location);
    });
  }
}
