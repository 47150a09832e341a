import { type KeyboardEvent, type MouseEvent, type PointerEvent, useEffect, useRef } from "react";

const holdMs = 500;
/** A finger that moves further than this is scrolling, not holding. */
const slopPx = 10;

/**
 * Tap and long press on one element. A pointer held still for half a second is a long press; the
 * context menu (right click, a phone's own long press) and the keyboard's menu key or Shift+F10
 * are one too, and Enter or Space is a tap. Presses that start on a button inside the element are that button's.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const keyboardFiredAt = useRef(Number.NEGATIVE_INFINITY);
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };

  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const fire = () => {
    clear();
    fired.current = true;
    latest.current.onLongPress();
  };

  const onInnerButton = (event: { target: EventTarget; currentTarget: EventTarget }) => {
    const button = (event.target as Element).closest?.("button, a");
    return button !== null && button !== undefined && button !== event.currentTarget;
  };

  return {
    onPointerDown(event: PointerEvent) {
      // A new press of any button: the last long press is over, even if its closing click landed
      // elsewhere (the panel it opened may take the place under the pointer).
      fired.current = false;
      if (event.button !== 0 || onInnerButton(event)) return;
      clear();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, holdMs);
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (!from || timer.current === null) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onClick(event: MouseEvent) {
      if (onInnerButton(event)) return;
      // The click that ends a long press is not a tap.
      if (fired.current) {
        fired.current = false;
        return;
      }
      latest.current.onTap();
    },
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      if (onInnerButton(event)) return;
      // The menu key may also send its own context menu after the key press was taken.
      if (performance.now() - keyboardFiredAt.current < 1000) return;
      // A phone reports its own long press while the hold is running or just after it fired.
      if (timer.current !== null) {
        fire();
        return;
      }
      if (fired.current) return;
      fire();
      fired.current = false;
    },
    onKeyDown(event: KeyboardEvent) {
      if (event.target !== event.currentTarget) return;
      if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        latest.current.onTap();
      } else if (event.key === "ContextMenu" || (event.shiftKey && event.key === "F10")) {
        event.preventDefault();
        keyboardFiredAt.current = performance.now();
        latest.current.onLongPress();
      }
    },
  };
}
