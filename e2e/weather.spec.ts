/*
 * Drives the weather card, the weather page and its place search in a browser against a real
 * server whose weather and geocoding requests go to a loopback peer. Requests run from the page
 * through the server to the peer, so a test can stall the peer or count what reached it. Peer and
 * server live as long as the worker, and the peer is reset before each test. One group of tests
 * runs with a granted position, the other without.
 */
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { startTestServer, type TestServer } from "../server/test/harness";
import { startWeatherPeer, type WeatherPeer } from "../server/test/peers/weather";
import { signUpOnboarded } from "./accounts";
import { settled } from "./fixtures";

/** A real server whose settings send the app's weather and place requests to a loopback peer. */
const test = base.extend<Record<never, never>, { weather: WeatherPeer; server: TestServer }>({
  weather: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const peer = await startWeatherPeer();
      // use returns only when the worker is done with the peer, so the close after it is the
      // teardown.
      await use(peer);
      await peer.close();
    },
    { scope: "worker" },
  ],
  server: [
    async ({ weather }, use) => {
      // Taking weather as a fixture makes Playwright start the peer first and close it last, so
      // the server has its peer for its whole life.
      const server = await startTestServer(
        { WEATHER_BASE_URL: weather.forecastBaseUrl, GEOCODING_BASE_URL: weather.geocodingBaseUrl },
        true,
      );
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  // Relative addresses such as "/dashboard" resolve against this worker's own server.
  baseURL: async ({ server }, use) => use(server.url),
});

test.beforeEach(({ weather }) => {
  // The peer outlives a test, so a stall set by one would otherwise reach the next.
  weather.reset();
});

/**
 * Takes a page element as well as the whole page, because two app pages can be in the DOM during a
 * transition and both may hold such a field.
 */
const field = (scope: Page | Locator) => scope.getByLabel("Search for a place");
/**
 * A missing key reads as an empty list, so this helper cannot tell a removed history from an empty
 * one.
 */
const history = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("weather_search_history") ?? "[]") as Array<{ name: string }>);

