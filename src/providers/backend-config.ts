import { atom } from "jotai";
import type { BackendConfig } from "../backend/config";

const configAtom = atom<BackendConfig | null>(null);

/**
 * The server's non-secret settings, as `/api/config` answered at start-up (or as last remembered
 * offline). Start-up sets it; tests set their own. Reading it before then is a programming error.
 */
export const backendConfigProvider = atom(
  (get) => {
    const config = get(configAtom);
    if (!config) throw new Error("The backend config is read before start-up loaded it");
    return config;
  },
  (_get, set, config: BackendConfig) => set(configAtom, config),
);

/** The map tiles' address template, "{z}/{x}/{y}" filled in by the map view. */
export const tileUrlTemplateProvider = atom((get) => get(backendConfigProvider).tileUrlTemplate);
