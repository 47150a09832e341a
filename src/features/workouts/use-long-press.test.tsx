/*
 * Drives the press hook through a small card with pointer, click, context menu and key events, and
 * counts what reaches two mock callbacks. Fake timers replace the real wait, so a hold lasts
 * exactly as long as a test advances the clock.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useLongPress } from "./use-long-press";

/**
 * The div is a button by role only, so the hook's search for a button element finds Share and not
 * the card itself.
 */
function Card({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  const press = useLongPress(onTap, onLongPress);
  return (
    <div role="button" tabIndex={0} {...press}>
      card
      <button type="button">Share</button>
    </div>
  );
}

function setUp() {
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  render(<Card onTap={onTap} onLongPress={onLongPress} />);
  return { onTap, onLongPress, card: screen.getByText("card") };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test("a half-second hold is a long press, and its closing click is no tap", () => {
  const { onTap, onLongPress, card } = setUp();
  fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
  vi.advanceTimersByTime(499);
  expect(onLongPress).not.toHaveBeenCalled();
  // The 500th millisecond runs the timer, which marks the press as fired; the context menu and the
  // click below both meet that mark and do nothing more.
  vi.advanceTimersByTime(1);
  fireEvent.contextMenu(card); // the phone's own long press right after
  fireEvent.pointerUp(card);
  fireEvent.click(card);
  expect(onLongPress).toHaveBeenCalledTimes(1);
  expect(onTap).not.toHaveBeenCalled();
});

test("a long press whose closing click lands elsewhere leaves the next right click its own", () => {
  const { onLongPress, card } = setUp();
  fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
  vi.advanceTimersByTime(500);
  fireEvent.pointerUp(document.body);
  // The lost click left the fired mark set; this press clears it, so the right click counts as the
  // second long press.
  fireEvent.pointerDown(card, { button: 2 });
  fireEvent.contextMenu(card);
  expect(onLongPress).toHaveBeenCalledTimes(2);
});

test.each([
  [
    "a finger that moves away scrolls",
    () => fireEvent.pointerMove(screen.getByText("card"), { clientX: 10, clientY: 40 }),
  ],
  ["a finger lifted early taps", () => fireEvent.pointerUp(screen.getByText("card"))],
])("no long press: %s", (_, between) => {
  const { onLongPress, card } = setUp();
  fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
  // A move from y 10 to y 40 is 30 px, past the 10 px slop; either event stops the timer before
  // the clock runs.
  between();
  vi.advanceTimersByTime(1000);
  expect(onLongPress).not.toHaveBeenCalled();
});

test("the context menu, the menu key and Shift+F10 each analyse once; Enter taps", () => {
  const { onTap, onLongPress, card } = setUp();
  fireEvent.contextMenu(card);
  expect(onLongPress).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(2000);
  fireEvent.keyDown(card, { key: "ContextMenu" });
  // Comes within a second of the key press, so it is taken as the same gesture and the count stays
  // at 2.
  fireEvent.contextMenu(card);
  expect(onLongPress).toHaveBeenCalledTimes(2);
  vi.advanceTimersByTime(2000);
  fireEvent.keyDown(card, { key: "F10", shiftKey: true });
  expect(onLongPress).toHaveBeenCalledTimes(3);
  fireEvent.keyDown(card, { key: "Enter" });
  expect(onTap).toHaveBeenCalledTimes(1);
});

test("presses on a button inside the card are the button's", () => {
  const { onTap, onLongPress } = setUp();
  const share = screen.getByRole("button", { name: "Share" });
  fireEvent.pointerDown(share, { button: 0 });
  vi.advanceTimersByTime(1000);
  fireEvent.click(share);
  expect(onLongPress).not.toHaveBeenCalled();
  expect(onTap).not.toHaveBeenCalled();
});
