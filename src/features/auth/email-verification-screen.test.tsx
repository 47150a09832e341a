/*
 * Tests the screen that waits for the user to follow the link in a verification mail. The fake
 * service's `currentUser` holds the verified flag, and a mocked `reloadUser` changes it or holds
 * it back, as a server would. A check runs every 3 s and on the button; an unverified address
 * brings an orange notice, a verified one a green notice and then onboarding. Time is fake
 * throughout, so each test states exactly how many milliseconds pass.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { AppException } from "../../core/errors";
import { accountScreenStore, type FakeAuthService } from "../../test/fakes";
import { renderWithApp, runner, type Store } from "../../test/render-with-app";
import { EmailVerificationScreen } from "./email-verification-screen";

// Screens render the whole MUI tree in jsdom, which is slow on a busy machine.
vi.setConfig({ testTimeout: 10_000 });

let store: Store;
let authService: FakeAuthService;
let nav: ReturnType<typeof accountScreenStore>["router"];
beforeEach(() => {
  vi.useFakeTimers();
  ({ store, authService, router: nav } = accountScreenStore());
  // Each test starts with a signed-in user whose address isn't verified; a test that needs the
  // other case replaces this object.
  authService.currentUser = { ...runner, emailVerified: false };
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const notYet = "Email not verified yet. Please check your inbox.";
/**
 * The async act also lets the promises started by a timer settle, so a check's notice is on the
 * page when this returns.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

// Stops 1 ms short to fix the exact moment of the first check. The notice shown at 3000 ms is gone
// at 5000 ms, and the second check comes at 6000 ms, so there is a second without a notice between
// them.
test("an unverified address: a check every 3 s, each with the orange snack bar for 2 s", async () => {
  renderWithApp(store, <EmailVerificationScreen email="runner@example.com" />);
  await advance(2999);
  expect(authService.reloadUser).not.toHaveBeenCalled();
  await advance(1);
  expect(authService.reloadUser).toHaveBeenCalledTimes(1);
  expect(screen.getByText(notYet)).toBeInTheDocument();
  await advance(2000);
  expect(screen.queryByText(notYet)).toBeNull();
  await advance(1000);
  expect(authService.reloadUser).toHaveBeenCalledTimes(2);
});

test("once verified: the green snack bar, 500 ms later onboarding, and no further check", async () => {
  renderWithApp(store, <EmailVerificationScreen email="runner@example.com" />);
  // The flag changes only inside the reload, so the screen passes this test only if it reads the
  // user after the reload has finished.
  authService.reloadUser.mockImplementation(async () => {
    authService.currentUser = { ...runner, emailVerified: true };
  });
  await advance(3000);
  expect(screen.getByText("Email verified successfully! 🎉")).toBeInTheDocument();
  expect(nav.go).not.toHaveBeenCalled();
  await advance(500);
  expect(nav.go).toHaveBeenCalledWith("/onboarding");
  // Long enough for three more checks at 3 s each; the count staying at 1 shows that the timer was
  // stopped by the success.
  await advance(9000);
  expect(authService.reloadUser).toHaveBeenCalledTimes(1);
});

test("overlapping checks each act on what they found", async () => {
  renderWithApp(store, <EmailVerificationScreen email="runner@example.com" />);
  // Collects one resolve function per reload, in the order of the calls: index 0 is the timer's
  // check, index 1 the button's. The test can then let them finish in any order.
  const pending: Array<() => void> = [];
  authService.reloadUser.mockImplementation(() => new Promise<void>((resolve) => pending.push(resolve)));
  await advance(3000); // the timer's check waits for its reload
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Check Verification Status" }));
  });
  expect(pending).toHaveLength(2);
  authService.currentUser = { ...runner, emailVerified: true };
  // The later check finishes first. Both find the verified user, so each leads to its own
  // navigation 500 ms later, which makes two calls.
  await act(async () => pending[1]!());
  await act(async () => pending[0]!());
  await advance(500);
  // Neither check is dropped because the other got there first.
  expect(nav.go).toHaveBeenCalledTimes(2);
  expect(nav.go).toHaveBeenCalledWith("/onboarding");
  // Three more timer periods pass and the count stays at the two reloads made before, so the
  // periodic check has ended.
  await advance(9000);
  expect(authService.reloadUser).toHaveBeenCalledTimes(2);
});

// No time is advanced here, so the one reload can come only from the click and not from the 3 s
// timer.
test("Check Verification Status checks at once", async () => {
  renderWithApp(store, <EmailVerificationScreen email="runner@example.com" />);
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Check Verification Status" }));
  });
  expect(authService.reloadUser).toHaveBeenCalledTimes(1);
  expect(screen.getByText(notYet)).toBeInTheDocument();
});

test("a resend after the countdown: green snack bar and the count starts again at 60", async () => {
  renderWithApp(store, <EmailVerificationScreen email="runner@example.com" />);
  const resend = () => screen.getByRole("button", { name: /Resend/ });
  expect(resend()).toHaveTextContent("Resend in 60s");
  expect(resend()).toBeDisabled();
  // A reload that never finishes brings no "not verified yet" notice. Otherwise the checks made
  // during these 61 s would put their own notices on the page.
  authService.reloadUser.mockImplementation(() => new Promise(() => {})); // keep the checks quiet
  // 60 s bring the count to 0 and one more second brings the button back.
  await advance(61_000);
  expect(resend()).toHaveTextContent("Resend Verification Email");
  await act(async () => {
    fireEvent.click(resend());
  });
  expect(authService.sendEmailVerification).toHaveBeenCalledTimes(1);
  expect(screen.getByText("Verification email sent! Check your inbox.")).toBeInTheDocument();
  // The count starts again only after the mail was sent, and the button shows it at once, before
  // any more time passes.
  expect(resend()).toHaveTextContent("Resend in 60s");
});

// The text keeps the "Exception: " in front of the message, unlike the alert on the code screen,
// which shows the message alone. The full sentence is matched so that a change to either part is
// noticed.
test("a failed resend shows the whole error text behind its prefix and keeps the button enabled", async () => {
  authService.sendEmailVerification.mockRejectedValue(
    new AppException("Too many verification emails sent. Please try again later."),
  );
  authService.reloadUser.mockImplementation(() => new Promise(() => {}));
  renderWithApp(store, <EmailVerificationScreen email="runner@example.com" />);
  await advance(61_000);
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: /Resend Verification Email/ }));
  });
  expect(
    screen.getByText("Failed to resend: Exception: Too many verification emails sent. Please try again later."),
  ).toBeInTheDocument();
  // As on the code screen, only a successful resend restarts the count, so the user can try again
  // straight away.
  expect(screen.getByRole("button", { name: /Resend Verification Email/ })).toBeEnabled();
});

test("Sign Out goes to the login page; a failed sign-out stays silently", async () => {
  renderWithApp(store, <EmailVerificationScreen email="runner@example.com" />);
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Sign Out" }));
  });
  expect(nav.go).toHaveBeenCalledWith("/login");

  // Forgets the call of the first sign-out, so the last check speaks of the failed one only. The
  // screen is still there for a second click because the fake router doesn't leave the page.
  nav.go.mockClear();
  authService.signOut.mockRejectedValue(new Error("offline"));
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Sign Out" }));
  });
  expect(nav.go).not.toHaveBeenCalled();
});

// The spies are set before the render to record both intervals, the periodic check and the
// countdown. The exact count of two matters: if either timer were started in another way, the loop
// would no longer cover it.
test("leaving the screen stops both timers; no snack bar follows", async () => {
  const started = vi.spyOn(globalThis, "setInterval");
  const cleared = vi.spyOn(globalThis, "clearInterval");
  const { unmount } = renderWithApp(store, <EmailVerificationScreen email="runner@example.com" />);
  unmount();
  const intervals = started.mock.results.map((r) => r.value);
  expect(intervals).toHaveLength(2);
  for (const id of intervals) expect(cleared).toHaveBeenCalledWith(id);
  // Checks would have been due at 3, 6 and 9 s, so a timer left running would show up here as a
  // reload.
  await advance(10_000);
  expect(authService.reloadUser).not.toHaveBeenCalled();
});
