import { createElement, type ReactNode } from "react";
import type { HistoryEntryState, HistoryPort } from "./history";
import { normalizePath, splitLocation, startLocation } from "./paths";
import { debugLog, type OnboardingState, type RouteAccessTable, type RouterLog, redirectRule } from "./redirect-rule";
import { PageTransitionType, type RoutePlaces, type RouteRow, type RouteState } from "./route-types";

/** One page of the stack: a router location, or a screen pushed directly. */
export interface PageEntry {
  readonly key: string;
  /** The URL the browser shows while this page is on top. */
  readonly url: string;
  readonly transition: PageTransitionType;
  readonly element: ReactNode;
  /** The location's route state; none for a screen pushed directly. */
  readonly route?: RouteState;
  /** Set when the location matches no row or its redirects failed. */
  readonly error?: string;
}

/** The current values the redirect rule reads. */
export interface RouterInputs {
  signedIn(): boolean;
  profile(): OnboardingState | null | undefined;
}

export interface AppRouterOptions {
  history: HistoryPort;
  /** The app's route table; paths match exactly. */
  routes: readonly RouteRow[];
  /** Where the router leads of its own accord: the start, home, sign-in and onboarding. */
  places: RoutePlaces;
  inputs: RouterInputs;
  log?: RouterLog;
  /** Builds the page that a failed location shows. */
  errorPage: (error: string) => ReactNode;
}

const maxRedirects = 5;

interface Resolved {
  uri: string;
  matchedLocation: string;
  row?: RouteRow;
  extra: unknown;
  error?: string;
}

let nextKey = 0;
const newKey = () => `p${++nextKey}-${Date.now().toString(36)}`;

/**
 * The app's one page stack over the browser's history. go replaces the stack, push adds a page and
 * answers with the value the page is later popped with, pop removes the top page; go and push pass
 * the redirect rule, a screen pushed directly does not. Extras live only in the stack's memory.
 */
