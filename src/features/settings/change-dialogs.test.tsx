/*
 * Tests the password and e-mail dialogs against a rendered profile, with the auth service's
 * methods replaced by spies. One test holds the request open to look at the dialog while it waits
 * and then fails it; the other lets the request succeed and checks the close call and the notice.
 */
import { act, configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { AppException } from "../../core/errors";
import { authServiceProvider } from "../../services/auth/auth-service";
import { renderWithProfile } from "../../test/profile-fixtures";
import { ChangeEmailDialog, ChangePasswordDialog } from "./change-dialogs";

configure({ asyncUtilTimeout: 5000 });
vi.setConfig({ testTimeout: 30_000 });

const type = (dialog: HTMLElement, label: string, text: string) =>
  fireEvent.change(within(dialog).getByLabelText(label, { selector: "input" }), { target: { value: text } });

test("the password dialog sends one request per press, and stays open with a failure's cleaned text", async () => {
  const onClose = vi.fn();
  const { store } = renderWithProfile(<ChangePasswordDialog open onClose={onClose} />);
  // Replaced by the promise's own reject function when the dialog calls changePassword, so calling
  // fail before the click would do nothing.
  let fail: (error: unknown) => void = () => {};
  const change = vi
    .spyOn(store.get(authServiceProvider), "changePassword")
    .mockImplementation(() => new Promise((_, reject) => (fail = reject)));
  const dialog = await screen.findByRole("dialog", { name: "Change Password" });
  type(dialog, "Current Password", "old-pass");
  type(dialog, "New Password", "new-pass ");
  type(dialog, "Confirm New Password", "new-pass ");
  const button = within(dialog).getByRole("button", { name: "Change Password" });
  // Both clicks share one act, so the second can arrive before a render has disabled the button.
  // The single call expected below must hold even then.
  await act(async () => {
    fireEvent.click(button);
    fireEvent.click(button);
  });
  expect(change).toHaveBeenCalledTimes(1);
  // Typed passwords are passed as they are, blanks included.
  expect(change).toHaveBeenCalledWith("old-pass", "new-pass ");
  expect(button).toBeDisabled();
  // The inner "Exception: " has to be gone from the text shown, while the prefix before it stays.
  await act(async () => fail(new AppException("Failed to change password: Exception: No user logged in")));
  expect(await screen.findByText("Failed to change password: No user logged in")).toBeInTheDocument();
  expect(button).toBeEnabled();
  expect(onClose).not.toHaveBeenCalled();
});

test("the e-mail dialog closes on success with its five-second notice", async () => {
  const onClose = vi.fn();
  const { store } = renderWithProfile(<ChangeEmailDialog open onClose={onClose} />);
  const change = vi.spyOn(store.get(authServiceProvider), "changeEmail").mockResolvedValue(undefined);
  const dialog = await screen.findByRole("dialog", { name: "Change Email" });
  // A lone "@" is enough to get past the dialog's own check, as the call expected below shows.
  type(dialog, "New Email", "@");
  type(dialog, "Current Password", "pw");
  await act(async () => {
    fireEvent.click(within(dialog).getByRole("button", { name: "Change Email" }));
  });
  await waitFor(() => expect(onClose).toHaveBeenCalled());
  expect(change).toHaveBeenCalledWith("@", "pw");
  expect(await screen.findByText("Verification email sent. Please check your inbox.")).toBeInTheDocument();
});
