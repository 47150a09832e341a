import { atom } from "jotai";

/** How the app is shown: in a browser tab, or installed to the home screen without the browser's bars. */
export interface DisplayModePort {
  /** True when no browser bar, and so no back button of the browser's, is on screen. */
  isStandalone(): boolean;
}

export class BrowserDisplayMode implements DisplayModePort {
  isStandalone(): boolean {
    // iOS Safari says so only through its own flag.
    if ((navigator as { standalone?: boolean }).standalone === true) return true;
    return (
      typeof matchMedia === "function" && matchMedia("(display-mode: standalone), (display-mode: fullscreen)").matches
    );
  }
}

/** A display mode for tests: a browser tab unless `standalone` is set. */
export class FakeDisplayMode implements DisplayModePort {
  constructor(public standalone = false) {}

  isStandalone(): boolean {
    return this.standalone;
  }
}

export const displayModeProvider = atom<DisplayModePort>(new BrowserDisplayMode());
