/*
 * Renders the whole app at `/dashboard` over a test store and drives its shell from outside: by
 * taps, by writes to the navigation providers, by router pushes and pops, and by a fake keyboard.
 * The tests go through `renderApp`, which fills the store before rendering and returns once the
 * tab bar is up; `selectedTab` then reads the outcome back from `aria-selected`. Store writes,
 * router calls and keyboard changes happen outside React's event handling, so they are wrapped in
 * `act` to have the re-render done before the next expectation.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { mainNavigationTabProvider, shellStartPageProvider } from "../core/navigation/main-navigation-tab";
import { AppThemeMode } from "../core/theme/app-theme-mode";
import { themeNotifierProvider } from "../providers/theme-provider";
import { onboardedDocuments, renderWithApp, runner, testStore } from "../test/render-with-app";
import { aWorkout } from "../test/workout-fixtures";

// The first test also loads the shell's code, which takes a while on a busy machine.
vi.setConfig({ testTimeout: 10_000 });

/**
 * `tab` and `startPage` go into the store before the render, so the shell finds them when it
 * mounts. Written afterwards they would be changes to a running shell, which the selector tests
 * cover separately.
 */
async function renderApp(
  options: { tab?: number; startPage?: number; documents?: ReturnType<typeof onboardedDocuments> } = {},
) {
  const { store, keyboard } = testStore({ user: runner, documents: options.documents ?? onboardedDocuments() });
  if (options.tab !== undefined) store.set(mainNavigationTabProvider, options.tab);
  if (options.startPage !== undefined) store.set(shellStartPageProvider, options.startPage);
  const { router } = renderWithApp(store, { at: "/dashboard" });
  // The shell's code loads with its first page.
  await screen.findByRole("tablist", {}, { timeout: 8000 });
  return { store, keyboard, router: router! };
}

/**
 * Gives a list rather than one label, so comparing with `["Home"]` also fails when no tab or more
 * than one is marked selected.
 */
const selectedTab = () =>
  screen
    // the sheet's closing leaves the page marked hidden to assistive tech for a moment
    .getAllByRole("tab", { hidden: true })
    .filter((tab) => tab.getAttribute("aria-selected") === "true")
    .map((tab) => tab.getAttribute("aria-label"));