test.describe("with the position granted", () => {
  test.use({ geolocation: { latitude: 52.52, longitude: 13.41 }, permissions: ["geolocation"] });

  test("the card, the page's weather and forecast, a search, a chosen place kept in the history", async ({
    page,
    server,
  }) => {
    await signUpOnboarded(page, server, "weather");
    await page.goto("/dashboard");
    const card = page.getByTestId("weather-card");
    await expect(card).toContainText("Mitte, Germany");
    await expect(card).toContainText("3°C");
    await expect(card).toContainText("Partly cloudy");
    await card.screenshot({ path: "test-results/screens/weather-card.png" });

    await card.click();
    await expect(page).toHaveURL(/\/weather$/);
    // The newest page comes last in the DOM; the one being left may still be there beside it.
    const shown = page.locator("[data-page-key]").last();
    await expect(shown.getByTestId("current-weather")).toContainText("Mitte, Germany");
    await expect(shown.getByTestId("current-weather")).toContainText("Feels like -1°C");
    await expect(shown.getByTestId("current-weather")).toContainText("81%");
    await expect(shown.getByTestId("current-weather")).toContainText("14 km/h");
    await expect(shown.getByTestId("forecast-day")).toHaveCount(7);
    await expect(shown.getByTestId("forecast-day").nth(1)).toContainText(/^\S+day, Dec 22/);
    // Indexes start at 0: the fifth day must show no percentage at all, while the second shows
    // 80%.
    await expect(shown.getByTestId("forecast-day").nth(4)).not.toContainText("%");
    await expect(shown.getByTestId("forecast-day").nth(1)).toContainText("80%");
    await page.screenshot({ path: "test-results/screens/weather-page.png" });

    await field(shown).click();
    await expect(shown.getByText("No recent searches")).toBeVisible();
    await field(shown).fill("Berlin");
    await expect(shown.getByRole("option")).toHaveCount(2);
    await expect(shown.getByRole("option").first()).toContainText("Land Berlin, Germany");
    await page.screenshot({ path: "test-results/screens/weather-search.png" });
    // Sent to the background, the page hides the panel.
    const visibility = (state: string) =>
      page.evaluate((value) => {
        // An own property on document hides the browser's read-only getter. It has to be
        // configurable, or the later change from "hidden" to "visible" would throw.
        Object.defineProperty(document, "visibilityState", { value, configurable: true });
        // Redefining the property raises no event, so the listeners are told by hand.
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await visibility("hidden");
    await expect(shown.getByRole("option")).toHaveCount(0);
    await visibility("visible");
    await field(shown).click();
    // Nothing is typed again: the field kept "Berlin", and a click is enough to bring both results
    // back.
    await expect(shown.getByRole("option")).toHaveCount(2);

    await shown.getByRole("option").first().click();
    await expect(field(shown)).toHaveValue("Berlin, Land Berlin, Germany");
    await expect(shown.getByRole("option")).toHaveCount(0);
    await expect(shown.getByTestId("current-weather")).toContainText("Berlin, Land Berlin, Germany");
    // The history stores the bare name, while the field and the weather show the region and
    // country too.
    expect((await history(page)).map((p) => p.name)).toEqual(["Berlin"]);
    await expect(shown.getByRole("button", { name: "Use current location" })).toBeVisible();

    await shown.getByRole("button", { name: "Clear search" }).click();
    await expect(field(shown)).toHaveAttribute("placeholder", "Search for a city...");
    await field(shown).click();
    await expect(shown.getByText("Recent Searches")).toBeVisible();
    // Clearing the field leaves the history alone, so the chosen place is offered again.
    await expect(shown.getByRole("option").first()).toContainText("Berlin");
    await page.screenshot({ path: "test-results/screens/weather-recent.png" });

    // The card shows the chosen place too: it is shared state.
    await page.goBack();
    // A locator looks its element up at each use, so the card found before the navigation still
    // works after it.
    await expect(card).toContainText("Berlin, Land Berlin, Germany");

    // A new weather page shows the chosen place again, with an empty field.
    await card.click();
    const again = page.locator("[data-page-key]").last();
    // The field's text belongs to the page that was left, while the chosen place outlives it.
    await expect(field(again)).toHaveValue("");
    await expect(again.getByTestId("current-weather")).toContainText("Berlin, Land Berlin, Germany");
    await again.getByRole("button", { name: "Use current location" }).click();
    await expect(again.getByTestId("current-weather")).toContainText("Mitte, Germany");
    await expect(field(again)).toHaveAttribute("placeholder", "Using current location... or search");
  });

  test("the history keeps ten places, the newest first, and Clear empties it", async ({ page, server }) => {
    await signUpOnboarded(page, server, "weather");
    await page.goto("/weather");
    // Fills the history to its limit directly in storage, from "Place 0" as the newest to "Place
    // 9" as the oldest.
    await page.evaluate(() => {
      const places = Array.from({ length: 10 }, (_, i) => ({
        name: `Place ${i}`,
        country: "Somewhere",
        latitude: i,
        longitude: i,
        admin1: "",
      }));
      localStorage.setItem("weather_search_history", JSON.stringify(places));
    });
    // The write went past the running app, so a reload makes it start from the stored list.
    await page.reload();
    const shown = page.locator("[data-page-key]").last();
    await field(shown).fill("Berlin");
    await shown.getByRole("option").nth(1).click();
    const kept = await history(page);
    // Ten stored places and one new one make eleven, so the last, "Place 9", has to drop out.
    expect(kept).toHaveLength(10);
    expect(kept[0]!.name).toBe("Berlin");
    expect(kept.map((p) => p.name)).not.toContain("Place 9");

    await shown.getByRole("button", { name: "Clear search" }).click();
    await field(shown).click();
    // The name matches as a substring, so "Clear search" would match as well. This click relies on
    // that button being gone, since Playwright refuses to click when two elements match.
    await shown.getByRole("button", { name: "Clear" }).click();
    await expect(shown.getByText("Recent Searches")).toBeHidden();
    await field(shown).click();
    await expect(shown.getByText("No recent searches")).toBeVisible();
    // Read directly, because the history helper would show an empty list for a stored "[]" too.
    // The key itself must be gone.
    expect(await page.evaluate(() => localStorage.getItem("weather_search_history"))).toBeNull();
  });

  test("a stalled peer ends in the no-result texts once the time limits pass", async ({ page, server, weather }) => {
    // The stalls are set before the sign-up, so no early request can get an answer.
    for (const kind of ["current", "daily", "reverse", "search"] as const) weather.stall(kind);
    // A time limit counts from its request: the clock moves on only once the stalled ones are out.
    const asked = (part: string) => weather.requests.filter((r) => r.url.includes(part)).length;
    // The polls below compare with these counts, so requests already on the peer's list are not
    // taken for new ones.
    const before = { daily: asked("&daily="), reverse: asked("/search?latitude="), current: asked("&current=") };
    await signUpOnboarded(page, server, "weather");
    // The sign-up ran on real time. The clock is installed before the weather page loads, so that
    // page's time limits can be run forward.
    await page.clock.install();
    await page.goto("/weather");
    const shown = page.locator("[data-page-key]").last();
    await expect(shown.getByLabel("Loading forecast")).toBeVisible();
    await expect.poll(() => asked("&daily=")).toBeGreaterThan(before.daily);
    await expect.poll(() => asked("/search?latitude=")).toBeGreaterThan(before.reverse);
    // Moves the page's time 16 seconds ahead without waiting for them, enough for the forecast and
    // the place name to give up.
    await page.clock.runFor(16_000);
    await expect(shown.getByText("No forecast available")).toBeVisible();
    // The weather waits for the place name first, then for its own request.
    await expect.poll(() => asked("&current=")).toBeGreaterThan(before.current);
    // A second run is needed because the weather's own request, and so its time limit, began only
    // after the first.
    await page.clock.runFor(16_000);
    await expect(shown.getByText("Unable to fetch weather data")).toBeVisible();
    await page.screenshot({ path: "test-results/screens/weather-stalled.png" });

    // Lets the peer answer again, so the retry shows that the page recovers without a reload.
    weather.reset();
    await shown.getByRole("button", { name: "Try again" }).click();
    await expect(shown.getByTestId("current-weather")).toContainText("Mitte, Germany");
  });

  test("the weather page pushed from the card has a back arrow to the dashboard; the Weather tab has none", async ({
    page,
    server,
  }) => {
    await signUpOnboarded(page, server, "weather");
    await page.goto("/dashboard");
    const shell = page.locator('[data-location="/dashboard"]');
    await page.getByRole("tab", { name: "Weather" }).click();
    // Being in the viewport is a stricter test than being visible, which an element scrolled or
    // slid off the screen can still pass.
    await expect(shell.getByRole("heading", { name: "Weather" })).toBeInViewport();
    await expect(shell.getByRole("button", { name: "Back" })).toHaveCount(0);

    await page.getByRole("tab", { name: "Home" }).click();
    await page.getByTestId("weather-card").click();
    await expect(page).toHaveURL(/\/weather$/);
    // The location attribute tells the pushed page from the shell, which has a Weather heading of
    // its own.
    const pushed = page.locator('[data-location="/weather"]');
    await expect(pushed.getByTestId("current-weather")).toContainText("Mitte, Germany");
    await settled(page);
    await page.screenshot({ path: "test-results/screens/weather-pushed.png" });
    await pushed.getByRole("button", { name: "Back" }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // Going back must remove the pushed page from the DOM, not just cover it.
    await expect(pushed).toHaveCount(0);
    await expect(page.getByTestId("weather-card")).toBeInViewport();
  });

  test("installed to the home screen, a page opened by its address offers a back arrow to the shell", async ({
    page,
    server,
  }) => {
    // The display mode an installed app reports; Chromium cannot be told to emulate it.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts on each load, so the app meets the
      // replacement from its first query. The original is kept because the replacement still calls
      // it.
      const own = window.matchMedia.bind(window);
      window.matchMedia = (query: string) => {
        const list = own(query);
        // Only the one answer is overridden, by an own property on the real list object. Other
        // queries, and the list's listener methods, work as before.
        if (query.includes("display-mode: standalone")) Object.defineProperty(list, "matches", { value: true });
        return list;
      };
    });
    await signUpOnboarded(page, server, "weather");
    await page.goto("/weather");
    const opened = page.locator('[data-location="/weather"]');
    await expect(opened.getByTestId("current-weather")).toContainText("Mitte, Germany");
    // The page was loaded by its address, so Back has to lead to the dashboard although the app
    // never pushed this page from there.
    await opened.getByRole("button", { name: "Back" }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByTestId("weather-card")).toBeVisible();
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
  });
});

test.describe("with the position refused", () => {
  // An empty list grants nothing, so the app's request for the position fails.
  test.use({ permissions: [] });

  test("the card says the weather is unavailable and the page shows the no-result texts", async ({ page, server }) => {
    await signUpOnboarded(page, server, "weather");
    await page.goto("/dashboard");
    const card = page.getByTestId("weather-card");
    await expect(card).toContainText("Weather Unavailable");
    await expect(card).toContainText("Tap to enable location");
    await card.screenshot({ path: "test-results/screens/weather-card-refused.png" });
    await card.click();
    const shown = page.locator("[data-page-key]").last();
    await expect(shown.getByText("Unable to fetch weather data")).toBeVisible();
    await expect(shown.getByText("No forecast available")).toBeVisible();
    // toBeHidden also passes when the text is not in the DOM at all, which is enough here.
    await expect(shown.getByText("Unable to get location")).toBeHidden();
    await page.screenshot({ path: "test-results/screens/weather-refused.png" });
  });
});
