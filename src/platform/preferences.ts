import { atom } from "jotai";

/**
 * The device's key-value preference store. Reads are synchronous, as localStorage is; a blocked
 * storage makes reads and writes throw, and each caller decides what a failure means.
 * Writes answer true once the value is kept.
 */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  /** A truth value is kept as the text "true" or "false"; anything else reads as none. */
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

function boolOf(text: string | null): boolean | null {
  if (text === "true") return true;
  if (text === "false") return false;
  return null;
}

/** Preferences in the browser's localStorage; a full or blocked storage makes calls throw. */
export class BrowserPreferences implements Preferences {
  constructor(private readonly given?: Storage | (() => Storage)) {}

  // Looked up on each call: merely touching window.localStorage throws where storage is disabled.
  private get storage(): Storage {
    if (typeof this.given === "function") return this.given();
    return this.given ?? window.localStorage;
  }

  getString(key: string): string | null {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.storage.setItem(key, value);
    return true;
  }

  getBool(key: string): boolean | null {
    return boolOf(this.getString(key));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.setString(key, String(value));
  }

  async remove(key: string): Promise<boolean> {
    this.storage.removeItem(key);
    return true;
  }
}

/** In-memory preferences for tests; `failReads` / `failWrites` make every read or write throw. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  failReads: Error | null = null;
  failWrites: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): string | null {
    if (this.failReads) throw this.failReads;
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
    return true;
  }

  getBool(key: string): boolean | null {
    return boolOf(this.getString(key));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.setString(key, String(value));
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
    return true;
  }
}

/** The app's preference store; tests put a MemoryPreferences in their store before first use. */
export const preferencesProvider = atom<Preferences>(new BrowserPreferences());

/**
 * Values for this tab only, gone when it closes: they outlive a reload, and a phone's discarding
 * of a background tab, but nothing longer.
 */
export const sessionPreferencesProvider = atom<Preferences>(new BrowserPreferences(() => window.sessionStorage));
