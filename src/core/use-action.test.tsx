/*
 * Tests the two hooks behind buttons and questions: useAction, which runs one piece of work at a
 * time, and useConfirm, which turns a dialog into a promise of yes or no. Work is held open with a
 * promise the test settles by hand, so busy states and unmounts can be observed in the middle of a
 * run. State changes go through `act`, which applies them before the expectations read the hook
 * again.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { AppException } from "./errors";
import { useAction } from "./use-action";
import { useConfirm } from "./use-confirm";

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before they are returned; the `!` tells TypeScript so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("useAction", () => {
  test("one run at a time, busy while it runs, free again after", async () => {
    const step = deferred();
    const perform = vi.fn(() => step.promise);
    const { result } = renderHook(() => useAction(perform));
    let first!: Promise<void>;
    // Both runs start inside one `act`, with no redraw between them, so the busy state is still
    // false for the second. Only the `running` ref turns it away.
    act(() => {
      first = result.current.run();
      void result.current.run();
    });
    expect(perform).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    // Awaiting the run inside `act` lets the code after its wait finish and its state updates
    // apply; reading busy straight after resolve() would be too early.
    await act(async () => {
      step.resolve();
      await first;
    });
    expect(result.current.busy).toBe(false);
    // The step's promise is already resolved, so this run ends without further help; it counts as
    // a second call because the first one released the ref.
    await act(() => result.current.run());
    expect(perform).toHaveBeenCalledTimes(2);
  });

  test("a failure becomes its shown text and frees the action; the next run clears it", async () => {
    const perform = vi.fn(async (): Promise<void> => {
      throw new AppException("Invalid code");
    });
    const { result } = renderHook(() => useAction(perform));
    await act(() => result.current.run());
    expect(result.current).toMatchObject({ busy: false, error: "Invalid code" });
    // Replaces the throwing version for one call. A success never touches the error, so the null
    // below comes from the clearing at the start of the run.
    perform.mockImplementationOnce(async () => {});
    await act(() => result.current.run());
    expect(result.current.error).toBeNull();
  });

  test("onError takes the failure instead; busyAfterSuccess keeps a succeeded action locked", async () => {
    const onError = vi.fn();
    const failing = renderHook(() => useAction(() => Promise.reject(new Error("no")), { onError }));
    await act(() => failing.result.current.run());
    // Errors are compared by their content here, not by identity, so a fresh Error with the same
    // message matches.
    expect(onError).toHaveBeenCalledWith(new Error("no"));
    expect(failing.result.current.error).toBeNull();

    const perform = vi.fn(async () => {});
    const once = renderHook(() => useAction(perform, { busyAfterSuccess: true }));
    await act(() => once.result.current.run());
    // Returns at once: after the first success `running` stays true, so perform is not reached
    // again and busy never drops.
    await act(() => once.result.current.run());
    expect(perform).toHaveBeenCalledTimes(1);
    expect(once.result.current.busy).toBe(true);
  });

  test("onSuccess gets the result while shown", async () => {
    const onSuccess = vi.fn();
    const { result } = renderHook(() => useAction(async (n: number) => n * 2, { onSuccess }));
    await act(() => result.current.run(21));
    expect(onSuccess).toHaveBeenCalledWith(42);
  });

  test("after the component has gone nothing is set and shown() says so", async () => {
    const step = deferred();
    const onError = vi.fn();
    const { result, unmount } = renderHook(() => useAction(() => step.promise, { onError }));
    let run!: Promise<void>;
    act(() => {
      run = result.current.run();
    });
    expect(result.current.shown()).toBe(true);
    // The order matters: unmounting runs the effect cleanup that makes shown() false, and only
    // then does the step fail. The run swallows the late error and still resolves, so awaiting it
    // does not throw.
    unmount();
    step.reject(new Error("late"));
    await run;
    expect(onError).not.toHaveBeenCalled();
    expect(result.current.shown()).toBe(false);

    const onSuccess = vi.fn();
    const later = renderHook(() => useAction(async () => 1, { onSuccess }));
    // Even work that finishes at once resumes in a later microtask. The unmount on the next line
    // is synchronous and comes first, so the success finds the component gone.
    const pending = later.result.current.run();
    later.unmount();
    await pending;
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

/**
 * The smallest host for useConfirm: it renders `dialog`, as the hook needs, and hands the answer
 * to the test.
 */
function Asker({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const { confirm, dialog } = useConfirm();
  return (
    <>
      <button
        type="button"
        onClick={() =>
          void confirm({ title: "Finish Run?", text: "Sure?", no: "Cancel", yes: "Finish" }).then(onAnswer)
        }
      >
        ask
      </button>
      {dialog}
    </>
  );
}

describe("useConfirm", () => {
  test.each([
    ["Finish", true],
    ["Cancel", false],
  ])("pressing %s answers %s and closes the dialog", async (button, answer) => {
    const onAnswer = vi.fn();
    render(<Asker onAnswer={onAnswer} />);
    fireEvent.click(screen.getByText("ask"));
    expect(screen.getByText("Finish Run?")).toBeTruthy();
    // The answer reaches onAnswer through a promise's `then`, after the click handler has
    // returned; the async `act` waits for that step.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: button })));
    expect(onAnswer).toHaveBeenCalledWith(answer);
    await vi.waitFor(() => expect(screen.queryByText("Finish Run?")).toBeNull());
  });

  test("a question still open when the component goes answers no", async () => {
    const onAnswer = vi.fn();
    const { unmount } = render(<Asker onAnswer={onAnswer} />);
    fireEvent.click(screen.getByText("ask"));
    unmount();
    // The hook's cleanup answers false during the unmount, but `then` delivers it a microtask
    // later, so the test has to wait.
    await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledWith(false));
  });
});
