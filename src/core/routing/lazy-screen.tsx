import { type ComponentProps, type ComponentType, createElement, type FunctionComponent, lazy } from "react";

/** A screen's code could not be fetched: offline, or a new deployment removed the old file. */
export class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super("This page could not be loaded", { cause });
    this.name = "ChunkLoadError";
  }
}

export interface LazyScreen<P> extends FunctionComponent<P> {
  /** Starts fetching the screen's code; answers once it is there (never fails). */
  preload(): Promise<void>;
}

// Failed loads stay failed until a retry, so a page offline shows its error view instead of
// refetching on every render.
const failedLoads = new Set<() => void>();

/** Lets every screen whose code failed to load try again on its next render. */
export function retryFailedScreens(): void {
  for (const reset of [...failedLoads]) reset();
  failedLoads.clear();
}

/**
 * A screen whose module is fetched on first render (or on `preload`); the page around it shows a
 * skeleton meanwhile and an error view with a retry when the fetch fails.
 */
// biome-ignore lint/suspicious/noExplicitAny: any component's props
export function lazyScreen<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyScreen<ComponentProps<M[K]>> {
  type P = ComponentProps<M[K]>;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;

  const start = () => {
    loading ??= load().then(
      (module) => ({ default: module[name] as ComponentType<P> }),
      (error: unknown) => {
        // React keeps a failed lazy component failed: a retry needs a new one.
        failedLoads.add(() => {
          loading = null;
          inner = lazy(start);
        });
        throw new ChunkLoadError(error);
      },
    );
    return loading;
  };
  let inner = lazy(start);

  const Screen = ((props: P) => createElement(inner, props)) as LazyScreen<P>;
  Screen.displayName = `Lazy(${name})`;
  Screen.preload = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}
