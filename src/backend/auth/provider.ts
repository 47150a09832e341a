import { atom } from "jotai";
import type { AuthClientContract } from "../contract";

const authClientAtom = atom<AuthClientContract | null>(null);

/**
 * The app's auth client. Start-up sets it from `initBackend()`; tests set a FakeAuthClient.
 * Reading it before either is a programming error, said plainly.
 */
export const authClientProvider = atom(
  (get) => {
    const client = get(authClientAtom);
    if (!client) throw new Error("The auth client is not set: call initBackend() at start-up or set a fake in tests");
    return client;
  },
  (_get, set, client: AuthClientContract) => set(authClientAtom, client),
);
