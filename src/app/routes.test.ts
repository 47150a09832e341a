/*
 * Checks the redirect decision alone, with no router or history: the rule gets a location, the
 * sign-in state and the profile, and answers with a target or null for staying. It runs over the
 * app's real rows and places, so changing a row's access or guarded prefix can change these
 * results. The first tables check the answer, while the later ones read the log to see which
 * branch gave it, as different branches can give the same answer. A single call makes one step and
 * does not follow the target further.
 */
import { type OnboardingState, redirectRule } from "../core/routing/redirect-rule";
import { routePlaces, routeTable } from "./routes";

/**
 * Undefined stands for a profile that has not arrived yet, null for one that does not exist.
 * Neither counts as unfinished onboarding: from /login both lead to /dashboard, and only
 * hasCompletedOnboarding: false leads to /onboarding.
 */
const loading = undefined;
const none = null;
const onboarded = { hasCompletedOnboarding: true };
const notOnboarded = { hasCompletedOnboarding: false };

const silent = () => {};

/** The rule over the app's own rows: each row's access decides, as the rows say. */
const check = (
  location: string,
  signedIn: boolean,
  profile: OnboardingState | null | undefined,
  log: (line: string) => void = silent,
) => redirectRule(location, signedIn, profile, { rows: routeTable, places: routePlaces }, log);

describe("signed out", () => {
  test.each([
    ["/splash", null],
    ["/email-verification", null],
    ["/email-code-verification", null],
    ["/login", null],
    ["/signup", null],
    ["/dashboard", "/login"],
    ["/settings", "/login"],
    ["/onboarding", "/login"],
    ["/running-tracker", "/login"],
    ["/no-such-page", "/login"],
    ["/", "/login"],
    // exact comparisons: only the pages themselves are let through
    ["/splash/x", "/login"],
    ["/login/x", "/login"],
  ])("%s → %s", (location, target) => {
    // Signed out, an unknown location goes to /login like a guarded one, so the rule does not
    // reveal whether a page exists.
    expect(check(location, false, none)).toBe(target);
  });
});

describe("signed in", () => {
  test.each([
    // auth pages lead on by the profile; no profile yet, or none, passes
    ["/login", loading, "/dashboard"],
    ["/login", none, "/dashboard"],
    ["/signup", onboarded, "/dashboard"],
    ["/login", notOnboarded, "/onboarding"],
    ["/signup", notOnboarded, "/onboarding"],
    // guarded pages, by plain prefix
    ["/dashboard", loading, null],
    ["/dashboard", onboarded, null],
    ["/dashboard", notOnboarded, "/onboarding"],
    ["/dashboard/extra", notOnboarded, "/onboarding"],
    ["/dashboard/extra", onboarded, null],
    ["/plan-anything", notOnboarded, "/onboarding"],
    ["/plan-creation", onboarded, null],
    ["/workout-import", notOnboarded, "/onboarding"],
    ["/ai-coach", notOnboarded, "/onboarding"],
    ["/progress", notOnboarded, "/onboarding"],
    ["/edit-profile", notOnboarded, "/onboarding"],
    ["/settings", notOnboarded, "/onboarding"],
    ["/goals", notOnboarded, "/onboarding"],
    // the letters of a prefix without its hyphen are no guarded page, but the other-routes check catches them
    ["/planx", notOnboarded, "/onboarding"],
    ["/planx", onboarded, null],
    // always allowed
    ["/splash", notOnboarded, null],
    ["/email-code-verification", notOnboarded, null],
    ["/email-verification", onboarded, null],
    ["/onboarding", notOnboarded, null],
    ["/onboarding", onboarded, null],
    ["/welcome", notOnboarded, null],
    // other locations
    ["/running-tracker", notOnboarded, "/onboarding"],
    ["/weather", notOnboarded, "/onboarding"],
    ["/profile-setup", notOnboarded, "/onboarding"],
    ["/running-tracker", onboarded, null],
    ["/no-such-page", onboarded, null],
    ["/no-such-page", loading, null],
  ])("%s with profile %o → %s", (location, profile, target) => {
    // Null for /no-such-page means just that the rule has no objection; finding no row for it is
    // left to the router. /dashboard/extra has no row either, but it begins with the guarded path
    // /dashboard and so still asks for onboarding.
    expect(check(location, true, profile)).toBe(target);
  });
});

