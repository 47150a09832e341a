import type { LazyScreen } from "../core/routing/lazy-screen";
import { Shell } from "./routes";
import * as screens from "./screens";

// Long enough for the first page to have painted and settled.
const afterStartMs = 1500;

/**
 * Fetches every screen's code one after the other once the first page is up, so later pages open
 * at once with their entrance animations, as if nothing were lazy. The first load stays small.
 */
export function preloadScreensWhenIdle(): () => void {
  let stopped = false;
  const all: LazyScreen<never>[] = [Shell, ...Object.values(screens)] as LazyScreen<never>[];
  const timer = setTimeout(async () => {
    for (const screen of all) {
      if (stopped) return;
      await screen.preload();
    }
  }, afterStartMs);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
