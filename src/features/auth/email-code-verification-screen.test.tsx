/*
 * Drives the code entry screen through its real inputs and buttons, with a fake auth service, a
 * fake router and a captured log. Typing or pasting a sixth digit starts the verification, and its
 * outcome is read from the service calls, the router, the alert and the box values. Fake timers
 * stand in for the clock, so the resend countdown moves only when a test advances it. The store,
 * service, router and log are made anew before each test, and the mocks a test sets on the service
 * have to be in place before the step that calls it.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { AppException } from "../../core/errors";
import { captureLog, type LogCapture } from "../../core/log";
import { accountScreenStore, type FakeAuthService } from "../../test/fakes";
import { renderWithApp, type Store } from "../../test/render-with-app";
import { EmailCodeVerificationScreen } from "./email-code-verification-screen";

// Screens render the whole MUI tree in jsdom, which is slow on a busy machine.
vi.setConfig({ testTimeout: 10_000 });

let store: Store;
let authService: FakeAuthService;
let nav: ReturnType<typeof accountScreenStore>["router"];
let log: LogCapture;
// Fake timers come first, so that the countdown interval started by a later render is already a
// fake one. The log capture also has to run before the render, or the screen's first lines would
// be missed.
beforeEach(() => {
  vi.useFakeTimers();
  ({ store, authService, router: nav } = accountScreenStore());
  log = captureLog();
});
// The capture, the clock and the spies reach beyond a single test, so each is put back here.
afterEach(() => {
  log.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Boxes are found by their label, which counts from 1, while the tests count from 0: box(0) is
 * "Digit 1".
 */
const box = (i: number) => screen.getByLabelText(`Digit ${i + 1}`) as HTMLInputElement;
/**
 * The separators keep the position of empty boxes visible: digits in the first two boxes read
 * "1|2||||", and six empty boxes read "|||||".
 */
const values = () => [0, 1, 2, 3, 4, 5].map((i) => box(i).value).join("|");

/**
 * The mixed-case address lets the tests see that it reaches the service exactly as given.
 */
function renderCodeScreen() {
  return renderWithApp(store, <EmailCodeVerificationScreen email="Ada@Example.com" name="Ada" password="Secret1!" />);
}

/**
 * Sends one change event per box, as a user typing would, and not one run of digits. Each has its
 * own async act, so the redraw and the promises it started, such as a verification set off by the
 * sixth digit, settle before the next step.
 */
async function typeDigits(digits: string, from = 0) {
  for (let i = 0; i < digits.length; i++) {
    await act(async () => {
      fireEvent.change(box(from + i), { target: { value: digits[i] } });
    });
  }
}

// Five digits leave the code incomplete: the focus is on the last box and nothing has been sent.
// The sixth starts the chain without a click on the button: verify, sign up, then onboarding.
test("typing moves the focus on, and the sixth digit verifies and creates the account", async () => {
  renderCodeScreen();
  await typeDigits("12345");
  expect(document.activeElement).toBe(box(5));
  expect(authService.verifyEmailCode).not.toHaveBeenCalled();
  await typeDigits("6", 5);
  expect(authService.verifyEmailCode).toHaveBeenCalledWith("123456", "Ada@Example.com");
  expect(authService.signUpWithEmailAndPassword).toHaveBeenCalledWith("Ada", "Ada@Example.com", "Secret1!");
  expect(nav.go).toHaveBeenCalledWith("/onboarding");
  // Still disabled after success, because the verify action stays busy until the page is replaced,
  // and the fake router never replaces it.
  expect(screen.getByRole("button", { name: "Verify & Create Account" })).toBeDisabled();
});

test("the code is never written to the log", async () => {
  renderCodeScreen();
  await typeDigits("987654");
  // Both the text line and the details of each entry are searched, since a secret passed as a
  // detail wouldn't show in the line.
  const logged = log.entries.flatMap((entry) => [entry.line, ...entry.details.map(String)]).join("\n");
  // Proves that the capture worked; with an empty log the two negative checks below would pass for
  // nothing.
  expect(logged).toContain("📧 [EMAIL_VERIFICATION] Email: Ada@Example.com");
  expect(logged).not.toContain("987654");
  expect(logged).not.toContain("Secret1!");
});

test("letters and a second digit in a filled box are refused; a tap empties only that box", async () => {
  renderCodeScreen();
  fireEvent.change(box(0), { target: { value: "a" } });
  expect(box(0).value).toBe("");
  await typeDigits("12");
  // Box 0 holds "1", so "13" is one character longer and counts as a second digit: the edit is
  // refused and the controlled input keeps "1".
  fireEvent.change(box(0), { target: { value: "13" } });
  expect(box(0).value).toBe("1");
  // The tap empties box 0 through its own handler, so the digit in box 1 stays and no verification
  // starts.
  fireEvent.click(box(0));
  expect(values()).toBe("|2||||");
});

test("a pasted code fills all six boxes and verifies", async () => {
  renderCodeScreen();
  await act(async () => {
    // Pasted into the third box on purpose: the text holds six digits once the words and blanks
    // are dropped, so they fill from the first box and not from this one.
    fireEvent.paste(box(2), { clipboardData: { getData: () => "Your code: 482 913" } });
  });
  expect(authService.verifyEmailCode).toHaveBeenCalledWith("482913", "Ada@Example.com");
});

test("backspace in an empty box clears the one before and moves there", async () => {
  renderCodeScreen();
  await typeDigits("123");
  expect(document.activeElement).toBe(box(3));
  // Box 3 is empty, so the key acts on box 2: its "3" is emptied and the focus goes back there.
  fireEvent.keyDown(box(3), { key: "Backspace" });
  expect(values()).toBe("1|2||||");
  expect(document.activeElement).toBe(box(2));
});

