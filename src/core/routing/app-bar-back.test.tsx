/*
 * Renders a real router over an in-memory history and checks when the back arrow appears and where
 * it leads. `open` builds the router and puts it, with a fake display mode, in the store the arrow
 * reads. Both routes show the same screen, so only the location, the stack and the display mode
 * can change the outcome.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { displayModeProvider, FakeDisplayMode } from "../../platform/display-mode";
import { AppBarBack } from "./app-bar-back";
import { AppRouter } from "./app-router";
import { appRouterProvider } from "./app-router-provider";
import { MemoryHistory } from "./history";
import { PageTransitionType, RouteAccess } from "./route-types";
import { StackView } from "./stack-view";

/** A page with an app bar, at a location of its own and as a page of the shell. */
const WeatherPage = () => (
  <header>
    <AppBarBack />
    <h1>Weather</h1>
  </header>
);

function open(at: string, { standalone = false, push }: { standalone?: boolean; push?: string } = {}) {
  const router = new AppRouter({
    history: new MemoryHistory(at),
    routes: [
      { path: "/dashboard", access: RouteAccess.guarded, transition: PageTransitionType.fade, screen: WeatherPage },
      { path: "/weather", access: RouteAccess.onboarded, transition: PageTransitionType.slide, screen: WeatherPage },
    ],
    places: { start: "/dashboard", home: "/dashboard", signIn: "/dashboard", onboarding: "/dashboard" },
    inputs: { signedIn: () => true, profile: () => null },
    log: () => undefined,
    errorPage: (error) => error,
  });
  // Has to come before the push: `start` replaces the stack with a single page, so a page pushed
  // earlier would be lost.
  router.start();
  // Not awaited, because the promise resolves only once the pushed page leaves the stack.
  if (push) void router.push(push);
  const store = createStore();
  store.set(appRouterProvider, router);
  store.set(displayModeProvider, new FakeDisplayMode(standalone));
  render(
    <Provider store={store}>
      <StackView router={router} />
    </Provider>,
  );
  // Reads the stack at each call, so a test can compare it before and after a click.
  const locations = () => router.stack.map((page) => page.route?.matchedLocation);
  return { locations };
}

/**
 * `queryByRole` gives null where `getByRole` would throw, which lets the tests assert that there
 * is no arrow.
 */
const back = () => screen.queryByRole("button", { name: "Back" });

// The first two cases stop at the comparison with `places.home`, whatever the display mode. The
// third passes it, but is not standalone and sits at index 0 of the stack.
test.each([
  ["a shell page in a browser tab", "/dashboard", false],
  ["a shell page in the installed app", "/dashboard", true],
  ["a page opened by its address in a browser tab, which has a back button of its own", "/weather", false],
])("%s offers no back arrow", (_case, at, standalone) => {
  open(at, { standalone });
  // Shows that the page did render, so the missing arrow is not just an empty screen.
  expect(screen.getByRole("heading", { name: "Weather" })).toBeInTheDocument();
  expect(back()).toBeNull();
});

test("a pushed page offers one, and it goes back to the page below", async () => {
  const { locations } = open("/dashboard", { push: "/weather" });
  expect(locations()).toEqual(["/dashboard", "/weather"]);
  await act(async () => fireEvent.click(back()!));
  expect(locations()).toEqual(["/dashboard"]);
  expect(back()).toBeNull();
});

// With one page in the stack `canPop()` is false, so `pop` goes to `places.home` and replaces
// `/weather` instead of uncovering a page.
test("in the installed app a page with nothing below offers one too, and it goes to the shell", async () => {
  const { locations } = open("/weather", { standalone: true });
  await act(async () => fireEvent.click(back()!));
  expect(locations()).toEqual(["/dashboard"]);
  expect(back()).toBeNull();
});
