/**
 * Field rules of the login and sign-up forms. Each validator takes the text exactly as typed and
 * returns the message to show under the field, or null when the text passes.
 */

const loginEmailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export function validateLoginEmail(value: string): string | null {
  if (value === "") return "Please enter your email";
  // No trimming: an address typed with a blank around it fails here.
  if (!loginEmailPattern.test(value)) return "Please enter a valid email address";
  return null;
}

export function validateLoginPassword(value: string): string | null {
  if (value === "") return "Please enter your password";
  if (value.length < 6) return "Password must be at least 6 characters";
  return null;
}

// Local part 1–64 characters; labels 1–63 characters that begin and end with a letter or digit;
// a last part of 2–24 letters.
const signupEmailPattern =
  /^[a-zA-Z0-9._%+-]{1,64}@[a-zA-Z0-9]([a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(\.[a-zA-Z0-9]([a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*\.[a-zA-Z]{2,24}$/;

export interface LiveEmailCheck {
  error: string | null;
  valid: boolean;
}

/** The sign-up screen's check of the address while it is typed. */
export function validateEmailRealTime(value: string): LiveEmailCheck {
  if (value === "") return { error: null, valid: false };
  const error = liveEmailError(value.trim().toLowerCase());
  return { error, valid: error === null };
}

function liveEmailError(email: string): string | null {
  if (email.includes("..")) return "Email cannot contain consecutive dots";
  if (email.startsWith(".") || email.includes("@.")) return "Invalid email format";
  if (!signupEmailPattern.test(email)) return "Please enter a valid email address";
  const domain = email.slice(email.lastIndexOf("@") + 1);
  const lastPart = domain.slice(domain.lastIndexOf(".") + 1);
  // Catches typos such as ".commm" that the pattern lets through.
  if (/(.)\1\1/.test(lastPart)) return "Invalid email domain (e.g., .com not .commm)";
  return null;
}

export interface PasswordRequirements {
  length: boolean;
  upperCase: boolean;
  lowerCase: boolean;
  digit: boolean;
  special: boolean;
}

export function passwordRequirements(value: string): PasswordRequirements {
  return {
    length: value.length >= 8,
    upperCase: /[A-Z]/.test(value),
    lowerCase: /[a-z]/.test(value),
    digit: /[0-9]/.test(value),
    special: /[!@#$%^&*(),.?":{}|<>]/.test(value),
  };
}

/** The rows of the requirements panel, in the order they are shown. */
export const passwordRequirementRows: ReadonlyArray<{ key: keyof PasswordRequirements; text: string }> = [
  { key: "length", text: "At least 8 characters" },
  { key: "upperCase", text: "One uppercase letter" },
  { key: "lowerCase", text: "One lowercase letter" },
  { key: "digit", text: "One number" },
  { key: "special", text: "One special character (!@#$%^&*)" },
];

export function validateSignupName(value: string): string | null {
  return value === "" ? "Please enter your name" : null;
}

/** `liveError` is the live check's error of the same text. */
export function validateSignupEmail(value: string, liveError: string | null): string | null {
  if (value === "") return "Please enter your email";
  return liveError;
}

export function validateSignupPassword(value: string): string | null {
  if (value === "") return "Please enter a password";
  const met = passwordRequirements(value);
  if (!met.length) return "Password must be at least 8 characters";
  if (!met.upperCase) return "Password must contain at least one uppercase letter";
  if (!met.lowerCase) return "Password must contain at least one lowercase letter";
  if (!met.digit) return "Password must contain at least one number";
  if (!met.special) return "Password must contain at least one special character";
  return null;
}

export function validateConfirmPassword(value: string, password: string): string | null {
  if (value === "") return "Please confirm your password";
  if (value !== password) return "Passwords do not match";
  return null;
}
