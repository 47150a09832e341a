import { atom } from "jotai";
import type { DocumentStore } from "./document-store";

/**
 * The app's document store. Start-up puts the store made by `initBackend()` here (tests may put a
 * memory store); reading it before then is a programming error.
 */
export const storeInstanceAtom = atom<DocumentStore | null>(null);

export const storeProvider = atom(
  (get) => {
    const store = get(storeInstanceAtom);
    if (!store) throw new Error("The document store is read before start-up created it");
    return store;
  },
  (_get, set, store: DocumentStore) => set(storeInstanceAtom, store),
);
