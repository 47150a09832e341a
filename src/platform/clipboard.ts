import { atom } from "jotai";

export interface ClipboardPort {
  /** The clipboard's plain text, or null when it holds none or may not be read. */
  readText(): Promise<string | null>;
}

export class BrowserClipboard implements ClipboardPort {
  async readText(): Promise<string | null> {
    try {
      return (await navigator.clipboard?.readText()) ?? null;
    } catch {
      // Refused or not offered by this browser: as if the clipboard held no text.
      return null;
    }
  }
}

export class FakeClipboard implements ClipboardPort {
  text: string | null = null;

  async readText(): Promise<string | null> {
    return this.text;
  }
}

export const clipboardProvider = atom<ClipboardPort>(new BrowserClipboard());
