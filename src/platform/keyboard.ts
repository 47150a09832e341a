import { atom } from "jotai";

/** The on-screen keyboard, as far as the page can tell: the height it covers at the bottom. */
export interface KeyboardPort {
  bottomInset(): number;
  subscribe(onChange: () => void): () => void;
}

/**
 * The keyboard of a phone browser shrinks the visual viewport but not the layout one; the
 * difference at the bottom is the keyboard. A pinch zoom also shrinks it, so a zoomed page says 0.
 */
export class BrowserKeyboard implements KeyboardPort {
  bottomInset(): number {
    const viewport = window.visualViewport;
    if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return 0;
    const covered = window.innerHeight - viewport.height - viewport.offsetTop;
    return covered > 1 ? covered : 0;
  }

  subscribe(onChange: () => void): () => void {
    const viewport = window.visualViewport;
    viewport?.addEventListener("resize", onChange);
    viewport?.addEventListener("scroll", onChange);
    window.addEventListener("resize", onChange);
    return () => {
      viewport?.removeEventListener("resize", onChange);
      viewport?.removeEventListener("scroll", onChange);
      window.removeEventListener("resize", onChange);
    };
  }
}

/** A keyboard for tests: `show(height)` and `hide()`. */
export class FakeKeyboard implements KeyboardPort {
  private inset = 0;
  private readonly listeners = new Set<() => void>();

  bottomInset(): number {
    return this.inset;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  show(height = 300): void {
    this.inset = height;
    for (const listener of [...this.listeners]) listener();
  }

  hide(): void {
    this.show(0);
  }
}

export const keyboardProvider = atom<KeyboardPort>(new BrowserKeyboard());
