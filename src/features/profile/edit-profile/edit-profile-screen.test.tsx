/*
 * Drives the profile editor through its labels and buttons and checks the stored document, the
 * router and the messages. The fixture seeds a profile, or none when given null, and hands back
 * the document store and an auth object that can be told to fail. Saves go through one helper, and
 * the success animation is stubbed because the editor waits for it before it goes back. The cases
 * cover late loading, a failed write, checks on saving, heart rate zones, record durations and the
 * two picker dialogs.
 */
import { act, configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { BackendError } from "../../../core/errors";
import { SuccessAnimation } from "../../../core/widgets/success-animation";
import { UserProfile } from "../../../models/user-profile";
import { profileOf, renderWithProfile } from "../../../test/profile-fixtures";
import { EditProfileScreen } from "./edit-profile-screen";

configure({ asyncUtilTimeout: 5000 });
vi.setConfig({ testTimeout: 15_000 });

let success: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  success = vi.spyOn(SuccessAnimation, "show").mockResolvedValue(undefined);
});
afterEach(() => success.mockRestore());

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * The async act lets the promises started by the click settle before the checks that follow.
 */
const save = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Save Changes" }));
  });
};

test("a profile that arrives after the editor opened fills the form, so saving keeps its days", async () => {
  // With no profile the editor shows its spinner; the seed below then delivers one to an editor
  // already open.
  const { documents, router } = renderWithProfile(<EditProfileScreen />, null);
  expect(await screen.findByRole("progressbar")).toBeInTheDocument();
  await act(async () => {
    documents.seed(
      "users/ada",
      profileOf({ weeklyAvailability: ["Monday", "Friday"], weight: 70, distanceUnit: "kilometers" }).toJson(),
    );
  });
  expect(await screen.findByDisplayValue("Ada")).toBeInTheDocument();
  // The stored distance is in miles, shown in the profile's kilometres with one decimal.
  expect(field("Current Weekly Distance").value).toBe("16.1");
  expect(field("Weight (optional)").value).toBe("70.0");
  type("Display Name", "Ada L");
  await save();
  await waitFor(() => expect(router.pop).toHaveBeenCalled());
  const stored = UserProfile.fromJson(documents.peek("users/ada")!);
  expect(stored).toMatchObject({ displayName: "Ada L", weeklyAvailability: ["Monday", "Friday"], weight: 70 });
  // The saved miles come from the rounded text in the field: 16.1 / 1.609344 is 10.0040731.
  expect(stored.currentWeeklyMileage).toBeCloseTo(10.0040731, 6);
  expect(success).toHaveBeenCalledWith(
    expect.objectContaining({ title: "Saved Successfully!", message: "Your profile has been updated." }),
  );
});

test("a failed write says so and leaves the editor open with what was typed", async () => {
  const { auth, documents, router } = renderWithProfile(<EditProfileScreen />);
  await screen.findByDisplayValue("Ada");
  type("Display Name", "Someone Else");
  // Set before the click, since it is the next updateProfile call that fails.
  auth.failNext("updateProfile", new BackendError("network-request-failed", "A network error has occurred."));
  await save();
  expect(
    await screen.findByText(
      "Error updating profile: Exception: Failed to update profile: A network error has occurred.",
    ),
  ).toBeInTheDocument();
  expect(success).not.toHaveBeenCalled();
  expect(router.pop).not.toHaveBeenCalled();
  expect(field("Display Name").value).toBe("Someone Else");
  expect(documents.peek("users/ada")?.displayName).toBe("Ada");
  expect(screen.getByRole("button", { name: "Save Changes" })).toBeEnabled();
});

