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

interface RouteRowBase {
  path: string;
  name?: string;
  transition: PageTransitionType;
}

/**
 * A row of the route table: a screen (lazy, so its code loads with its first page) or, for a screen
 * that needs the navigating screen's extra, a builder.
 */
export type RouteRow = RouteRowBase &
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
