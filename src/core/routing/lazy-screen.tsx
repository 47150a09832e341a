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

/** The file a failed dynamic import names, where the browser's message gives it. */
function failedUrl(error: unknown): string | null {
  const match = error instanceof Error ? /(https?:\/\/\S+\.js)\b/.exec(error.message) : null;
  return match ? match[1] : null;
}

/** Whether the server answers for the failed file (or, unnamed, the app's page) at all. */
async function reachable(url: string | null): Promise<boolean> {
  try {
    await fetch(url ?? "/", { method: "HEAD", cache: "no-store" });
    return true;
  } catch {
    return false;
  }
}

const reloadPage = () => window.location.reload();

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

  let attempts = 0;
  const start = () => {
    loading ??= load().then(
      (module) => ({ default: module[name] as ComponentType<P> }),
      async (error: unknown) => {
        attempts++;
        // A browser may keep a failed module fetch for the life of the page, so a retry can fail
        // again although the file is there now: the page is then loaded afresh.
        if (attempts > 1 && (await reachable(failedUrl(error)))) {
          reloadPage();
          return new Promise<never>(() => {});
        }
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
