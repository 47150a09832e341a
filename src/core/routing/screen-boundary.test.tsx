/*
 * Runs lazyScreen and ScreenBoundary together, covering a failed load with its retry, an unrelated
 * render error, and a preload.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { lazyScreen } from "./lazy-screen";
import { ScreenBoundary } from "./screen-boundary";

function Hello({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

function Broken(): never {
  throw new Error("render failed");
}

// Two attempts are enough: the first failure is below the count at which lazyScreen considers
// reloading the page, and Retry clears the failed promise so that load runs again.
test("a screen whose code fails to load shows the error view; Retry loads it again", async () => {
  let attempts = 0;
  const Screen = lazyScreen(async () => {
    attempts++;
    if (attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
    return { Hello };
  }, "Hello");
  // React reports caught render errors to the console, which would clutter the test output.
  const spy = vi.spyOn(console, "error").mockImplementation(() => {});
  render(
    <ScreenBoundary>
      <Screen name="Ann" />
    </ScreenBoundary>,
  );
  expect(await screen.findByText("This page could not be loaded")).toBeInTheDocument();
  fireEvent.click(screen.getByRole("button", { name: "Retry" }));
  expect(await screen.findByText("Hello Ann")).toBeInTheDocument();
  expect(attempts).toBe(2);
  spy.mockRestore();
});

// ChunkBoundary catches this error too, but throws it again from its own render, so it reaches the
// caller.
test("an error that is not a failed load goes on to the boundary above", async () => {
  const spy = vi.spyOn(console, "error").mockImplementation(() => {});
  expect(() =>
    render(
      <ScreenBoundary>
        <Broken />
      </ScreenBoundary>,
    ),
  ).toThrow("render failed");
  spy.mockRestore();
});

// The preload and the first render share one promise, hence the single call.
test("preload fetches the code once, before the first render", async () => {
  const load = vi.fn(async () => ({ Hello }));
  const Screen = lazyScreen(load, "Hello");
  await Screen.preload();
  render(
    <ScreenBoundary>
      <Screen name="Bo" />
    </ScreenBoundary>,
  );
  expect(await screen.findByText("Hello Bo")).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(1);
});
