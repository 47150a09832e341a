/*
 * Renders the profile page from fixture profiles and checks the text a user would read, with rows
 * looked up by a test id built from their label. The cases cover unit conversion, day counting,
 * date format, the optional parts, the state without a profile and the two navigation buttons.
 */
import { configure, screen, within } from "@testing-library/react";
import { RaceGoal } from "../../models/user-profile";
import { profileOf, renderWithProfile } from "../../test/profile-fixtures";
import { ProfileScreen } from "./profile-screen";

// Kept below the 10 second test limit, so a query that finds nothing fails with its own message
// before the test times out.
configure({ asyncUtilTimeout: 5000 });
vi.setConfig({ testTimeout: 10_000 });

/**
 * A row's text is its label directly followed by its value, so "DistanceHalf Marathon" becomes
 * "Half Marathon" once the first match of the label is removed.
 */
const rowValue = async (label: string) => (await screen.findByTestId(`row-${label}`)).textContent?.replace(label, "");

test.each([
  ["kilometers", "16.1 km"],
  ["miles", "10.0 mi"],
] as const)("10 stored miles with the unit %s read %s", async (unit, text) => {
  renderWithProfile(<ProfileScreen />, profileOf({ currentWeeklyMileage: 10, distanceUnit: unit }));
  expect(await rowValue("Weekly Distance")).toBe(text);
  expect(await rowValue("Experience Level")).toBe("Intermediate");
});

// The summary counts weekdays while the chips repeat the stored list: "Daily" plus seven weekdays
// is eight chips but 7 days. Chips keep stored order, so Tuesday stays ahead of Monday.
test.each([
  [["Tuesday", "Monday", "Friday"], "3 days/week", ["Tuesday", "Monday", "Friday"]],
  [["Sunday"], "1 days/week", ["Sunday"]],
  [
    ["Daily", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"],
    "7 days/week",
    ["Daily", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"],
  ],
  [[], "Not set", null],
])("days %j: %s", async (days, text, chips) => {
  renderWithProfile(<ProfileScreen />, profileOf({ weeklyAvailability: days }));
  expect(await rowValue("Training Days")).toBe(text);
  const card = screen.queryByTestId("training-day-chips");
  if (chips === null) expect(card).toBeNull();
  else
    expect(
      within(card!)
        .getAllByText(/day|Daily/)
        .map((chip) => chip.textContent),
    ).toEqual(chips);
});

// Date counts months from 0, so month 11 is December and month 2 is March.
test("dates are month/day/year; a race goal without a time has no time row; Strava shows when linked", async () => {
  renderWithProfile(
    <ProfileScreen />,
    profileOf({
      createdAt: new Date(2022, 11, 25, 8, 0),
      raceGoal: new RaceGoal({ distance: "Half Marathon", targetDate: new Date(2023, 2, 5) }),
      stravaAthleteId: "12345",
    }),
  );
  expect(await rowValue("Member Since")).toBe("12/25/2022");
  expect(await rowValue("Distance")).toBe("Half Marathon");
  expect(await rowValue("Target Date")).toBe("3/5/2023");
  expect(screen.queryByTestId("row-Target Time")).toBeNull();
  expect(await rowValue("Strava")).toBe("Connected");
});

test("without a race goal or Strava link those parts are left out", async () => {
  renderWithProfile(<ProfileScreen />, profileOf());
  // Awaited first because the queries below do not wait and would also find nothing while the page
  // is still loading.
  expect(await screen.findByText("Account Information")).toBeInTheDocument();
  expect(screen.queryByText("Race Goal")).toBeNull();
  expect(screen.queryByTestId("row-Strava")).toBeNull();
});

test("with no profile only the progress indicator shows", async () => {
  renderWithProfile(<ProfileScreen />, null);
  expect(await screen.findByRole("progressbar")).toBeInTheDocument();
  expect(screen.queryByText("Training Profile")).toBeNull();
});

test("settings and the editor are pushed", async () => {
  const { router } = renderWithProfile(<ProfileScreen />);
  (await screen.findByRole("button", { name: "Settings" })).click();
  screen.getByRole("button", { name: "Edit Profile" }).click();
  expect(router.push.mock.calls).toEqual([["/settings"], ["/edit-profile"]]);
});
