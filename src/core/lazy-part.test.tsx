/*
 * Follows a lazily loaded part through useLazyPart, from the empty first render to the loaded
 * value or the failure. The loaders are mocks, so their call counts show when a fetch was made or
 * avoided.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { lazyPart, useLazyPart } from "./lazy-part";
import { captureLog } from "./log";

test("a part's chunk is fetched on its first showing and kept for the next", async () => {
  const load = vi.fn(async () => "Card");
  const card = lazyPart("The card", load);
  const first = renderHook(() => useLazyPart(card));
  expect(first.result.current).toEqual({ part: null, failed: false });
  await waitFor(() => expect(first.result.current).toEqual({ part: "Card", failed: false }));

  const second = renderHook(() => useLazyPart(card));
  // No waiting is needed: the first render takes its state from the value the part object already
  // holds.
  expect(second.result.current.part).toBe("Card");
  expect(load).toHaveBeenCalledTimes(1);
});

test("a failed fetch is logged and leaves the part out; a new retry key fetches again", async () => {
  const log = captureLog();
  // The capture replaces the log's shared output, so it is undone even when an assertion fails.
  onTestFinished(() => log.stop());
  const load = vi
    .fn<() => Promise<string>>()
    .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
    .mockResolvedValue("Chart");
  const chart = lazyPart("The chart", load);
  const view = renderHook(({ key }) => useLazyPart(chart, key), { initialProps: { key: 1 } });
  await waitFor(() => expect(view.result.current).toEqual({ part: null, failed: true }));
  expect(log.lines()).toEqual(["The chart could not be loaded: Failed to fetch dynamically imported module"]);

  // The part is still null after the failure, so the changed key reruns the effect and fetches
  // again.
  view.rerender({ key: 2 });
  await waitFor(() => expect(view.result.current).toEqual({ part: "Chart", failed: false }));
  expect(load).toHaveBeenCalledTimes(2);
});