// A guarded prefix decides which check a location gets, which only its log line shows.
test.each([
  ["/dashboard/extra", "authenticated route"],
  ["/plan-anything", "authenticated route"],
  ["/workout-anything", "authenticated route"],
  ["/progressive", "authenticated route"],
  ["/planx", "other routes"],
  ["/profile-setup", "other routes"],
  ["/running-tracker", "other routes"],
])("signed in at %s, onboarding is checked for %s", (location, kind) => {
  // The profile is onboarded, so both kinds of check let the user through and the returned value
  // could not tell them apart. /progressive counts as guarded because it begins with /progress,
  // while /profile-setup has a row of its own whose access is not guarded.
  const log: string[] = [];
  check(location, true, onboarded, (line) => log.push(line));
  expect(log).toContain(`🔀 [ROUTER] Checking onboarding for ${kind}`);
});

// The lists show where each path through the rule ends. The splash is allowed before the "User is
// logged in" line even for a signed-in user, so its profile is not looked at. /goals and /weather
// both pass for an onboarded user, but end with different lines because only /goals is guarded.
test.each([
  [
    "signed out on a guarded page",
    "/dashboard",
    false,
    none,
    ["Redirect check for: /dashboard", "Is logged in: false", "Not logged in, redirecting to login"],
  ],
  [
    "signed out on the login page",
    "/login",
    false,
    none,
    ["Redirect check for: /login", "Is logged in: false", "No redirect needed"],
  ],
  [
    "signed in on the login page, onboarded",
    "/login",
    true,
    onboarded,
    [
      "Redirect check for: /login",
      "Is logged in: true",
      "User is logged in, proceeding with navigation",
      "Logged in user trying to access login/signup",
      "Onboarding complete, redirecting to dashboard",
    ],
  ],
  [
    "signed in on a guarded page, not onboarded",
    "/settings",
    true,
    notOnboarded,
    [
      "Redirect check for: /settings",
      "Is logged in: true",
      "User is logged in, proceeding with navigation",
      "Checking onboarding for authenticated route",
      "Onboarding not complete, redirecting to onboarding",
    ],
  ],
  [
    "signed in on a guarded page, onboarded",
    "/goals",
    true,
    onboarded,
    [
      "Redirect check for: /goals",
      "Is logged in: true",
      "User is logged in, proceeding with navigation",
      "Checking onboarding for authenticated route",
      "Allowing authenticated route",
    ],
  ],
  [
    "signed in on another page",
    "/weather",
    true,
    onboarded,
    [
      "Redirect check for: /weather",
      "Is logged in: true",
      "User is logged in, proceeding with navigation",
      "Checking onboarding for other routes",
      "No redirect needed",
    ],
  ],
  [
    "the splash",
    "/splash",
    true,
    notOnboarded,
    ["Redirect check for: /splash", "Is logged in: true", "Allowing splash screen"],
  ],
  [
    "an e-mail page",
    "/email-verification",
    false,
    none,
    ["Redirect check for: /email-verification", "Is logged in: false", "Allowing email verification screen"],
  ],
  [
    "onboarding",
    "/welcome",
    true,
    notOnboarded,
    [
      "Redirect check for: /welcome",
      "Is logged in: true",
      "User is logged in, proceeding with navigation",
      "Allowing onboarding/welcome screen",
    ],
  ],
])("log of %s", (_, location, signedIn, profile, lines) => {
  const log: string[] = [];
  check(location, signedIn, profile, (line) => log.push(line));
  // Compares the whole list, so a missing, extra or swapped line fails. The common prefix is added
  // here to keep the rows above readable.
  expect(log).toEqual(lines.map((line) => `🔀 [ROUTER] ${line}`));
});
