/*
 * Drives the app's own route table through the router with an in-memory history, and checks the
 * page stack, the browser entries and the answers of pushed pages. Most groups go through setUp,
 * whose inputs a test changes by hand before it calls refresh or navigates. The last group builds
 * the router over a test store instead, where changes of account and profile have to reach it
 * through the store's providers. The stack changes within the call, while the history may catch up
 * later, which is why many tests flush before they look at it.
 */
import { fireEvent, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { doc, updateDoc } from "../backend/store";
import { AppRouter } from "../core/routing/app-router";
import { MemoryHistory } from "../core/routing/history";
import type { OnboardingState } from "../core/routing/redirect-rule";
import { AppThemeMode } from "../core/theme/app-theme-mode";
import { themeNotifierProvider } from "../providers/theme-provider";
import { onboardedDocuments, renderWithApp, runner, testStore } from "../test/render-with-app";
import { createAppRouter } from "./router";
import { routePlaces, routeTable, Shell } from "./routes";
import { EmailCodeVerificationScreen, EmailVerificationScreen, RunningTrackerScreen, SignupScreen } from "./screens";

/**
 * A zero timeout fires after the promise callbacks already queued, so steps that router, history
 * or store have left pending get their turn before the next assertion.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(
  initialUrl = "/dashboard",
  session: { signedIn: boolean; profile?: OnboardingState | null } = { signedIn: true },
) {
  const history = new MemoryHistory(initialUrl);
  // A mutable copy that the router reads through getters: a later change to inputs is seen the
  // next time the rule runs, but does not run it. A missing profile becomes null, so the loading
  // state, undefined, does not occur in this setup.
  const inputs = { signedIn: session.signedIn, profile: session.profile ?? null };
  const log: string[] = [];
  const router = new AppRouter({
    history,
    routes: routeTable,
    places: routePlaces,
    inputs: { signedIn: () => inputs.signedIn, profile: () => inputs.profile },
    log: (line) => log.push(line),
    // A plain string in place of an element lets a test compare the error page with toBe, without
    // rendering.
    errorPage: (error) => `error: ${error}`,
  });
  router.start();
  // A page opened with pushScreen has no route, so it is listed as "(screen)".
  const locations = () => router.stack.map((page) => page.route?.matchedLocation ?? "(screen)");
  // Entries beyond the index are forward entries left by a step back, so they are cut off. With
  // /dashboard and /settings held and the index at 0, the result is /dashboard alone.
  const urls = () => history.entries.slice(0, history.index + 1).map((entry) => entry.url);
  return { history, inputs, log, router, locations, urls };
}

/**
 * Reads which component an element would render without mounting it. The cast checks nothing, so a
 * missing element throws here rather than comparing as undefined.
 */
const screenOf = (element: unknown) => (element as ReactElement).type;

describe("start location", () => {
  test.each([
    ["/", true, ["/splash"]],
    ["/dashboard", true, ["/dashboard"]],
    ["/dashboard/", true, ["/dashboard"]],
    ["/dashboard", false, ["/login"]],
  ])("launched at %s, signed in %s", (url, signedIn, stack) => {
    const { locations, history } = setUp(url, { signedIn });
    expect(locations()).toEqual(stack);
    // The browser's address has to follow the redirect or clean-up too: launched at /dashboard/,
    // the entry itself reads /dashboard.
    expect(history.location).toBe(stack[0]);
  });

  test("a path in no row opens the error page; the dashboard with a trailing slash opens the shell", () => {
    // Relies on the default signed-in session: signed out, an unknown path is sent to /login
    // before an error page could open.
    const { router } = setUp("/nowhere");
    expect(router.top?.error).toBe("no routes for location: /nowhere");
    expect(router.top?.element).toBe("error: no routes for location: /nowhere");
    router.go("/dashboard/");
    expect(screenOf(router.top?.element)).toBe(Shell);
  });
});

describe("page stack", () => {
  test("push answers with the value the page is popped with", async () => {
    const { router, locations, urls } = setUp();
    const answer = router.push<string>("/settings");
    // Checked before anything is awaited, so push has to change stack and history at once, while
    // its answer stays pending until the pop.
    expect(locations()).toEqual(["/dashboard", "/settings"]);
    expect(urls()).toEqual(["/dashboard", "/settings"]);
    router.pop("saved");
    await expect(answer).resolves.toBe("saved");
    await flush();
    expect(locations()).toEqual(["/dashboard"]);
    expect(urls()).toEqual(["/dashboard"]);
  });

  test("go replaces the whole stack; the pages that went answer nothing and their history is stepped over", async () => {
    const { router, locations, history } = setUp();
    // Both answers are kept because go has to settle them; a caller awaiting a page that was
    // removed would otherwise hang.
    const first = router.push("/settings");
    const second = router.push("/edit-profile");
    router.go("/goals");
    expect(locations()).toEqual(["/goals"]);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    await flush();
    // The two pushes had moved the history to index 2. Going to /goals has to bring it back to 0
    // and put the new location in that entry, or the back button would still lead through the
    // dropped pages.
    expect(history.index).toBe(0);
    expect(history.location).toBe("/goals");
  });

  test("the browser's back button pops the top page", async () => {
    const { router, history, locations } = setUp();
    const answer = router.push("/weather");
    history.userBack();
    // Awaiting the answer also gives the history time to report the step back. The browser's
    // button carries no value, hence undefined.
    await expect(answer).resolves.toBeUndefined();
    expect(locations()).toEqual(["/dashboard"]);
  });

  test("forward after a pop opens the page again on top", async () => {
    const { router, history, locations } = setUp();
    void router.push("/weather");
    router.pop();
    // The step back must have landed first, since forward leads to /weather from the entry below
    // it.
    await flush();
    history.userForward();
    await flush();
    expect(locations()).toEqual(["/dashboard", "/weather"]);
  });

  test("back onto an entry the stack no longer holds opens it in place of the stack", async () => {
    const { router, history, locations } = setUp("/login", { signedIn: false });
    // Written straight into the history, so the router has no page with the key "gone" and the
    // history is one entry deeper than the stack. After go the stack holds /signup alone, and
    // stepping back reaches an entry without a page, whose location /login is opened anew.
    history.push({ pageKey: "gone", depth: 0 }, "/signup");
    router.go("/signup");
    await flush();
    history.userBack();
    await flush();
    expect(locations()).toEqual(["/login"]);
  });

  test("a pop on the shell does nothing; on any other page with nothing below it leads to the shell", () => {
    const { router, locations } = setUp();
    router.pop("x");
    expect(locations()).toEqual(["/dashboard"]);
    // Unlike push, go leaves /settings as the sole page, so the pop has nothing to uncover and
    // must open the home place instead of emptying the stack.
    router.go("/settings");
    expect(locations()).toEqual(["/settings"]);
    router.pop();
    expect(locations()).toEqual(["/dashboard"]);
  });

  test("pages under the top one stay in the stack as they were", () => {
    const { router } = setUp();
    const shell = router.top;
    void router.push("/settings");
    // Compares identity, not content: a page rebuilt with the same location would fail.
    expect(router.stack[0]).toBe(shell);
  });

  test("a screen pushed directly passes no redirect and keeps the URL of the page below", async () => {
    const { router, inputs, locations, urls } = setUp();
    // Changed without a refresh, so the shell stays open although the rule would now send the user
    // to onboarding. That makes the direct screen and the location push below differ.
    inputs.profile = { hasCompletedOnboarding: false };
    const answer = router.pushScreen<boolean>("the manual entry screen");
    expect(locations()).toEqual(["/dashboard", "(screen)"]);
    // The screen gets a history entry of its own that repeats the URL below it, so stack and
    // history stay equally deep.
    expect(urls()).toEqual(["/dashboard", "/dashboard"]);
    router.pop(true);
    await expect(answer).resolves.toBe(true);
    // a location push does pass it
    void router.push("/running-tracker");
    expect(locations()).toEqual(["/dashboard", "/onboarding"]);
  });
});

describe("extras of the e-mail pages", () => {
  const full = { email: "a@b.co", name: "Ann", password: "secret-pass-1" };

  // The code page needs all three texts and the verification page one. A missing key, a null, no
  // extra at all or a bare string in place of an object each fall back to the signup form.
  test.each([
    ["/email-code-verification", full, EmailCodeVerificationScreen],
    ["/email-code-verification", { email: "a@b.co", name: "Ann" }, SignupScreen],
    ["/email-code-verification", { ...full, password: null }, SignupScreen],
    ["/email-code-verification", undefined, SignupScreen],
    ["/email-code-verification", "a@b.co", SignupScreen],
    ["/email-verification", { email: "a@b.co" }, EmailVerificationScreen],
    ["/email-verification", { email: null }, SignupScreen],
    ["/email-verification", undefined, SignupScreen],
  ])("%s with %o builds %o", (location, extra, screen) => {
    const { router } = setUp("/signup", { signedIn: false });
    void router.push(location, extra);
    expect(screenOf(router.top?.element)).toBe(screen);
  });

  test("the password reaches the screen but never the browser's history", () => {
    const { router, history } = setUp("/signup", { signedIn: false });
    void router.push("/email-code-verification", full);
    expect((router.top!.element as ReactElement<typeof full>).props.password).toBe("secret-pass-1");
    // Searches the serialized entries whole, so the text would be found in the saved state as well
    // as in a URL.
    expect(JSON.stringify(history.entries)).not.toContain("secret-pass-1");
  });
});

describe("refresh", () => {
  test("a sign-out while a pushed page is shown replaces the whole stack with the login page", async () => {
    const { router, inputs, locations, history } = setUp();
    const answer = router.push("/running-tracker");
    inputs.signedIn = false;
    router.refresh();
    expect(locations()).toEqual(["/login"]);
    await expect(answer).resolves.toBeUndefined();
    await flush();
    expect(history.index).toBe(0);
    expect(history.location).toBe("/login");
  });

  test("a sign-in with the login page at the base leads on, also with a page pushed above it", () => {
    const { router, inputs, locations } = setUp("/login", { signedIn: false });
    // This row is public, so the push passes while signed out and leaves /login at the base. After
    // the sign-in the rule sends that base to /dashboard, and the page above goes with it.
    void router.push("/email-code-verification", { email: "a@b.co", name: "A", password: "p" });
    inputs.signedIn = true;
    router.refresh();
    expect(locations()).toEqual(["/dashboard"]);
  });

  test("runs the rule for the base of the stack, not for pages pushed on top", () => {
    const { router, inputs, locations, log } = setUp();
    void router.push("/weather");
    // Empties the array the log callback writes to, so that the first line afterwards comes from
    // the refresh and not from the start or the push.
    log.length = 0;
    router.refresh();
    expect(log[0]).toBe("🔀 [ROUTER] Redirect check for: /dashboard");
    expect(locations()).toEqual(["/dashboard", "/weather"]);
    inputs.profile = { hasCompletedOnboarding: false };
    router.refresh();
    expect(locations()).toEqual(["/onboarding"]);
  });

  test("a redirect chain is followed, and the extra is dropped on the way", () => {
    const { router } = setUp("/signup", { signedIn: true, profile: { hasCompletedOnboarding: true } });
    expect(router.top?.route?.matchedLocation).toBe("/dashboard");
    void router.push("/login", { from: "test" });
    // /login leads a signed-in, onboarded user to /dashboard, and the extra meant for /login must
    // not arrive there.
    expect(router.top?.route).toMatchObject({ matchedLocation: "/dashboard", extra: undefined });
  });
});

describe("the router of the app's store", () => {
  function appSetUp() {
    const { store, auth, documents } = testStore({ user: runner, documents: onboardedDocuments() });
    const log: string[] = [];
    const history = new MemoryHistory("/dashboard");
    const router = createAppRouter(store, history, (line) => log.push(line));
    router.start();
    return { store, auth, documents, log, router };
  }

  test("follows a sign-out from the auth client to the login page", () => {
    const { auth, router } = appSetUp();
    expect(router.top?.route?.matchedLocation).toBe("/dashboard");
    void router.push("/running-tracker");
    expect(screenOf(router.top?.element)).toBe(RunningTrackerScreen);
    // Neither a refresh nor an await follows, so the sign-out has to travel from the auth client
    // to the router within this call.
    auth.signOutNow();
    expect(router.stack.map((page) => page.route?.matchedLocation)).toEqual(["/login"]);
  });

  test("a profile that changes to not onboarded moves the user from the shell to onboarding", async () => {
    const { documents, router } = appSetUp();
    void router.push("/weather");
    // Lets the profile's first answer arrive, so that the update below is a change to a loaded
    // profile.
    await flush();
    await updateDoc(doc(documents, "users", "u1"), { hasCompletedOnboarding: false });
    await flush();
    expect(router.stack.map((page) => page.route?.matchedLocation)).toEqual(["/onboarding"]);
  });

  test("the error page's Home leads to the start place", async () => {
    const { store } = testStore({ user: runner, documents: onboardedDocuments() });
    const { router } = renderWithApp(store, { at: "/nowhere" });
    // The find query waits for the button, as the page may not be there right after rendering.
    fireEvent.click(await screen.findByRole("button", { name: "Home" }));
    expect(router!.stack.map((page) => page.route?.matchedLocation)).toEqual(["/splash"]);
  });

  test("a theme change does not run the redirect rule", async () => {
    const { store, log } = appSetUp();
    await flush(); // the profile's first answer runs the rule once
    log.length = 0;
    await store.get(themeNotifierProvider).setThemeMode(AppThemeMode.dark);
    // A run of the rule logs at least its "Redirect check for" line, so an empty log shows that
    // none took place.
    expect(log).toEqual([]);
  });
});
