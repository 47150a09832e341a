/*
 * Runs the animation and its dialog on a fake clock and reads the stages back from data attributes
 * and text opacity. The first group steps through the staging, the single completion call and the
 * clean-up on unmount. The second opens the dialog through `SuccessAnimation.show`, tries to close
 * it early and then waits for the promise.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { SuccessAnimation } from "./success-animation";

beforeEach(() => {
  // Progress comes from `performance.now()` inside animation frames that timers start, so the
  // clock, the frames and the timers have to be faked together to stay in step.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"],
  });
});
afterEach(() => vi.useRealTimers());

/**
 * `act` flushes the state updates of the frames that ran, so the attributes are current when read.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const scale = () => Number(document.querySelector("[data-scale]")!.getAttribute("data-scale"));
const check = () => Number(document.querySelector("[data-check-progress]")!.getAttribute("data-check-progress"));
const confetti = () =>
  Number(document.querySelector("[data-confetti-progress]")!.getAttribute("data-confetti-progress"));

describe("SuccessAnimation staging", () => {
  it("starts the circle at 100 ms, the check at 300 ms, the confetti at 400 ms", () => {
    render(<SuccessAnimation title="Saved" message="Workout saved" onComplete={() => {}} />);
    advance(90);
    expect([scale(), check(), confetti()]).toEqual([0, 0, 0]);
    expect(screen.getByText("Saved").style.opacity).toBe("0");

    advance(150); // 240 ms: circle running, check not yet
    expect(scale()).toBeGreaterThan(0);
    expect(check()).toBe(0);

    advance(100); // 340 ms
    expect(check()).toBeGreaterThan(0);
    expect(confetti()).toBe(0);

    advance(100); // 440 ms
    expect(confetti()).toBeGreaterThan(0);

    // The last stage to finish is the confetti, at 400 + 1500 = 1900 ms.
    advance(1600); // 2040 ms: everything has run its course
    expect([scale(), check(), confetti()]).toEqual([1, 1, 1]);
    expect(screen.getByText("Workout saved").style.opacity).toBe("1");
  });

  it("completes once, about 2.4 s after opening", () => {
    const onComplete = vi.fn();
    render(<SuccessAnimation title="Saved" message="m" onComplete={onComplete} />);
    // Completion is due at 400 + 2000 = 2400 ms, so the two steps land 10 ms on either side of it.
    advance(2390);
    expect(onComplete).not.toHaveBeenCalled();
    advance(20);
    expect(onComplete).toHaveBeenCalledTimes(1);
    advance(5000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it("runs nothing after it has gone", () => {
    const onComplete = vi.fn();
    const { unmount } = render(<SuccessAnimation title="Saved" message="m" onComplete={onComplete} />);
    // By 500 ms the completion timer is already pending, so the unmount has to cancel it.
    advance(500);
    unmount();
    advance(5000);
    expect(onComplete).not.toHaveBeenCalled();
  });
});

// MUI's dialog is slow to mount in jsdom when the whole suite runs at once.
describe("SuccessAnimation.show", { timeout: 10_000 }, () => {
  it("ignores a tap on the barrier and resolves once the dialog has closed itself", async () => {
    let resolved = false;
    act(() => {
      void SuccessAnimation.show({ title: "Plan saved", message: "Find it in Goals" }).then(() => {
        resolved = true;
      });
    });
    expect(screen.getByText("Plan saved")).toBeInTheDocument();

    const backdrop = document.querySelector(".MuiBackdrop-root")!;
    fireEvent.click(backdrop);
    fireEvent.keyDown(backdrop, { key: "Escape" });
    // At 1000 ms the dialog's own closing is still 1400 ms away; if the text were gone, the tap or
    // Escape would have closed it.
    advance(1000);
    expect(screen.getByText("Plan saved")).toBeInTheDocument();

    advance(2000);
    // The fade-out ends on one turn of the loop, the clean-up on the next.
    for (let i = 0; i < 3; i++) {
      // The async form also lets promise callbacks run between timers, which `resolved` depends
      // on.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(300);
      });
    }
    expect(resolved).toBe(true);
    expect(screen.queryByText("Plan saved")).toBeNull();
  });
});
