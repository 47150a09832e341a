/*
 * Checks both destinations of the logger: the in-memory capture and the console. They share one
 * replaceable output, so a capture must be stopped before lines reach the console again.
 */
import { captureLog, logger } from "./log";

test("a capture keeps each line with its level and details, and off the console", () => {
  const consoleLog = vi.spyOn(console, "log").mockImplementation(() => {});
  const captured = captureLog();
  const cause = new Error("boom");
  logger.info("Saved");
  logger.warn("Slow answer", 1200);
  logger.error("Save failed", cause);
  captured.stop();
  // The entries stay readable after stop, which only redirects later lines. Details is an array
  // even when nothing came with the line.
  expect(captured.entries).toEqual([
    { level: "info", line: "Saved", details: [] },
    { level: "warn", line: "Slow answer", details: [1200] },
    { level: "error", line: "Save failed", details: [cause] },
  ]);
  expect(captured.lines("warn")).toEqual(["Slow answer"]);
  expect(consoleLog).not.toHaveBeenCalled();
  consoleLog.mockRestore();
});

test.each([
  ["debug", "debug"],
  ["info", "log"],
  ["warn", "warn"],
  ["error", "error"],
] as const)("without a capture, %s lines go to console.%s", (level, method) => {
  const spy = vi.spyOn(console, method).mockImplementation(() => {});
  logger[level]("a line", 1);
  expect(spy).toHaveBeenCalledWith("a line", 1);
  spy.mockRestore();
});
