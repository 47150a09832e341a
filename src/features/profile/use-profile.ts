import { useAtomValue, useStore } from "jotai";
import { useCallback } from "react";
import type { AsyncValue } from "../../core/async-value";
import type { UserProfile } from "../../models/user-profile";
import { currentUserProfileProvider } from "../../services/auth/auth-service";

/** The signed-in user's profile as it comes: loading, there (null when there is none), or failed. */
export function useProfileState(): AsyncValue<UserProfile | null> {
  return useAtomValue(currentUserProfileProvider);
}

/** Reads the profile's present value without watching it: for a step that acts on what is there now. */
export function useReadProfile(): () => UserProfile | null {
  const store = useStore();
  return useCallback(() => {
    const state = store.get(currentUserProfileProvider);
    return state.kind === "data" ? state.value : null;
  }, [store]);
}