test("fields are checked only when saving, and nothing is written while one fails", async () => {
  const { documents } = renderWithProfile(<EditProfileScreen />);
  await screen.findByDisplayValue("Ada");
  // This age and the record below are under their minimum: 10 for an age, 1 for a record.
  type("Age", "5");
  type("5K PR (optional)", "0");
  expect(screen.queryByText("Please enter a valid age (10-120)")).toBeNull();
  await save();
  expect(screen.getByText("Please enter a valid age (10-120)")).toBeInTheDocument();
  expect(screen.getByText("Enter valid seconds")).toBeInTheDocument();
  // An unchanged update time shows that no write took place.
  expect(documents.peek("users/ada")?.updatedAt).toEqual(profileOf().toJson().updatedAt);
});

test("zones follow the maximum heart rate, then the age, and go when both are empty", async () => {
  renderWithProfile(<EditProfileScreen />, profileOf({ age: 30 }));
  await screen.findByDisplayValue("Ada");
  const rows = () => screen.queryAllByTestId("zone-row").map((row) => row.textContent);
  // Age 30 fits a maximum of 220 - 30 = 190: 50% is 95 and 60% is 114.
  expect(rows()[0]).toContain("95-114 bpm");
  type("Maximum Heart Rate (optional)", "185");
  // The typed maximum now wins over the age: 90% of 185 is 166.5, rounded to 167.
  expect(rows()[4]).toContain("167-185 bpm");
  type("Maximum Heart Rate (optional)", "221");
  // Over the limit of 220 there are no zones at all; the age of 30, still filled in, does not step
  // in.
  expect(rows()).toEqual([]);
  type("Maximum Heart Rate (optional)", "");
  type("Age", "");
  expect(screen.queryByTestId("heart-rate-zones")).toBeNull();
});

test("a record field shows its seconds as a duration", async () => {
  // 105.5 minutes x 60 is 6330 seconds, or 1 h 45 min 30 s.
  renderWithProfile(<EditProfileScreen />, profileOf({ prHalfMarathon: 105.5 }));
  expect(await screen.findByDisplayValue("6330")).toBeInTheDocument();
  expect(screen.getByText("1h 45m 30s")).toBeInTheDocument();
  type("Marathon PR (optional)", "13500");
  expect(screen.getByText("3h 45m 0s")).toBeInTheDocument();
});

describe("pickers", () => {
  // Names the marked cells of a dialog, by aria-label where there is one and otherwise by text.
  const marked = (dialog: HTMLElement) =>
    within(dialog)
      .getAllByRole("button")
      .filter((cell) => cell.dataset.marked === "true")
      .map((cell) => cell.getAttribute("aria-label") ?? cell.textContent);

  // A photo value may also be an emoji or an image address; neither matches a preset, so no cell
  // is marked.
  test.each([
    ["an emoji", "🏃", []],
    ["an image address", "https://example.com/me.png", []],
    ["a preset", "avatar_night", ["Night avatar"]],
  ])("the avatar dialog over %s marks only the matching preset", async (_name, photoUrl, cells) => {
    renderWithProfile(<EditProfileScreen />, profileOf({ photoUrl }));
    fireEvent.click(await screen.findByTestId("avatar-button"));
    expect(marked(await screen.findByRole("dialog", { name: "Choose Avatar" }))).toEqual(cells);
  });

  test("no cover marks no bar; a picked one is marked next time and saved; Cancel keeps it", async () => {
    const { documents } = renderWithProfile(<EditProfileScreen />);
    fireEvent.click(await screen.findByTestId("cover-banner"));
    const dialog = await screen.findByRole("dialog", { name: "Choose Cover Photo" });
    expect(marked(dialog)).toEqual([]);
    fireEvent.click(within(dialog).getByText("Cosmic"));
    // Waits for the first dialog to leave, so the next lookup finds the reopened one.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Choose Cover Photo" })).toBeNull());
    fireEvent.click(screen.getByTestId("cover-banner"));
    const again = await screen.findByRole("dialog", { name: "Choose Cover Photo" });
    // Nothing is saved yet, so the mark comes from the form's own value.
    expect(marked(again)).toEqual(["Cosmic"]);
    fireEvent.click(within(again).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await save();
    await waitFor(() => expect(documents.peek("users/ada")?.coverPhotoUrl).toBe("Cosmic"));
  });
});