// Four digits never complete the boxes, so only the click reaches the length check, which stops
// before the service is called.
test("the button with four digits asks for all six and sends nothing", async () => {
  renderCodeScreen();
  await typeDigits("1234");
  fireEvent.click(screen.getByRole("button", { name: "Verify & Create Account" }));
  expect(screen.getByRole("alert")).toHaveTextContent("Please enter all 6 digits");
  expect(authService.verifyEmailCode).not.toHaveBeenCalled();
  // The next change clears the message.
  await typeDigits("5", 4);
  expect(screen.queryByRole("alert")).toBeNull();
});

// A rejected call and a plain false take the same way out: the screen turns false into an
// exception with its own text, so both end in the error handler.
test.each([
  [
    "a wrong code",
    () => Promise.reject(new AppException("Invalid verification code. 4 attempts remaining.")),
    "Invalid verification code. 4 attempts remaining.",
  ],
  ["a result other than true", () => Promise.resolve(false), "Verification failed"],
])("%s: the message, all boxes emptied and the focus on the first", async (_, answer, message) => {
  // Set before the render and the typing, because the sixth digit calls the service at once.
  authService.verifyEmailCode.mockImplementation(answer);
  renderCodeScreen();
  await typeDigits("111111");
  expect(screen.getByRole("alert")).toHaveTextContent(message);
  expect(values()).toBe("|||||");
  expect(document.activeElement).toBe(box(0));
  // A failure, unlike a success, ends the busy state, so the user can try again with a new code.
  expect(screen.getByRole("button", { name: "Verify & Create Account" })).toBeEnabled();
  expect(authService.signUpWithEmailAndPassword).not.toHaveBeenCalled();
});

// Here the code itself is accepted and the failure comes from the second call, the sign-up. It
// ends in the same error handler, so the boxes are emptied though the code was right.
test("an address that already has an account: its message and the boxes emptied", async () => {
  authService.signUpWithEmailAndPassword.mockRejectedValue(
    new AppException("This email is already registered. Please sign in instead."),
  );
  renderCodeScreen();
  await typeDigits("123456");
  expect(screen.getByRole("alert")).toHaveTextContent("This email is already registered. Please sign in instead.");
  expect(values()).toBe("|||||");
  expect(nav.go).not.toHaveBeenCalled();
});

// The count passes through 0 as a visible, still waiting step: 60 s after the render it reads
// "Resend in 0s", and only the next tick brings "Resend Code". That is why the other tests advance
// 61 s, not 60.
test("the resend countdown runs from 60 and allows a resend after 61 s", async () => {
  renderCodeScreen();
  const resend = () => screen.getByRole("button", { name: /Resend/ });
  expect(resend()).toHaveTextContent("Resend in 60s");
  expect(resend()).toBeDisabled();
  await act(async () => vi.advanceTimersByTime(1000));
  expect(resend()).toHaveTextContent("Resend in 59s");
  await act(async () => vi.advanceTimersByTime(59_000));
  expect(resend()).toHaveTextContent("Resend in 0s");
  await act(async () => vi.advanceTimersByTime(1000));
  expect(resend()).toHaveTextContent("Resend Code");
  expect(resend()).toBeEnabled();
});

test("a resend shows the green snack bar, restarts the countdown and leaves the boxes", async () => {
  renderCodeScreen();
  await act(async () => vi.advanceTimersByTime(61_000));
  // Typed before the resend, so the last line can show that sending a new code leaves a
  // half-entered one alone.
  await typeDigits("12");
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: /Resend Code/ }));
  });
  expect(authService.sendVerificationCode).toHaveBeenCalledWith("Ada@Example.com", "Ada");
  expect(screen.getByText("Verification code sent! Check your inbox.")).toBeInTheDocument();
  expect(screen.getByRole("button", { name: /Resend/ })).toHaveTextContent("Resend in 60s");
  expect(values()).toBe("1|2||||");
});

// The countdown restarts only on success. After a failure the button stays as it was, and the user
// can try again without waiting another minute.
test("a failed resend shows its text and keeps Resend Code enabled", async () => {
  authService.sendVerificationCode.mockRejectedValue(
    new AppException("Failed to send verification code: Exception: mail server down"),
  );
  renderCodeScreen();
  await act(async () => vi.advanceTimersByTime(61_000));
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: /Resend Code/ }));
  });
  expect(screen.getByRole("alert")).toHaveTextContent("Failed to send verification code: Exception: mail server down");
  expect(screen.getByRole("button", { name: /Resend Code/ })).toBeEnabled();
});

test("leaving the screen stops the countdown, and a late verification changes nothing", async () => {
  // The promise runs its callback at once, so `finish` is set before the screen is rendered; the
  // test then decides when the server answers.
  let finish!: (v: boolean) => void;
  authService.verifyEmailCode.mockReturnValue(new Promise((resolve) => (finish = resolve)));
  // Both spies have to be in place before the render, which starts the interval, or its id would
  // not be recorded.
  const started = vi.spyOn(globalThis, "setInterval");
  const cleared = vi.spyOn(globalThis, "clearInterval");
  const { unmount } = renderCodeScreen();
  await typeDigits("123456");
  unmount();
  const intervals = started.mock.results.map((r) => r.value);
  // Without this check the loop below would pass with no interval at all.
  expect(intervals.length).toBeGreaterThan(0);
  for (const id of intervals) expect(cleared).toHaveBeenCalledWith(id);
  // The answer arrives with the screen already gone. The pending action may run on, but it must
  // not move the user away from wherever they are now.
  await act(async () => finish(true));
  expect(nav.go).not.toHaveBeenCalled();
});
