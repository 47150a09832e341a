import { useCallback, useEffect, useRef, useState } from "react";
import { shownErrorText } from "./errors";

/** True while the component is shown; a step that comes back from a wait checks it before touching anything. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

export interface ActionOptions<R = unknown> {
  /** What a success does while the component is shown (a navigation, a notice), given the result. */
  onSuccess?: (result: R) => void;
  /**
   * What a failure does while the component is shown. Without it, the failure's text (its first
   * "Exception: " removed) becomes `error`.
   */
  onError?: (error: unknown) => void;
  /** Stays busy after a success: for an action whose success replaces the page, so it cannot run twice. */
  busyAfterSuccess?: boolean;
}

export interface Action<A extends unknown[]> {
  /** Runs the action unless a run is under way; a second press before the redraw is ignored too. */
  run: (...args: A) => Promise<void>;
  busy: boolean;
  /** The last failure's text, cleared when the action runs again. */
  error: string | null;
  setError: (text: string | null) => void;
  /** Whether the component is still shown, for steps inside the action that follow a wait. */
  shown: () => boolean;
}

/**
 * A button's work: one run at a time, busy while it runs, its failure as text, and nothing set
 * on a component that has gone meanwhile.
 */
export function useAction<A extends unknown[], R>(
  perform: (...args: A) => Promise<R>,
  options: ActionOptions<R> = {},
): Action<A> {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, not the state: two presses inside one frame both see the state as not busy.
  const running = useRef(false);
  const latest = useRef({ perform, options });
  latest.current = { perform, options };

  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      const { perform, options } = latest.current;
      let result: R;
      try {
        result = await perform(...args);
      } catch (failure) {
        running.current = false;
        if (!shown()) return;
        setBusy(false);
        if (options.onError) options.onError(failure);
        else setError(shownErrorText(failure));
        return;
      }
      if (!options.busyAfterSuccess) running.current = false;
      if (!shown()) return;
      if (!options.busyAfterSuccess) setBusy(false);
      options.onSuccess?.(result);
    },
    [shown],
  );

  return { run, busy, error, setError, shown };
}
