import type { ComponentType, ReactNode } from "react";

export enum PageTransitionType {
  fade = "fade",
  slide = "slide",
  fadeScale = "fadeScale",
}

/** What a page builder and the redirect rule are given of the location being opened. */
export interface RouteState {
  /** The matched path, normalised, without query. */
  matchedLocation: string;
  /** The location as navigated to, with its query. */
  uri: string;
  /** The router's identity for this page. */
  pageKey: string;
  /** What the navigating screen passed along; kept in memory only, never in the browser's history. */
  extra: unknown;
}

/** Who may open a location. The redirect rule reads it from the location's row; it holds no paths itself. */
export enum RouteAccess {
  /** The launch page: anyone, before any other check. */
  launch = "launch",
  /** Anyone, signed in or not. */
  public = "public",
  /** Signed-out users: a signed-in user is sent on, home or to onboarding. */
  signedOut = "signedOut",
  /** Any signed-in user, also one who has not finished onboarding. */
  signedIn = "signedIn",
  /** Signed-in users who finished onboarding; by prefix, so it also covers the locations below the row. */
  guarded = "guarded",
  /** Signed-in users who finished onboarding; also what a location in no row counts as. */
  onboarded = "onboarded",
}

/** The locations the router leads to of its own accord, named by the app. */
export interface RoutePlaces {
  /** Where the app opens when launched at the root, and where the error page leads. */
  start: string;
  /** The navigation shell: where a signed-in user leaves the sign-in pages for, and back leads from a lone page. */
  home: string;
  /** Where a signed-out user is sent. */
  signIn: string;
  /** Where a signed-in user who has not finished onboarding is sent. */
  onboarding: string;
}

/** What the redirect rule reads of a row. */
export type RouteAccessRow = { path: string } & (
  | { access: Exclude<RouteAccess, RouteAccess.guarded>; guardedPrefix?: never }
  | {
      access: RouteAccess.guarded;
      /** Every location that begins with this counts as guarded; the row's own path when absent. */
      guardedPrefix?: string;
    }
);

interface RouteRowBase {
  name?: string;
  transition: PageTransitionType;
}

/**
 * A row of the route table: who may open it, and a screen (lazy, so its code loads with its first
 * page) or, for a screen that needs the navigating screen's extra, a builder.
 */
export type RouteRow = RouteAccessRow &
  RouteRowBase &
  ({ screen: ComponentType; build?: never } | { build: (state: RouteState) => ReactNode; screen?: never });

/** The extra's texts under `keys`, or null unless it is a map holding a text under every one of them. */
export function textsOfExtra<K extends string>(extra: unknown, keys: readonly K[]): Record<K, string> | null {
  if (typeof extra !== "object" || extra === null || Array.isArray(extra)) return null;
  const map = extra as Record<string, unknown>;
  const texts = {} as Record<K, string>;
  for (const key of keys) {
    const value = map[key];
    if (typeof value !== "string") return null;
    texts[key] = value;
  }
  return texts;
}
