import { useAtomValue, useStore } from "jotai";
import { loadable } from "jotai/utils";
import { useCallback } from "react";
import type { AsyncValue } from "../../core/async-value";
import type { UserProfile } from "../../models/user-profile";
import { currentUserProfileProvider } from "../../services/auth-service";

const profileLoadable = loadable(currentUserProfileProvider);

function asAsyncValue(state: ReturnType<typeof useAtomValue<typeof profileLoadable>>): AsyncValue<UserProfile | null> {
  if (state.state === "hasError") return { kind: "error", error: state.error };
  if (state.state === "loading" || state.data === undefined) return { kind: "loading" };
  return { kind: "data", value: state.data };
}

/** The signed-in user's profile as it comes: loading, there (null when there is none), or failed. */
export function useProfileState(): AsyncValue<UserProfile | null> {
  return asAsyncValue(useAtomValue(profileLoadable));
}

/** Reads the profile's present value without watching it: for a step that acts on what is there now. */
export function useReadProfile(): () => UserProfile | null {
  const store = useStore();
  return useCallback(() => {
    const state = asAsyncValue(store.get(profileLoadable));
    return state.kind === "data" ? state.value : null;
  }, [store]);
}
