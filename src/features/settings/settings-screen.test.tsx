/*
 * Drives the whole settings screen through its rows and dialogs, as a user would, and checks three
 * results: the notice shown, the row's text and what was stored or called. Each test renders a
 * fresh screen through the shared fixture, which hands back the store, documents, auth and router.
 * Services are taken from that same store before being spied on, since the screen reads them
 * there. Steps that open a second dialog first wait for the earlier one to leave.
 */
import { act, configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { AppException } from "../../core/errors";
import { authServiceProvider } from "../../services/auth/auth-service";
import { profileServiceProvider } from "../../services/profile/profile-service";
import { profileOf, renderWithProfile } from "../../test/profile-fixtures";
import { SettingsScreen } from "./settings-screen";

configure({ asyncUtilTimeout: 5000 });
vi.setConfig({ testTimeout: 15_000 });

/**
 * The async act lets promise work started by the click, and the renders it causes, settle before
 * the next line looks at the screen.
 */
const click = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
  });
};

/** Rows are hidden from the accessibility tree until a closing dialog has gone. */
const dialogsClosed = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

test("choosing a unit writes only the unit, also when it is the one set, and the row follows the profile", async () => {
  const { documents } = renderWithProfile(<SettingsScreen />, profileOf({ distanceUnit: "miles" }));
  const row = await screen.findByRole("button", { name: /^Distance Unit/ });
  expect(row).toHaveTextContent("Miles");
  // The same unit twice on purpose: the first pass changes miles to kilometers, the second chooses
  // the unit already set and must still be confirmed.
  for (const unit of ["Kilometers", "Kilometers"]) {
    await click(screen.getByRole("button", { name: /^Distance Unit/ }));
    await click(within(await screen.findByRole("dialog", { name: "Distance Unit" })).getByText(unit));
    expect(await screen.findByText(`Distance unit changed to ${unit}`)).toBeInTheDocument();
    await dialogsClosed();
  }
  // This is the row element found before the first change, so the check also shows that it was
  // updated in place and not replaced.
  await waitFor(() => expect(row).toHaveTextContent("Kilometers"));
  // The time of the write cannot be known beforehand, so updatedAt is set to null on both sides.
  // Every other field must equal the fixture's default profile with kilometers as its unit, which
  // would expose any extra field written.
  const stored = documents.peek("users/ada")!;
  // The mileage stays in miles; only the unit and the time changed.
  expect({ ...stored, updatedAt: null }).toEqual({
    ...profileOf().toJson(),
    distanceUnit: "kilometers",
    updatedAt: null,
  });
});

test("a failed write shows its prefix and the row keeps the stored value", async () => {
  const { store } = renderWithProfile(<SettingsScreen />, profileOf({ notificationsEnabled: true }));
  const toggle = await screen.findByRole("switch", { name: "Notifications" });
  // Only the settings write is made to fail. The stored profile therefore never changes, and the
  // switch, which is drawn from that profile, has to stay on.
  vi.spyOn(store.get(profileServiceProvider), "updateSettings").mockRejectedValue(
    new AppException("Failed to update user profile: offline"),
  );
  // The click handler sits on the row around the switch, so the test presses the row.
  await click(toggle.closest("[role=button]")!);
  expect(
    await screen.findByText(/^Failed to update notification settings: Exception: Failed to update user profile: /),
  ).toBeInTheDocument();
  expect(screen.getByRole("switch", { name: "Notifications" })).toBeChecked();
});

test("a signed-in user without a profile document sees that and no rows", async () => {
  // Null as the profile gives a signed-in user with no document, which is neither the loading nor
  // the error case.
  renderWithProfile(<SettingsScreen />, null);
  expect(await screen.findByText("No profile found")).toBeInTheDocument();
  expect(screen.queryByText("Account Settings")).toBeNull();
});

describe("logout", () => {
  // Answers only the first question. When writes are still pending, a second dialog follows, and
  // the caller has to deal with it.
  async function confirmLogout() {
    await click(await screen.findByRole("button", { name: /^Logout/ }));
    const dialog = await screen.findByRole("dialog", { name: "Logout" });
    expect(within(dialog).getByText("Are you sure you want to logout?")).toBeInTheDocument();
    await click(within(dialog).getByRole("button", { name: "Logout" }));
  }

  test("signs out and goes to the login page; Cancel does nothing", async () => {
    const { auth, router } = renderWithProfile(<SettingsScreen />);
    await click(await screen.findByRole("button", { name: /^Logout/ }));
    await click(within(await screen.findByRole("dialog", { name: "Logout" })).getByRole("button", { name: "Cancel" }));
    await dialogsClosed();
    // Still signed in at this point, which shows that the sign-out checked further down came from
    // the confirmed logout and not from Cancel.
    expect(auth.currentUser).not.toBeNull();
    await confirmLogout();
    await waitFor(() => expect(router.go).toHaveBeenCalledWith("/login"));
    expect(auth.currentUser).toBeNull();
  });

  test("changes not yet sent are named before they are given up", async () => {
    const { auth, router, store } = renderWithProfile(<SettingsScreen />);
    const service = store.get(authServiceProvider);
    // Reports two writes left over after the flush; that number must turn up in the question's
    // text.
    vi.spyOn(service, "flushPendingWrites").mockResolvedValue(2);
    await confirmLogout();
    const question = await screen.findByRole("dialog", { name: "Unsent changes" });
    expect(question).toHaveTextContent("2 changes have not reached the server yet.");
    // Staying must leave both the session and the route untouched. The router check has to come
    // before the second logout below, which does navigate.
    await click(within(question).getByRole("button", { name: "Stay signed in" }));
    await dialogsClosed();
    expect(auth.currentUser).not.toBeNull();
    expect(router.go).not.toHaveBeenCalled();

    await confirmLogout();
    await click(within(await screen.findByRole("dialog", { name: "Unsent changes" })).getByText("Log out anyway"));
    await waitFor(() => expect(router.go).toHaveBeenCalledWith("/login"));
  });
});

test("the theme dialog marks the present mode and the row follows a new one at once", async () => {
  renderWithProfile(<SettingsScreen />);
  await click(await screen.findByRole("button", { name: /^Theme/ }));
  const dialog = await screen.findByRole("dialog", { name: "Theme" });
  // Collects all pressed options and not just the first, so the comparison with a one-item list
  // also fails if two were marked.
  const pressed = within(dialog)
    .getAllByRole("button", { pressed: true })
    .map((option) => option.getAttribute("aria-label"));
  expect(pressed).toEqual(["Light"]);
  await click(within(dialog).getByRole("button", { name: "Forest Green" }));
  expect(await screen.findByText("Theme changed to Forest Green")).toBeInTheDocument();
  await dialogsClosed();
  expect(screen.getByRole("button", { name: /^Theme/ })).toHaveTextContent("Forest Green");
});
