/*
 * Checks the stored theme choice end to end: how it is read when a notifier is built, how
 * setThemeMode changes and writes it, and how jotai readers see the change. Tests use a
 * MemoryPreferences as the device's storage, filled through its constructor, inspected through
 * `values` and made to fail through failReads and failWrites. The notifier reads storage only in
 * its constructor, so stored values and read failures have to be in place before it is built.
 */
import { createStore } from "jotai";
import { MemoryPreferences, preferencesProvider } from "../../platform/preferences";
import { themeModeProvider, themeNotifierProvider } from "../../providers/theme-provider";
import { AppThemeMode } from "./app-theme-mode";
import { ThemeNotifier } from "./theme-notifier";

describe("the stored choice at start", () => {
  test.each([
    ["nothing stored", undefined, AppThemeMode.light],
    ["a member's name", "oceanBlue", AppThemeMode.oceanBlue],
    ["the last member", "sunsetPurple", AppThemeMode.sunsetPurple],
    ["a display name instead of the name", "Dark", AppThemeMode.light],
    ["a name in other case", "DARK", AppThemeMode.light],
  ])("%s", (_, stored, expected) => {
    // With nothing stored the key is left out, not set to undefined. The last two rows do store a
    // string, but the lookup compares `name` exactly, finds no mode and falls back to light.
    const prefs = new MemoryPreferences(stored === undefined ? {} : { app_theme_mode: stored });
    expect(new ThemeNotifier(prefs).state).toBe(expected);
  });

  test("a storage that cannot be read gives light", () => {
    const prefs = new MemoryPreferences({ app_theme_mode: "dark" });
    // Set before the notifier is built, since that is its only read. "dark" is stored, so getting
    // light shows that the failed read decided the result.
    prefs.failReads = new Error("SecurityError");
    expect(new ThemeNotifier(prefs).state).toBe(AppThemeMode.light);
  });
});

describe("setThemeMode", () => {
  test("re-themes before the write completes, then stores the member name", async () => {
    const prefs = new MemoryPreferences();
    const notifier = new ThemeNotifier(prefs);
    const seen: string[] = [];
    notifier.addListener((mode) => seen.push(mode.name));
    // Not awaited yet: an async method runs synchronously up to its first await, so the state has
    // changed by the next line while the write is still pending.
    const done = notifier.setThemeMode(AppThemeMode.forestGreen);
    expect(notifier.state).toBe(AppThemeMode.forestGreen);
    await done;
    expect(prefs.values.get("app_theme_mode")).toBe("forestGreen");
    // A single entry also shows that addListener does not report the current mode on subscribing;
    // otherwise "light" would come first.
    expect(seen).toEqual(["forestGreen"]);
  });

  test("the current mode again tells nobody but is still written", async () => {
    const prefs = new MemoryPreferences({ app_theme_mode: "dark" });
    const notifier = new ThemeNotifier(prefs);
    // The notifier already holds dark in its state. With storage emptied, the "dark" found at the
    // end can only come from the new write.
    prefs.values.clear();
    const listener = vi.fn();
    notifier.addListener(listener);
    await notifier.setThemeMode(AppThemeMode.dark);
    expect(listener).not.toHaveBeenCalled();
    expect(prefs.values.get("app_theme_mode")).toBe("dark");
  });

  test("a failed write is dropped: no error, and the new mode holds for this run", async () => {
    const prefs = new MemoryPreferences({ app_theme_mode: "dark" });
    prefs.failWrites = new Error("QuotaExceededError");
    const notifier = new ThemeNotifier(prefs);
    await expect(notifier.setThemeMode(AppThemeMode.oceanBlue)).resolves.toBeUndefined();
    expect(notifier.state).toBe(AppThemeMode.oceanBlue);
    // A second notifier on the same storage plays the next start: the write failed, so it still
    // reads "dark".
    expect(new ThemeNotifier(prefs).state).toBe(AppThemeMode.dark);
  });
});

test("themeModeProvider follows the notifier of its store", async () => {
  const store = createStore();
  const prefs = new MemoryPreferences({ app_theme_mode: "dark" });
  // Must come before the first use of the theme providers, because the notifier reads its storage
  // once, on construction.
  store.set(preferencesProvider, prefs);
  const seen: string[] = [];
  // The callback gets no value, so it reads the provider itself. It runs on changes only, which is
  // why "dark" is missing from `seen`.
  store.sub(themeModeProvider, () => seen.push(store.get(themeModeProvider).name));
  expect(store.get(themeModeProvider)).toBe(AppThemeMode.dark);
  await store.get(themeNotifierProvider).setThemeMode(AppThemeMode.sunsetPurple);
  expect(store.get(themeModeProvider)).toBe(AppThemeMode.sunsetPurple);
  expect(seen).toEqual(["sunsetPurple"]);
});
