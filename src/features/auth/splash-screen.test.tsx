import { act, screen } from "@testing-library/react";
import { createStore } from "jotai";
import { elasticOut } from "../../core/widgets/curves";
import { SplashScreen } from "./splash-screen";
import { fakes, makeFakeNavigation, navigationMock, renderScreen, testUser } from "./test-support";

// Screens render the whole MUI tree in jsdom, which is slow on a busy machine.
vi.setConfig({ testTimeout: 10_000 });

vi.mock("../../services/auth-service", async () => (await import("./test-support")).authServiceModuleMock);
vi.mock("./navigation", async () => (await import("./test-support")).navigationModuleMock);

let nav: ReturnType<typeof makeFakeNavigation>;
beforeEach(() => {
  vi.useFakeTimers();
  nav = makeFakeNavigation();
  navigationMock.current = nav;
});
afterEach(() => vi.useRealTimers());

const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

function renderSplash(user: typeof testUser | null, profile: unknown) {
  const store = createStore();
  store.set(fakes.user, user);
  store.set(fakes.profile, profile as never);
  return { ...renderScreen(<SplashScreen />, store), store };
}

test.each([
  ["nobody signed in", null, null, "/login"],
  ["signed in without a profile document", testUser, null, "/dashboard"],
  ["signed in, not onboarded", testUser, { hasCompletedOnboarding: false }, "/onboarding"],
  ["signed in, onboarded", testUser, { hasCompletedOnboarding: true }, "/dashboard"],
  ["signed in, the profile stream failed", testUser, new Error("denied"), "/dashboard"],
])("%s: %s after 2500 ms", async (_, user, profile, destination) => {
  renderSplash(user, profile);
  expect(screen.getByText("QUORVEL")).toBeInTheDocument();
  await advance(2499);
  expect(nav.go).not.toHaveBeenCalled();
  await advance(1);
  expect(nav.go).toHaveBeenCalledExactlyOnceWith(destination);
});

test("a profile still loading at 2500 ms: /dashboard at 3000 ms whatever it then says", async () => {
  const { store } = renderSplash(testUser, undefined);
  await advance(2500);
  expect(nav.go).not.toHaveBeenCalled();
  store.set(fakes.profile, { hasCompletedOnboarding: false });
  await advance(500);
  expect(nav.go).toHaveBeenCalledExactlyOnceWith("/dashboard");
});

test("values are read after the wait, not at the start", async () => {
  const { store } = renderSplash(null, null);
  store.set(fakes.user, testUser);
  store.set(fakes.profile, { hasCompletedOnboarding: true });
  await advance(2500);
  expect(nav.go).toHaveBeenCalledExactlyOnceWith("/dashboard");
});

test.each([
  ["during the first wait", 1000],
  ["during the extra wait", 2700],
])("taken away %s: nothing navigates", async (_, at) => {
  const { unmount } = renderSplash(testUser, undefined);
  await advance(at);
  unmount();
  await advance(5000);
  expect(nav.go).not.toHaveBeenCalled();
});

test("the elastic curve starts at 0, overshoots and settles on 1", () => {
  expect(elasticOut(0)).toBe(0);
  expect(elasticOut(1)).toBe(1);
  const samples = Array.from({ length: 99 }, (_, i) => elasticOut((i + 1) / 100));
  expect(Math.max(...samples)).toBeGreaterThan(1);
  expect(elasticOut(0.99)).toBeCloseTo(1, 2);
});
