/*
 * Pins the text errorText gives for each kind of error, and what shownErrorText strips from it.
 */
import { AppException, BackendError, errorText, shownErrorText } from "./errors";

test.each([
  [new AppException("Session already running"), "Exception: Session already running"],
  [new BackendError("wrong-password", "The password is wrong."), "The password is wrong."],
  [new TypeError("x is undefined"), "x is undefined"],
  ["plain text", "plain text"],
])("errorText of %o", (error, text) => {
  expect(errorText(error)).toBe(text);
});

test("a wrapped own exception keeps its prefix after the wrapper's, and screens strip only the first", () => {
  // The inner text already carries its prefix inside the outer message, so the full text holds
  // two; replacing with a string pattern removes only the first.
  const wrapped = new AppException(`Failed to send verification code: ${errorText(new AppException("boom"))}`);
  expect(errorText(wrapped)).toBe("Exception: Failed to send verification code: Exception: boom");
  expect(shownErrorText(wrapped)).toBe("Failed to send verification code: Exception: boom");
});
