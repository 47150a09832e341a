import type { ReactNode } from "react";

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

export interface RouteRow {
  path: string;
  name?: string;
  transition: PageTransitionType;
  build: (state: RouteState) => ReactNode;
}
