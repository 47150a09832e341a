/*
 * Renders the plan form with a stored profile, or with none, and drives it as a runner would: pick
 * a date, press the button, read the result. The fixture hands back the document store, the router
 * and the atom store, so the tests can check what was saved and where the app went. The success
 * animation is stubbed for each test, since the screen waits for it before it navigates.
 */
import { act, configure, fireEvent, screen, waitFor } from "@testing-library/react";
import { addDays, format } from "date-fns";
import { shellStartPageProvider } from "../../core/navigation/main-navigation-tab";
import { SuccessAnimation } from "../../core/widgets/success-animation";
import { UserProfile } from "../../models/user-profile";
import { profileOf, renderWithProfile } from "../../test/profile-fixtures";
import { PlanCreationScreen, parseInputDate } from "./plan-creation-screen";

configure({ asyncUtilTimeout: 5000 });
vi.setConfig({ testTimeout: 30_000 });

let success: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  success = vi.spyOn(SuccessAnimation, "show").mockResolvedValue(undefined);
});
afterEach(() => success.mockRestore());

/**
 * Sends the change to the hidden date input directly, leaving out the browser's picker; the value
 * must be yyyy-MM-dd, or it parses to null.
 */
const pick = (date: Date) =>
  act(async () => {
    fireEvent.change(screen.getByTestId("race-date-input"), { target: { value: format(date, "yyyy-MM-dd") } });
  });
const generateButton = () => screen.getByRole("button", { name: "Generate Training Plan" });

test("opens on a 5K 90 days ahead, 12 weeks from now, ready to generate", () => {
  renderWithProfile(<PlanCreationScreen />);
  expect(screen.getByText(format(addDays(new Date(), 90), "MMMM d, yyyy"))).toBeInTheDocument();
  // 90 / 7 is 12.86, and the part week is dropped.
  expect(screen.getByText("12 weeks from now")).toBeInTheDocument();
  expect(generateButton()).toBeEnabled();
  expect(screen.queryByText("Race date must be at least 4 weeks away")).toBeNull();
});

// A picked date is midnight, so 28 calendar days ahead is less than 28 full days by now: 27.5 / 7
// is 3.93, shown as 3. Today's midnight already lies behind, yet the count shows 0 and not -1.
test.each([
  [28, "3 weeks from now"],
  [0, "0 weeks from now"],
])("a date %i calendar days ahead, at midnight, shows %s and the hint", async (days, text) => {
  renderWithProfile(<PlanCreationScreen />);
  await pick(addDays(new Date(), days));
  expect(screen.getByText(text)).toBeInTheDocument();
  expect(generateButton()).toBeDisabled();
  expect(screen.getByText("Race date must be at least 4 weeks away")).toBeInTheDocument();
  await pick(addDays(new Date(), 60));
  expect(generateButton()).toBeEnabled();
});

test("a generated plan is celebrated and the runner lands on the training calendar", async () => {
  const { documents, router, store } = renderWithProfile(
    <PlanCreationScreen />,
    profileOf({ weeklyAvailability: ["Monday"] }),
  );
  await act(async () => {
    fireEvent.click(generateButton());
  });
  await waitFor(() => expect(router.go).toHaveBeenCalledWith("/dashboard"));
  expect(store.get(shellStartPageProvider)).toBe(1);
  expect(success).toHaveBeenCalledWith(
    expect.objectContaining({ title: "Plan Created!", message: "Your customized training plan is ready." }),
  );
  // The profile names its new plan, so the stored plan is looked up through that id.
  const profile = UserProfile.fromJson(documents.peek("users/ada")!);
  expect(documents.peek(`trainingPlans/${profile.activePlanId}`)).toMatchObject({ raceDistance: "5K" });
});

test("a failure shows the generator's text behind Error: and leaves the form ready", async () => {
  const { router } = renderWithProfile(<PlanCreationScreen />, null);
  await act(async () => {
    fireEvent.click(generateButton());
  });
  expect(await screen.findByText("Error: Exception: User profile not found")).toBeInTheDocument();
  expect(router.go).not.toHaveBeenCalled();
  expect(generateButton()).toBeEnabled();
});

// Months count from 0 in the Date constructor, so 2 is March.
test.each([
  ["2025-03-09", new Date(2025, 2, 9)],
  ["", null],
  ["03/09/2025", null],
])("date input %j reads as local midnight %s", (value, date) => {
  expect(parseInputDate(value)).toEqual(date);
});
