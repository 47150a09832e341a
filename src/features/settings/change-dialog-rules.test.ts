/*
 * Pins the field checks of the two change dialogs to their exact messages, and the cleaning of a
 * failure's text. The rules are plain functions, so a table row needs only the typed texts and the
 * error object expected back.
 */
import { AppException } from "../../core/errors";
import { emailChangeErrors, passwordChangeErrors, withoutExceptionPrefixes } from "./change-dialog-rules";

// A field missing from the expected object has no error. With 12345 typed twice only next is
// reported, because the confirmation does match it. The last row shows that a trailing blank
// counts as a difference.
test.each([
  [
    { current: "", next: "", confirmation: "" },
    {
      current: "Please enter current password",
      next: "Please enter new password",
      confirmation: "Please confirm new password",
    },
  ],
  [{ current: "old", next: "12345", confirmation: "12345" }, { next: "Password must be at least 6 characters" }],
  [{ current: "old", next: "123456", confirmation: "123456" }, {}],
  [{ current: "old", next: "secret-1", confirmation: "secret-1 " }, { confirmation: "Passwords do not match" }],
])("password dialog %j → %j", (texts, errors) => {
  expect(passwordChangeErrors(texts)).toEqual(errors);
});

// The second address fails for want of an "@"; the third passes with nothing else.
test.each([
  [
    { email: "", password: "" },
    { email: "Please enter new email", password: "Please enter your password" },
  ],
  [{ email: "ada.example.com", password: "pw" }, { email: "Please enter a valid email" }],
  [{ email: "@", password: "pw" }, {}],
])("e-mail dialog %j → %j", (texts, errors) => {
  expect(emailChangeErrors(texts)).toEqual(errors);
});

test("every Exception: is taken out of a failure's text", () => {
  expect(withoutExceptionPrefixes(new AppException("Failed to change password: Exception: No user logged in"))).toBe(
    "Failed to change password: No user logged in",
  );
  expect(withoutExceptionPrefixes(new AppException("Current password is incorrect"))).toBe(
    "Current password is incorrect",
  );
});
