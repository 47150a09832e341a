/*
 * Renders the splash with fake services and a fake clock, then checks when and where it navigates.
 * Each test goes through renderSplash, which sets the user and profile and stores the router in
 * the shared nav variable, so nav is valid only after that call. Time moves through advance alone,
 * and the assertions look at the calls to nav.go. The last test checks the elastic curve by
 * itself, without a screen.
 */
import { act, screen } from "@testing-library/react";
import type { AuthUser } from "../../backend/contract";
import { elasticOut } from "../../core/widgets/curves";
import { accountScreenStore, type FakeAuthService } from "../../test/fakes";
import { renderWithApp, runner } from "../../test/render-with-app";
import { SplashScreen } from "./splash-screen";

// Screens render the whole MUI tree in jsdom, which is slow on a busy machine.
vi.setConfig({ testTimeout: 10_000 });

let nav: ReturnType<typeof accountScreenStore>["router"];
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Wrapped in an async act so that React applies the updates the fired timers cause before the next
 * assertion.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

type Profile = Parameters<FakeAuthService["setProfile"]>[0];

function renderSplash(user: AuthUser | null, profile: Profile) {
  const { store, authService, router } = accountScreenStore();
  nav = router;
  // Set before rendering, so the screen's first render already sees this user and profile.
  authService.setUser(user);
  authService.setProfile(profile);
  return { ...renderWithApp(store, <SplashScreen />), authService };
}

test.each([
  ["nobody signed in", null, null, "/login"],
  ["signed in without a profile document", runner, null, "/dashboard"],
  ["signed in, not onboarded", runner, { hasCompletedOnboarding: false }, "/onboarding"],
  ["signed in, onboarded", runner, { hasCompletedOnboarding: true }, "/dashboard"],
  ["signed in, the profile stream failed", runner, new Error("denied"), "/dashboard"],
])("%s: %s after 2500 ms", async (_, user, profile, destination) => {
  renderSplash(user, profile);
  expect(screen.getByText("QUORVEL")).toBeInTheDocument();
  // One millisecond short of the wait; the next step lands exactly on 2500, which pins the
  // boundary from both sides.
  await advance(2499);
  expect(nav.go).not.toHaveBeenCalled();
  await advance(1);
  expect(nav.go).toHaveBeenCalledExactlyOnceWith(destination);
});

test("a profile still loading at 2500 ms: /dashboard at 3000 ms whatever it then says", async () => {
  const { authService } = renderSplash(runner, undefined);
  await advance(2500);
  expect(nav.go).not.toHaveBeenCalled();
  // A profile read again at 3000 ms would give "/onboarding", so the expected "/dashboard" proves
  // that the extra wait ignores it.
  authService.setProfile({ hasCompletedOnboarding: false });
  await advance(500);
  expect(nav.go).toHaveBeenCalledExactlyOnceWith("/dashboard");
});

test("values are read after the wait, not at the start", async () => {
  const { authService } = renderSplash(null, null);
  // Changed after mounting: a destination chosen at the start would have been "/login".
  authService.setUser(runner);
  authService.setProfile({ hasCompletedOnboarding: true });
  await advance(2500);
  expect(nav.go).toHaveBeenCalledExactlyOnceWith("/dashboard");
});

// 1000 falls before the first timer at 2500; 2700 falls between it and the second at 3000. The
// further 5000 ms pass both deadlines.
test.each([
  ["during the first wait", 1000],
  ["during the extra wait", 2700],
])("taken away %s: nothing navigates", async (_, at) => {
  const { unmount } = renderSplash(runner, undefined);
  await advance(at);
  unmount();
  await advance(5000);
  expect(nav.go).not.toHaveBeenCalled();
});

test("the elastic curve starts at 0, overshoots and settles on 1", () => {
  expect(elasticOut(0)).toBe(0);
  expect(elasticOut(1)).toBe(1);
  // Samples 0.01 to 0.99, leaving out the two ends that are checked exactly above.
  const samples = Array.from({ length: 99 }, (_, i) => elasticOut((i + 1) / 100));
  expect(Math.max(...samples)).toBeGreaterThan(1);
  expect(elasticOut(0.99)).toBeCloseTo(1, 2);
});
