import { useCallback, useSyncExternalStore } from "react";
import type { StateNotifier } from "./state-notifier";

/** The state of a notifier that a screen holds itself (not one of the store's), followed while it is shown. */
export function useNotifierState<T>(notifier: StateNotifier<T>): T {
  // A steady subscribe keeps React from listening afresh on every render.
  const subscribe = useCallback((listener: () => void) => notifier.addListener(listener), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.state);
}
