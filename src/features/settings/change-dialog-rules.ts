/*
 * Checks what was typed into the two change dialogs and cleans the failure texts they show. Both
 * checks return an object with a message only for the fields that failed, so an empty object means
 * the form may be sent. Texts are compared as typed, without trimming.
 */
import { errorText } from "../../core/errors";

/** The change dialogs show a failure with every "Exception: " taken out, wherever it stands. */
export function withoutExceptionPrefixes(error: unknown): string {
  return errorText(error).replaceAll("Exception: ", "");
}

export interface PasswordChangeTexts {
  current: string;
  next: string;
  confirmation: string;
}

export function passwordChangeErrors(texts: PasswordChangeTexts): Partial<Record<keyof PasswordChangeTexts, string>> {
  const errors: Partial<Record<keyof PasswordChangeTexts, string>> = {};
  if (texts.current === "") errors.current = "Please enter current password";
  // Empty is tested before length, so an empty field is asked for and not called too short. Five
  // characters fail, six pass.
  if (texts.next === "") errors.next = "Please enter new password";
  else if (texts.next.length < 6) errors.next = "Password must be at least 6 characters";
  // Compared with next even when next has its own error: 12345 and 1234 give two messages, 12345
  // twice gives one.
  if (texts.confirmation === "") errors.confirmation = "Please confirm new password";
  else if (texts.confirmation !== texts.next) errors.confirmation = "Passwords do not match";
  return errors;
}

export interface EmailChangeTexts {
  email: string;
  password: string;
}

/** Only an "@" is asked of the address; the server decides whether it is one. */
export function emailChangeErrors(texts: EmailChangeTexts): Partial<Record<keyof EmailChangeTexts, string>> {
  const errors: Partial<Record<keyof EmailChangeTexts, string>> = {};
  // Empty goes first because an empty text also lacks an "@".
  if (texts.email === "") errors.email = "Please enter new email";
  else if (!texts.email.includes("@")) errors.email = "Please enter a valid email";
  if (texts.password === "") errors.password = "Please enter your password";
  return errors;
}