test("six tabs around the start-run button, the first page selected", async () => {
  await renderApp();
  const bar = screen.getByRole("tablist");
  // Goes by label instead of role, so the start-run button is read along with the tabs.
  // `querySelectorAll` answers in document order, which puts the button fourth of seven.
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
    // The page indexes run from 0 to 5, so 6 and -1 are the nearest values outside. Clamping the
    // last write, -1, to 0 would show Home instead of Training.
    act(() => store.set(mainNavigationTabProvider, 6));
    act(() => store.set(mainNavigationTabProvider, -1));
    expect(selectedTab()).toEqual(["Training"]);
  });

  test("writing the value it already holds does not move the shell", async () => {
    const { store } = await renderApp();
    act(() => store.set(mainNavigationTabProvider, 1));
    // The tap must leave the selector at 1. Had it stored 4 for Workouts, the second write of 1
    // would count as a change and bring Training back.
    fireEvent.click(screen.getByRole("tab", { name: "Workouts" }));
    act(() => store.set(mainNavigationTabProvider, 1));
    expect(selectedTab()).toEqual(["Workouts"]);
  });

  test("a new shell starts on the first page whatever the selector holds", async () => {
    // Index 3 is Goals, so a shell that took its first page from the selector would not show Home
    // here.
    await renderApp({ tab: 3 });
    expect(selectedTab()).toEqual(["Home"]);
  });

  test("a start page asked for before the shell opened is shown once, then forgotten", async () => {
    const { store } = await renderApp({ startPage: 1 });
    // `renderApp` waits only for the tab bar, which may be there before the start page has been
    // applied, hence the retry.
    await vi.waitFor(() => expect(selectedTab()).toEqual(["Training"]));
    expect(store.get(shellStartPageProvider)).toBeNull();
  });

  test("a shell covered by a pushed page still follows it", async () => {
    const { store, router } = await renderApp();
    // `void` drops what `push` returns, so `act` gets a synchronous callback. Returning a promise
    // would make `act` asynchronous and need an `await`.
    act(() => void router.push("/goals"));
    // The selector changes while `/goals` lies on top. A shell that listened only while visible
    // would still be on Home after the pop.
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

// Five waits of up to 8 seconds can follow one another here, so the test carries its own limit of
// 30 seconds in place of the file's 10.
test("the calendar opens a logged workout, whose detail pushes the analysis and the share page", async () => {
  const documents = onboardedDocuments();
  // No step below picks a day, so the workout is dated now to have its card on the calendar as it
  // opens.
  const workout = aWorkout({ userId: runner.uid, date: new Date() });
  documents.seed(`workouts/${workout.id}`, workout.toMap());
  const { router } = await renderApp({ documents });
  // Each page is another area's, handed to the one that pushes it; its code loads on the push.
  const opened = async (heading: string) =>
    expect(await screen.findByRole("heading", { name: heading }, { timeout: 8000 })).toBeInTheDocument();

  fireEvent.click(screen.getByRole("tab", { name: "Training" }));
  // The Training page's code loads on the tap too.
  fireEvent.click(await screen.findByTestId("calendar-workout-card", undefined, { timeout: 8000 }));
  await opened("Workout Details");
  fireEvent.click(screen.getByRole("button", { name: "AI Analysis" }));
  await opened("AI Workout Analysis");
  // Back to the detail page first, since the share button pressed next belongs to it.
  act(() => router.pop());
  fireEvent.click(screen.getByRole("button", { name: "Share to Instagram" }));
  await opened("Share Workout");
}, 30_000);

describe("the add-workout sheet", () => {
  test.each([
    ["Manual Add", true, ["Training"]],
    ["Import Workout", true, ["Training"]],
    ["Manual Add", undefined, ["Goals"]],
    ["Import Workout", false, ["Goals"]],
  ])("%s popped with %s leaves the shell on %s", async (card, result, tab) => {
    const { router } = await renderApp();
    // Starting from Goals keeps the outcomes apart: a result of `true` moves the shell to
    // Training, anything else leaves Goals, and a shell reset to its first page would show Home.
    fireEvent.click(screen.getByRole("tab", { name: "Goals" }));
    fireEvent.click(screen.getByRole("button", { name: "Add Workout" }));
    fireEvent.click(await screen.findByText(card));
    // The two entries are the shell and the form; the sheet that led there takes up none.
    expect(router.stack).toHaveLength(2);
    // pushed directly: no location of its own
    expect(router.top?.route).toBeUndefined();
    await act(async () => router.pop(result));
    expect(selectedTab()).toEqual(tab);
  });
});

test("a theme change recolours the app and the browser's bars, and leaves the page stack as it was", async () => {
  // As index.html declares it.
  const themeColor = Object.assign(document.createElement("meta"), { name: "theme-color", content: "#ffffff" });
  // The tag has to be in the head before the app renders, because the theme effect looks it up
  // each time it runs and skips the colour when there is none.
  document.head.append(themeColor);
  onTestFinished(() => themeColor.remove());
  const { store, router } = await renderApp();
  act(() => void router.push("/settings"));
  // Compared with `toBe` at the end, so even a rebuilt stack holding equal pages would fail.
  const stack = router.stack;
  const before = getComputedStyle(document.body).backgroundColor;
  await act(() => store.get(themeNotifierProvider).setThemeMode(AppThemeMode.sunsetPurple));
  expect(themeColor.content).toBe("#f3e5f5");
  await act(() => store.get(themeNotifierProvider).setThemeMode(AppThemeMode.dark));
  expect(getComputedStyle(document.body).backgroundColor).not.toBe(before);
  // Computed styles give colours in decimal: hex 12 is 18, so this is the same `#121212` that the
  // meta tag gets.
  expect(getComputedStyle(document.body).backgroundColor).toBe("rgb(18, 18, 18)");
  expect(themeColor.content).toBe("#121212");
  expect(router.stack).toBe(stack);
});