export class AppRouter {
  private pages: PageEntry[] = [];
  private readonly settlers = new Map<string, (value: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private readonly log: RouterLog;
  private readonly accessTable: RouteAccessTable;
  private readonly stopListening: () => void;
  // Browser history moves are asynchronous: changes to it run in order, each back move awaited.
  private readonly historyOps: (() => Promise<void> | undefined)[] = [];
  private draining = false;
  private awaitingMove: (() => void) | null = null;

  constructor(private readonly options: AppRouterOptions) {
    this.log = options.log ?? debugLog;
    this.accessTable = { rows: options.routes, places: options.places };
    this.stopListening = options.history.listen((state, location) => this.onHistoryMove(state, location));
  }

  get stack(): readonly PageEntry[] {
    return this.pages;
  }

  get places(): RoutePlaces {
    return this.options.places;
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens the start location: the launch URL, where the root means the start place. */
  start(): void {
    const resolved = this.resolve(startLocation(this.options.history.location, this.places.start), undefined);
    const page = this.pageFor(resolved);
    this.setPages([page]);
    this.syncHistory(() => this.options.history.replace(this.entryState(page, 0), page.url));
  }

  go(location: string, extra?: unknown): void {
    const page = this.pageFor(this.resolve(location, extra));
    this.replaceStack(page);
  }

  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return this.pushPage(this.pageFor(this.resolve(location, extra)));
  }

  /** Pushes a screen as a page of its own, past the redirect rule; the URL stays that of the page below. */
  pushScreen<T = unknown>(element: ReactNode, transition = PageTransitionType.slide): Promise<T | undefined> {
    const below = this.top;
    return this.pushPage({ key: newKey(), url: below?.url ?? "/", transition, element });
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  /**
   * Removes the top page and answers its pusher with `result`. A page with nothing below it (opened
   * by a reload or a link) goes back to the shell instead; the shell itself stays.
   */
  pop(result?: unknown): void {
    if (!this.canPop()) {
      if (this.top?.route?.matchedLocation !== this.places.home) this.go(this.places.home);
      return;
    }
    const popped = this.pages[this.pages.length - 1];
    this.setPages(this.pages.slice(0, -1));
    this.settle(popped, result);
    this.syncHistory(() => this.moveBack(1));
  }

  /**
   * Runs the redirect rule again for the location at the base of the stack, as after a change of the
   * signed-in user or the profile; a redirect replaces the whole stack, pushed pages included.
   */
  refresh(): void {
    const base = this.pages[0]?.route;
    if (!base) return;
    const target = redirectRule(
      base.matchedLocation,
      this.options.inputs.signedIn(),
      this.options.inputs.profile(),
      this.accessTable,
      this.log,
    );
    if (target !== null) this.go(target);
  }

  dispose(): void {
    this.stopListening();
    this.listeners.clear();
  }

  // ---------- stack ----------

  private pushPage<T>(page: PageEntry): Promise<T | undefined> {
    const result = new Promise<T | undefined>((resolve) => {
      this.settlers.set(page.key, resolve as (value: unknown) => void);
    });
    const depth = this.pages.length;
    this.setPages([...this.pages, page]);
    this.syncHistory(() => this.options.history.push(this.entryState(page, depth), page.url));
    return result;
  }

  private replaceStack(page: PageEntry): void {
    const old = this.pages;
    this.setPages([page]);
    for (const removed of [...old].reverse()) this.settle(removed, undefined);
    // The history entries of the pages that went are stepped back over, so back leaves the new base.
    if (old.length > 1) this.syncHistory(() => this.moveBack(old.length - 1));
    this.syncHistory(() => this.options.history.replace(this.entryState(page, 0), page.url));
  }

  private setPages(pages: PageEntry[]): void {
    this.pages = pages;
    for (const listener of [...this.listeners]) listener();
  }

  private settle(page: PageEntry, value: unknown): void {
    const settle = this.settlers.get(page.key);
    this.settlers.delete(page.key);
    settle?.(value);
  }

  // ---------- locations ----------

  private resolve(location: string, extra: unknown): Resolved {
    const { path, rest } = splitLocation(location);
    let matchedLocation = normalizePath(path);
    let uri = `${matchedLocation}${rest}`;
    const visited = [matchedLocation];
    for (;;) {
      const target = redirectRule(
        matchedLocation,
        this.options.inputs.signedIn(),
        this.options.inputs.profile(),
        this.accessTable,
        this.log,
      );
      if (target === null) break;
      const next = normalizePath(splitLocation(target).path);
      if (visited.includes(next)) {
        return {
          uri,
          matchedLocation,
          extra: undefined,
          error: `redirect loop detected ${[...visited, next].join(" => ")}`,
        };
      }
      if (visited.length > maxRedirects) {
        return {
          uri,
          matchedLocation,
          extra: undefined,
          error: `too many redirects ${[...visited, next].join(" => ")}`,
        };
      }
      visited.push(next);
      matchedLocation = next;
      uri = target;
      extra = undefined;
    }
    const row = this.options.routes.find((candidate) => candidate.path === matchedLocation);
    return row
      ? { uri, matchedLocation, row, extra }
      : { uri, matchedLocation, extra, error: `no routes for location: ${uri}` };
  }

  private pageFor(resolved: Resolved): PageEntry {
    const key = newKey();
    const route: RouteState = {
      matchedLocation: resolved.matchedLocation,
      uri: resolved.uri,
      pageKey: key,
      extra: resolved.extra,
    };
    if (!resolved.row || resolved.error) {
      const error = resolved.error ?? `no routes for location: ${resolved.uri}`;
      return {
        key,
        url: resolved.uri,
        transition: PageTransitionType.fade,
        element: this.options.errorPage(error),
        route,
        error,
      };
    }
    const { row } = resolved;
    const element = row.screen ? createElement(row.screen) : row.build(route);
    return { key, url: resolved.uri, transition: row.transition, element, route };
  }

  // ---------- browser history ----------

  private entryState(page: PageEntry, depth: number): HistoryEntryState {
    return { pageKey: page.key, depth };
  }

  private syncHistory(op: () => Promise<void> | undefined | void): void {
    this.historyOps.push(op as () => Promise<void> | undefined);
    if (!this.draining) void this.drainHistory();
  }

  private async drainHistory(): Promise<void> {
    this.draining = true;
    try {
      while (this.historyOps.length > 0) {
        const pending = this.historyOps.shift()!();
        if (pending) await pending;
      }
    } finally {
      this.draining = false;
    }
  }

  private moveBack(count: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.awaitingMove === done) this.awaitingMove = null;
        resolve();
      };
      // A browser that never reports the move (no entry to go back to) must not stall the queue.
      const timer = setTimeout(done, 1000);
      this.awaitingMove = done;
      this.options.history.back(count);
    });
  }

  /** A move through the history that the stack did not make itself: the back or forward button. */
  private onHistoryMove(state: HistoryEntryState | null, location: string): void {
    if (this.awaitingMove) {
      this.awaitingMove();
      return;
    }
    const index = state ? this.pages.findIndex((page) => page.key === state.pageKey) : -1;
    if (index >= 0) {
      // Back to a page still in the stack: the pages above it are popped without a result.
      const removed = this.pages.slice(index + 1);
      if (removed.length === 0) return;
      this.setPages(this.pages.slice(0, index + 1));
      for (const page of removed.reverse()) this.settle(page, undefined);
      return;
    }
    // An entry the stack no longer holds: forward opens it again on top, back opens it as a go.
    const page = this.pageFor(this.resolve(location, undefined));
    if (state && state.depth >= this.pages.length) {
      const depth = this.pages.length;
      this.setPages([...this.pages, page]);
      this.syncHistory(() => this.options.history.replace(this.entryState(page, depth), page.url));
    } else {
      const old = this.pages;
      this.setPages([page]);
      for (const removed of [...old].reverse()) this.settle(removed, undefined);
      this.syncHistory(() => this.options.history.replace(this.entryState(page, 0), page.url));
    }
  }
}
