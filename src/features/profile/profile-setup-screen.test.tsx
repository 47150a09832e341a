/*
 * Drives the setup form through clicks and slider changes, then reads the stored document back to
 * check what was saved. The distance is displayed as a whole number in the selected unit but
 * stored in miles, so the tests check the displayed and stored values separately. They also cover
 * the day requirement and a save with no profile to update.
 */
import { act, configure, fireEvent, screen, waitFor } from "@testing-library/react";
import { UserProfile } from "../../models/user-profile";
import { profileOf, renderWithProfile } from "../../test/profile-fixtures";
import { ProfileSetupScreen } from "./profile-setup-screen";

configure({ asyncUtilTimeout: 5000 });
vi.setConfig({ testTimeout: 30_000 });

/**
 * Awaiting an async act lets React apply updates and pending promise callbacks from the handler
 * before the next assertion. Saves are still waited for separately.
 */
const click = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
  });
};
const shownDistance = () => screen.getByText(/^Current Weekly Distance: /).textContent;

test("starts at Beginner, 10 mi and no day; Continue waits for a day and stops again without one", async () => {
  renderWithProfile(<ProfileSetupScreen />);
  expect(screen.getByRole("button", { name: "Beginner" })).toHaveAttribute("aria-pressed", "true");
  expect(screen.getByRole("button", { name: "Miles" })).toHaveAttribute("aria-pressed", "true");
  expect(shownDistance()).toBe("Current Weekly Distance: 10 mi");
  const next = screen.getByRole("button", { name: "Continue" });
  expect(next).toBeDisabled();
  await click(screen.getByRole("button", { name: "Tuesday" }));
  expect(next).toBeEnabled();
  await click(screen.getByRole("button", { name: "Tuesday" }));
  expect(next).toBeDisabled();
});

// The display drops the fraction while the form keeps it: 10 mi becomes 16.0934 km, shown as 16,
// and converting back by 0.621371 gives about 9.99997, shown as 9.
test("10 mi switched to kilometres shows 16 km, back shows 9 mi, and saving stores 9.99997 mi over the live profile", async () => {
  const { documents, router } = renderWithProfile(
    <ProfileSetupScreen />,
    profileOf({ activePlanId: "kept-plan", weight: 61 }),
  );
  await click(screen.getByRole("button", { name: "Kilometers" }));
  expect(shownDistance()).toBe("Current Weekly Distance: 16 km");
  await click(screen.getByRole("button", { name: "Miles" }));
  expect(shownDistance()).toBe("Current Weekly Distance: 9 mi");
  await click(screen.getByRole("button", { name: "Advanced" }));
  await click(screen.getByRole("button", { name: "Saturday" }));
  await click(screen.getByRole("button", { name: "Monday" }));
  await click(screen.getByRole("button", { name: "Continue" }));
  await waitFor(() => expect(router.go).toHaveBeenCalledWith("/plan-creation"));
  const stored = UserProfile.fromJson(documents.peek("users/ada")!);
  expect(stored.currentWeeklyMileage).toBeCloseTo(9.99997, 5);
  // Days are stored in click order. The plan id and weight are not touched by this test's clicks,
  // so finding them intact shows that saving keeps the rest of the profile.
  expect(stored).toMatchObject({
    experienceLevel: "advanced",
    distanceUnit: "miles",
    weeklyAvailability: ["Saturday", "Monday"],
    activePlanId: "kept-plan",
    weight: 61,
  });
});

test("100 mi in kilometres reads 160 km and is stored as 100 mi; 40 km is stored as 24.85484 mi", async () => {
  const { documents, router } = renderWithProfile(<ProfileSetupScreen />);
  const slider = screen.getByRole("slider", { name: "Current Weekly Distance" });
  fireEvent.change(slider, { target: { value: 100 } });
  expect(shownDistance()).toBe("Current Weekly Distance: 100 mi");
  await click(screen.getByRole("button", { name: "Kilometers" }));
  expect(shownDistance()).toBe("Current Weekly Distance: 160 km");
  await click(screen.getByRole("button", { name: "Sunday" }));
  await click(screen.getByRole("button", { name: "Continue" }));
  await waitFor(() => expect(router.go).toHaveBeenCalled());
  expect(UserProfile.fromJson(documents.peek("users/ada")!).currentWeeklyMileage).toBeCloseTo(100, 3);

  // The slider now works in kilometres, so 40 is stored as 40 × 0.621371 = 24.85484 mi.
  fireEvent.change(slider, { target: { value: 40 } });
  expect(shownDistance()).toBe("Current Weekly Distance: 40 km");
  await click(screen.getByRole("button", { name: "Continue" }));
  // Polls the document because router.go was already called by the first save and can no longer
  // signal that this one is done.
  await waitFor(() =>
    expect(UserProfile.fromJson(documents.peek("users/ada")!).currentWeeklyMileage).toBeCloseTo(24.85484, 8),
  );
  expect(UserProfile.fromJson(documents.peek("users/ada")!).distanceUnit).toBe("kilometers");
});

test("without a profile the save says so and nothing moves", async () => {
  const { router } = renderWithProfile(<ProfileSetupScreen />, null);
  // A day has to be chosen first, or Continue stays disabled and the save is never attempted.
  await click(screen.getByRole("button", { name: "Friday" }));
  await click(screen.getByRole("button", { name: "Continue" }));
  expect(await screen.findByText("Error: Exception: Profile not found")).toBeInTheDocument();
  expect(router.go).not.toHaveBeenCalled();
  // The button is usable again after the failure, so the user can retry.
  expect(screen.getByRole("button", { name: "Continue" })).toBeEnabled();
});
