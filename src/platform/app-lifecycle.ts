import { atom } from "jotai";

/** "inactive": the window lost focus; "paused": the page is hidden; "resumed": it is shown again. */
export type AppLifecycleState = "resumed" | "inactive" | "paused";

export interface AppLifecyclePort {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** The page's visibility and focus, as a phone app's lifecycle would report them. */
export class BrowserAppLifecycle implements AppLifecyclePort {
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    if (typeof document === "undefined") return () => undefined;
    const onVisibility = () => listener(document.visibilityState === "visible" ? "resumed" : "paused");
    const onBlur = () => listener("inactive");
    const onHide = () => listener("paused");
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("blur", onBlur);
    window.addEventListener("pagehide", onHide);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("blur", onBlur);
      window.removeEventListener("pagehide", onHide);
    };
  }
}

/** A lifecycle that tests drive. */
export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

export const appLifecycleProvider = atom<AppLifecyclePort>(new BrowserAppLifecycle());
