import { act, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { FakeAuthClient } from "../backend/auth/fake";
import { authClientProvider } from "../backend/auth/provider";
import { doc, setDoc } from "../backend/store";
import { createMemoryStore } from "../backend/store/memory";
import { storeProvider } from "../backend/store/provider";
import { mainNavigationTabProvider, shellStartPageProvider } from "../core/navigation/main-navigation-tab";
import { appRouterProvider } from "../core/routing/app-router-provider";
import { MemoryHistory } from "../core/routing/history";
import { AppThemeMode } from "../core/theme/app-theme-mode";
import { UserProfile } from "../models/user-profile";
import { FakeKeyboard, keyboardProvider } from "../platform/keyboard";
import { MemoryPreferences, preferencesProvider } from "../platform/preferences";
import { themeNotifierProvider } from "../providers/theme-provider";
import { VelquinApp } from "./velquin-app";

// The whole app renders in each test; a busy machine needs more than the default time.
vi.setConfig({ testTimeout: 20_000 });

/** A memory store holding an onboarded profile for u1, so the redirect rule leaves the shell alone. */
function onboardedStore() {
  const memory = createMemoryStore();
  const now = new Date();
  void setDoc(
    doc(memory, "users", "u1"),
    new UserProfile({
      uid: "u1",
      displayName: "Runner",
      email: "a@b.co",
      experienceLevel: "beginner",
      weeklyAvailability: [],
      currentWeeklyMileage: 0,
      hasCompletedOnboarding: true,
      createdAt: now,
      updatedAt: now,
    }).toJson(),
  );
  return memory;
}

const user = {
  uid: "u1",
  email: "a@b.co",
  displayName: null,
  photoURL: null,
  emailVerified: true,
  providerIds: ["password"],
};

async function renderApp(options: { tab?: number; startPage?: number } = {}) {
  const store = createStore();
  store.set(authClientProvider, new FakeAuthClient(user));
  store.set(preferencesProvider, new MemoryPreferences());
  store.set(storeProvider, onboardedStore());
  const keyboard = new FakeKeyboard();
  store.set(keyboardProvider, keyboard);
  if (options.tab !== undefined) store.set(mainNavigationTabProvider, options.tab);
  if (options.startPage !== undefined) store.set(shellStartPageProvider, options.startPage);
  render(
    <Provider store={store}>
      <VelquinApp history={() => new MemoryHistory("/dashboard")} />
    </Provider>,
  );
  const router = store.get(appRouterProvider);
  // The shell's code loads with its first page.
  await screen.findByRole("tablist", {}, { timeout: 15_000 });
  return { store, keyboard, router };
}

const selectedTab = () =>
  screen
    // the sheet's closing leaves the page marked hidden to assistive tech for a moment
    .getAllByRole("tab", { hidden: true })
    .filter((tab) => tab.getAttribute("aria-selected") === "true")
    .map((tab) => tab.getAttribute("aria-label"));

test("six tabs around the start-run button, the first page selected", async () => {
  await renderApp();
  const bar = screen.getByRole("tablist");
  const items = [...bar.querySelectorAll("[aria-label]")].map((item) => item.getAttribute("aria-label"));
  expect(items).toEqual(["Home", "Training", "Weather", "Start run", "Goals", "Workouts", "Profile"]);
  expect(selectedTab()).toEqual(["Home"]);
});

test("a tab shows its page; tapping the shown tab changes nothing", async () => {
  await renderApp();
  fireEvent.click(screen.getByRole("tab", { name: "Goals" }));
  expect(selectedTab()).toEqual(["Goals"]);
  fireEvent.click(screen.getByRole("tab", { name: "Goals" }));
  expect(selectedTab()).toEqual(["Goals"]);
});

describe("the tab selector", () => {
  test("a change moves the shell; values outside 0 to 5 are ignored", async () => {
    const { store } = await renderApp();
    act(() => store.set(mainNavigationTabProvider, 1));
    expect(selectedTab()).toEqual(["Training"]);
    act(() => store.set(mainNavigationTabProvider, 6));
    act(() => store.set(mainNavigationTabProvider, -1));
    expect(selectedTab()).toEqual(["Training"]);
  });

  test("writing the value it already holds does not move the shell", async () => {
    const { store } = await renderApp();
    act(() => store.set(mainNavigationTabProvider, 1));
    fireEvent.click(screen.getByRole("tab", { name: "Workouts" }));
    act(() => store.set(mainNavigationTabProvider, 1));
    expect(selectedTab()).toEqual(["Workouts"]);
  });

  test("a new shell starts on the first page whatever the selector holds", async () => {
    await renderApp({ tab: 3 });
    expect(selectedTab()).toEqual(["Home"]);
  });

  test("a start page asked for before the shell opened is shown once, then forgotten", async () => {
    const { store } = await renderApp({ startPage: 1 });
    await vi.waitFor(() => expect(selectedTab()).toEqual(["Training"]));
    expect(store.get(shellStartPageProvider)).toBeNull();
  });

  test("a shell covered by a pushed page still follows it", async () => {
    const { store, router } = await renderApp();
    act(() => void router.push("/goals"));
    act(() => store.set(mainNavigationTabProvider, 1));
    act(() => router.pop());
    expect(selectedTab()).toEqual(["Training"]);
  });
});

test("with the keyboard open the bar and the add button go, and come back when it closes", async () => {
  const { keyboard } = await renderApp();
  act(() => keyboard.show(320));
  expect(screen.queryByRole("tablist")).toBeNull();
  expect(screen.queryByRole("button", { name: "Add Workout" })).toBeNull();
  act(() => keyboard.hide());
  expect(screen.getByRole("tablist")).toBeInTheDocument();
  expect(screen.getByRole("button", { name: "Add Workout" })).toBeInTheDocument();
});

describe("the add-workout sheet", () => {
  test.each([
    ["Manual Add", true, ["Training"]],
    ["Import Workout", true, ["Training"]],
    ["Manual Add", undefined, ["Goals"]],
    ["Import Workout", false, ["Goals"]],
  ])("%s popped with %s leaves the shell on %s", async (card, result, tab) => {
    const { router } = await renderApp();
    fireEvent.click(screen.getByRole("tab", { name: "Goals" }));
    fireEvent.click(screen.getByRole("button", { name: "Add Workout" }));
    fireEvent.click(await screen.findByText(card));
    expect(router.stack).toHaveLength(2);
    // pushed directly: no location of its own
    expect(router.top?.route).toBeUndefined();
    await act(async () => router.pop(result));
    expect(selectedTab()).toEqual(tab);
  });
});

test("a theme change recolours the app and leaves the page stack as it was", async () => {
  const { store, router } = await renderApp();
  act(() => void router.push("/settings"));
  const stack = router.stack;
  const before = getComputedStyle(document.body).backgroundColor;
  await act(() => store.get(themeNotifierProvider).setThemeMode(AppThemeMode.dark));
  expect(getComputedStyle(document.body).backgroundColor).not.toBe(before);
  expect(getComputedStyle(document.body).backgroundColor).toBe("rgb(18, 18, 18)");
  expect(router.stack).toBe(stack);
});
