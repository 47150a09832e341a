/*
 * Pins the exact messages and limits of the login and sign-up validators, one table per rule set.
 * The two forms differ on purpose in these tables: login takes the address untrimmed and asks for
 * six password characters, while sign-up trims the address in its live check and asks for eight
 * characters of mixed kinds. Titles print values with %j, which puts strings in quotes, so blanks
 * at either end stay visible in the test names.
 */
import {
  passwordRequirements,
  validateConfirmPassword,
  validateEmailRealTime,
  validateLoginEmail,
  validateLoginPassword,
  validateSignupEmail,
  validateSignupName,
  validateSignupPassword,
} from "./validators";

describe("login form", () => {
  // Null means that the text passes. The empty string has its own message because it is tested
  // before the pattern, which would reject it too.
  test.each([
    ["", "Please enter your email"],
    ["runner@example.com", null],
    ["first.last+tag@mail.example.co", null],
    ["runner@example.c", "Please enter a valid email address"], // last part needs two letters
    ["runner@example", "Please enter a valid email address"],
    ["runner example@x.com", "Please enter a valid email address"],
    [" runner@example.com", "Please enter a valid email address"], // not trimmed
    ["runner@example.com ", "Please enter a valid email address"],
    ["runner@@example.com", "Please enter a valid email address"],
  ])("email %j → %j", (value, message) => {
    expect(validateLoginEmail(value)).toBe(message);
  });

  // Length is the sole rule after the empty check: five characters fail, six pass, whatever they
  // are.
  test.each([
    ["", "Please enter your password"],
    ["12345", "Password must be at least 6 characters"],
    ["123456", null],
    ["      ", null], // blanks count as characters
  ])("password %j → %j", (value, message) => {
    expect(validateLoginPassword(value)).toBe(message);
  });
});

describe("sign-up live e-mail check", () => {
  // These sit on either side of the 63-character limit for one domain label: a first character, up
  // to 61 in the middle, and a last one.
  const label63 = "a".repeat(63);
  const label64 = "a".repeat(64);
  // Columns are the typed text, the error and the valid flag. Empty text is the one case with
  // neither an error nor validity. The long endings separate two rules: 24 times "a" fits the
  // pattern's 2–24 letters but fails for three equal letters in a row; "ab" twelve times is also
  // 24 letters and passes; one more letter makes 25 and fails the pattern itself.
  test.each([
    ["", null, false],
    ["runner@example.com", null, true],
    ["Runner@Example.COM", null, true], // case does not matter to the check
    ["  runner@example.com  ", null, true], // blanks around the address are ignored
    ["run..ner@example.com", "Email cannot contain consecutive dots", false],
    ["runner@example..com", "Email cannot contain consecutive dots", false],
    [".runner@example.com", "Invalid email format", false],
    ["runner@.example.com", "Invalid email format", false],
    [".run..ner@example.com", "Email cannot contain consecutive dots", false], // first rule wins
    [`${"a".repeat(64)}@example.com`, null, true],
    [`${"a".repeat(65)}@example.com`, "Please enter a valid email address", false],
    [`runner@${label63}.com`, null, true],
    [`runner@${label64}.com`, "Please enter a valid email address", false],
    ["runner@-example.com", "Please enter a valid email address", false],
    ["runner@example-.com", "Please enter a valid email address", false],
    ["runner@example.c", "Please enter a valid email address", false],
    [`runner@example.${"a".repeat(24)}`, "Invalid email domain (e.g., .com not .commm)", false],
    [`runner@example.${"ab".repeat(12)}`, null, true],
    [`runner@example.${"ab".repeat(12)}c`, "Please enter a valid email address", false],
    ["runner@example.commm", "Invalid email domain (e.g., .com not .commm)", false],
    ["runner@example.comm", null, true],
    ["runner@commm.com", null, true], // only the last part counts
    ["runner@example.COMMM", "Invalid email domain (e.g., .com not .commm)", false],
  ])("%j → %j", (value, error, valid) => {
    // The check builds a new object on each call, so it is compared by content; toBe would compare
    // identity and fail.
    expect(validateEmailRealTime(value)).toEqual({ error, valid });
  });
});

describe("sign-up form", () => {
  test.each([
    ["", "Please enter your name"],
    ["   ", null], // blanks only pass and are sent trimmed, as an empty name
    ["Ada", null],
  ])("name %j → %j", (value, message) => {
    expect(validateSignupName(value)).toBe(message);
  });

  // The validator does not test the address itself: it handles empty text, for which the live
  // check reports no error, and otherwise passes the given error through.
  test("email: empty first, then whatever the live check said", () => {
    expect(validateSignupEmail("", null)).toBe("Please enter your email");
    expect(validateSignupEmail("x@y", "Please enter a valid email address")).toBe("Please enter a valid email address");
    expect(validateSignupEmail("runner@example.com", null)).toBeNull();
  });

  // Apart from the empty one, each failing password breaks exactly one rule, so its message can
  // come from that rule alone. "Abcdefg1" has the minimum eight characters and lacks just the
  // special one.
  test.each([
    ["", "Please enter a password"],
    ["Ab1!xyz", "Password must be at least 8 characters"], // seven characters, every other rule met
    ["abcdefg1!", "Password must contain at least one uppercase letter"],
    ["ABCDEFG1!", "Password must contain at least one lowercase letter"],
    ["Abcdefgh!", "Password must contain at least one number"],
    ["Abcdefg1", "Password must contain at least one special character"],
    ["Abcdefg1!", null],
    ['Abcdefg1"', null],
    ["Abcdefg1<", null],
    ["Abcdefg1-", "Password must contain at least one special character"], // not in the class
    ["Abcdefg1_", "Password must contain at least one special character"],
  ])("password %j → %j", (value, message) => {
    expect(validateSignupPassword(value)).toBe(message);
  });

  // The validator stops at the first unmet rule, while the panel needs all five flags at once;
  // this is the password that fails for its special character in the table above.
  test("the panel's flags for a password without a special character", () => {
    expect(passwordRequirements("Abcdefg1")).toEqual({
      length: true,
      upperCase: true,
      lowerCase: true,
      digit: true,
      special: false,
    });
  });

  // The empty check comes before the comparison, so an untouched confirmation field asks for input
  // instead of reporting a mismatch.
  test.each([
    ["", "Abcdefg1!", "Please confirm your password"],
    ["abcdefg1!", "Abcdefg1!", "Passwords do not match"], // letter case counts
    ["Abcdefg1!", "Abcdefg1!", null],
  ])("confirmation %j of %j → %j", (value, password, message) => {
    expect(validateConfirmPassword(value, password)).toBe(message);
  });
});
