import { ApiError } from "./errors";

/** Addresses are one account whatever their case. */
export const emailKey = (email: string) => email.toLowerCase();

// One address, no display-name syntax, nothing a mail header could be split on.
const emailPattern = /^[^\s@<>()[\],;:"\\]+@[^\s@<>()[\],;:"\\.]+(\.[^\s@<>()[\],;:"\\.]+)+$/;

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && emailPattern.test(email);
}

export const invalidEmail = () => new ApiError("invalid-email", "The email address is badly formatted.");
