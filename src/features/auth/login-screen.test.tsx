/*
 * Checks the login form against a fake auth service and router: what is validated, what is sent,
 * and what the page shows while a sign-in is pending, refused or answered too late. Tests that
 * reach the service set the mock's outcome before rendering, act through accessible labels and
 * roles, then read the screen and nav.go. Where the moment of the answer matters, a deferred
 * promise keeps the sign-in open until the test settles it.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import userEventLib from "@testing-library/user-event";

/**
 * With delay null, user-event puts no timer pause between its steps.
 */
const userEvent = userEventLib.setup({ delay: null });

import { BackendError } from "../../core/errors";
import { accountScreenStore, type FakeAuthService } from "../../test/fakes";
import { renderWithApp, type Store } from "../../test/render-with-app";
import { LoginScreen } from "./login-screen";

// Screens render the whole MUI tree in jsdom, which is slow on a busy machine.
vi.setConfig({ testTimeout: 10_000 });

let store: Store;
let authService: FakeAuthService;
let nav: ReturnType<typeof accountScreenStore>["router"];
// Runs before each test, so the service a test programs comes from the same call as the store it
// renders with.
beforeEach(() => {
  ({ store, authService, router: nav } = accountScreenStore());
});

/**
 * Hands out a promise together with the functions that settle it. The Promise constructor runs its
 * callback at once, so both variables are assigned before the return, which is what makes the "!"
 * declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

test("both fields empty: both messages and no sign-in", async () => {
  renderWithApp(store, <LoginScreen />);
  await userEvent.click(screen.getByRole("button", { name: "Sign In" }));
  expect(screen.getByText("Please enter your email")).toBeInTheDocument();
  expect(screen.getByText("Please enter your password")).toBeInTheDocument();
  expect(authService.signInWithEmailAndPassword).not.toHaveBeenCalled();
});

test("a sign-in sends the password as typed, then goes to the splash with the spinner kept", async () => {
  const signIn = deferred<unknown>();
  authService.signInWithEmailAndPassword.mockReturnValue(signIn.promise);
  renderWithApp(store, <LoginScreen />);
  fireEvent.change(screen.getByLabelText("Email"), { target: { value: "runner@example.com" } });
  // The spaces on both sides are the point: a trimmed " secret " would be a different password.
  fireEvent.change(screen.getByLabelText("Password"), { target: { value: " secret " } });
  await userEvent.click(screen.getByRole("button", { name: "Sign In" }));

  expect(authService.signInWithEmailAndPassword).toHaveBeenCalledWith("runner@example.com", " secret ");
  // The promise is still open here, and both ways in are blocked because they share one action.
  expect(screen.getByRole("button", { name: "Sign In" })).toBeDisabled();
  expect(screen.getByRole("button", { name: /Continue with Google/ })).toBeDisabled();

  await act(async () => signIn.resolve({}));
  expect(nav.go).toHaveBeenCalledWith("/splash");
  // Success does not free the button, as the page is about to be replaced and a free one would
  // allow a second sign-in.
  expect(screen.getByRole("button", { name: "Sign In" })).toBeDisabled();
  expect(screen.getByRole("progressbar")).toBeInTheDocument();
});

test("a refused sign-in shows the service's text without its first prefix and keeps the fields", async () => {
  // The prefix occurs twice in this message; the one in the middle belongs to the text and has to
  // survive.
  authService.signInWithEmailAndPassword.mockRejectedValue(
    new BackendError("x", "Exception: Incorrect password. Exception: Please try again."),
  );
  renderWithApp(store, <LoginScreen />);
  fireEvent.change(screen.getByLabelText("Email"), { target: { value: "runner@example.com" } });
  fireEvent.change(screen.getByLabelText("Password"), { target: { value: "wrongpass" } });
  await userEvent.click(screen.getByRole("button", { name: "Sign In" }));

  expect(await screen.findByRole("alert")).toHaveTextContent("Incorrect password. Exception: Please try again.");
  expect(screen.getByRole("button", { name: "Sign In" })).toBeEnabled();
  expect(screen.getByLabelText("Email")).toHaveValue("runner@example.com");
  expect(screen.getByLabelText("Password")).toHaveValue("wrongpass");
  expect(nav.go).not.toHaveBeenCalled();
});

test("Google sign-in skips the form and shows a cancelled chooser's message", async () => {
  authService.signInWithGoogle.mockRejectedValue(new Error("Google sign-in was cancelled. Please try again."));
  renderWithApp(store, <LoginScreen />);
  await userEvent.click(screen.getByRole("button", { name: /Continue with Google/ }));
  expect(await screen.findByRole("alert")).toHaveTextContent("Google sign-in was cancelled. Please try again.");
  // The form is empty, so a Google press that ran the field checks would show this message.
  expect(screen.queryByText("Please enter your email")).toBeNull();
});

test("a result after the screen has gone changes nothing", async () => {
  const signIn = deferred<unknown>();
  authService.signInWithEmailAndPassword.mockReturnValue(signIn.promise);
  const { unmount } = renderWithApp(store, <LoginScreen />);
  fireEvent.change(screen.getByLabelText("Email"), { target: { value: "runner@example.com" } });
  fireEvent.change(screen.getByLabelText("Password"), { target: { value: "secret1" } });
  await userEvent.click(screen.getByRole("button", { name: "Sign In" }));
  // Unmounting comes before the answer, so the success arrives with no screen left to navigate
  // from.
  unmount();
  await act(async () => signIn.resolve({}));
  expect(nav.go).not.toHaveBeenCalled();
});
