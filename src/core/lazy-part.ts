import { useEffect, useState } from "react";
import { errorText } from "./errors";
import { logger } from "./log";

/** A part of a screen whose code sits in a chunk of its own; made once, at module level. */
export interface LazyPart<C> {
  readonly what: string;
  readonly load: () => Promise<C>;
  /** Kept once loaded, for every later showing. */
  loaded: C | null;
}

export function lazyPart<C>(what: string, load: () => Promise<C>): LazyPart<C> {
  return { what, load, loaded: null };
}

export interface LazyPartState<C> {
  /** The loaded export; null while it loads or after its fetch failed. */
  part: C | null;
  failed: boolean;
}

/**
 * Fetches `lazy`'s chunk on its first showing. A fetch that fails (offline after a new deployment)
 * is logged and leaves the part out, not the screen; it is tried again when `retryKey` changes.
 */
export function useLazyPart<C>(lazy: LazyPart<C>, retryKey?: unknown): LazyPartState<C> {
  const [state, setState] = useState<LazyPartState<C>>(() => ({ part: lazy.loaded, failed: false }));
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new retryKey is what asks for another fetch
  useEffect(() => {
    if (state.part) return;
    let shown = true;
    lazy.load().then(
      (part) => {
        lazy.loaded = part;
        if (shown) setState({ part, failed: false });
      },
      (error: unknown) => {
        logger.info(`${lazy.what} could not be loaded: ${errorText(error)}`);
        if (shown) setState({ part: null, failed: true });
      },
    );
    return () => {
      shown = false;
    };
  }, [lazy, state.part, retryKey]);
  return state;
}
