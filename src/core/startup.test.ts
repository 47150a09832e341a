/*
 * Runs startUp against recording fakes and compares what happened with the expected order. Each
 * test makes its own recorder, whose single list takes step names and log lines alike, so one
 * comparison shows what ran, what was logged and in which order. The cases are a clean run, a
 * failure at each notification step, failing store settings and a failing backend.
 */
import { type StartupNotifications, startUp } from "./startup";

function recorder() {
  const calls: string[] = [];
  const notifications = (fail?: keyof StartupNotifications): StartupNotifications => {
    const step = (name: keyof StartupNotifications) => async () => {
      calls.push(name);
      // The name is recorded before the throw, so the failing step itself still appears in the
      // list.
      if (name === fail) throw new Error(`${name} refused`);
    };
    return {
      initialize: step("initialize"),
      scheduleMorningReminder: step("scheduleMorningReminder"),
      checkTodayWorkouts: step("checkTodayWorkouts"),
    };
  };
  return { calls, notifications, log: (line: string) => calls.push(line) };
}

test("the steps run in order, each awaited, and the backend is handed on", async () => {
  const r = recorder();
  const backend = await startUp({
    initBackend: async () => {
      // Yields once before recording: if startUp did not await the backend, "store settings" would
      // come first in the list.
      await Promise.resolve();
      r.calls.push("backend");
      return "the backend";
    },
    applyStoreSettings: () => r.calls.push("store settings"),
    notifications: () => r.notifications(),
    log: r.log,
  });
  expect(backend).toBe("the backend");
  expect(r.calls).toEqual([
    "backend",
    "store settings",
    "✅ Firestore offline persistence enabled",
    "initialize",
    "scheduleMorningReminder",
    "checkTodayWorkouts",
  ]);
});

test.each([
  ["initialize", ["initialize"]],
  ["scheduleMorningReminder", ["initialize", "scheduleMorningReminder"]],
  ["checkTodayWorkouts", ["initialize", "scheduleMorningReminder", "checkTodayWorkouts"]],
] as const)("a failing %s skips the rest, is logged with its error, and start-up goes on", async (fail, ran) => {
  const r = recorder();
  await expect(
    startUp({
      initBackend: async () => 1,
      applyStoreSettings: () => {},
      notifications: () => r.notifications(fail),
      log: r.log,
    }),
  ).resolves.toBe(1);
  // The first entry is the store settings log line, since this backend and applyStoreSettings
  // record nothing themselves. With a failing initialize, what remains is "initialize" and then
  // the failure line.
  expect(r.calls.slice(1)).toEqual([...ran, `Notification setup failed: ${fail} refused`]);
});

test("failing store settings log only the warning, without the error, and start-up goes on", async () => {
  const r = recorder();
  await startUp({
    initBackend: async () => 1,
    applyStoreSettings: () => {
      throw new Error("persistence already started");
    },
    notifications: () => r.notifications(),
    log: r.log,
  });
  expect(r.calls[0]).toBe("⚠️ Firestore settings already configured");
  expect(r.calls.join("\n")).not.toContain("persistence already started");
  expect(r.calls).toContain("checkTodayWorkouts");
});

test("a failed backend start fails the start before anything else runs", async () => {
  const r = recorder();
  await expect(
    startUp({
      initBackend: async () => {
        throw new Error("server unreachable");
      },
      applyStoreSettings: () => r.calls.push("store settings"),
      notifications: () => r.notifications(),
      log: r.log,
    }),
  ).rejects.toThrow("server unreachable");
  expect(r.calls).toEqual([]);
});
