/*
 * Checks the sign-up form with a fake auth service and router, from live feedback while typing to
 * the hand-over to the code page. Field changes go in as whole values through fill() or fireEvent,
 * and a press on "Sign Up" then triggers validation and sending. The tests look at the messages,
 * at the arguments of sendVerificationCode and at nav.push, which should be reached only after a
 * successful send.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEventLib from "@testing-library/user-event";

const userEvent = userEventLib.setup({ delay: null });

import { AppException } from "../../core/errors";
import { accountScreenStore, type FakeAuthService } from "../../test/fakes";
import { renderWithApp, type Store } from "../../test/render-with-app";
import { SignupScreen } from "./signup-screen";

// Screens render the whole MUI tree in jsdom, which is slow on a busy machine.
vi.setConfig({ testTimeout: 10_000 });

let store: Store;
let authService: FakeAuthService;
let nav: ReturnType<typeof accountScreenStore>["router"];
// Store, service and router are replaced together, so the mocks a test inspects belong to the
// store it renders.
beforeEach(() => {
  ({ store, authService, router: nav } = accountScreenStore());
});

/**
 * Leaves out fields that are missing or empty, so it cannot be used to clear one. Label strings
 * match in full, which keeps "Password" from also finding "Confirm Password" or the eye buttons.
 */
async function fill(fields: { name?: string; email?: string; password?: string; confirm?: string }) {
  if (fields.name) fireEvent.change(screen.getByLabelText("Full Name"), { target: { value: fields.name } });
  if (fields.email) fireEvent.change(screen.getByLabelText("Email"), { target: { value: fields.email } });
  if (fields.password) fireEvent.change(screen.getByLabelText("Password"), { target: { value: fields.password } });
  if (fields.confirm)
    fireEvent.change(screen.getByLabelText("Confirm Password"), { target: { value: fields.confirm } });
}

test("the live e-mail check shows its error and icon while typing, and clearing the field removes both", async () => {
  renderWithApp(store, <SignupScreen />);
  const email = screen.getByLabelText("Email");
  // Two dots in a row break a rule that needs no press of "Sign Up" to be reported.
  fireEvent.change(email, { target: { value: "run..ner@example.com" } });
  expect(screen.getByText("Email cannot contain consecutive dots")).toBeInTheDocument();
  expect(screen.getByTestId("email-invalid")).toBeInTheDocument();
  // An empty field counts as neither valid nor invalid, so both icons have to be gone.
  fireEvent.change(email, { target: { value: "" } });
  expect(screen.queryByText("Email cannot contain consecutive dots")).toBeNull();
  expect(screen.queryByTestId("email-invalid")).toBeNull();
  expect(screen.queryByTestId("email-valid")).toBeNull();
  fireEvent.change(email, { target: { value: "runner@example.com" } });
  expect(screen.getByTestId("email-valid")).toBeInTheDocument();
});

test("the requirements panel shows only with a password and marks the rules met", async () => {
  renderWithApp(store, <SignupScreen />);
  expect(screen.queryByText("Password Requirements:")).toBeNull();
  // Eight characters with a capital, small letters and a digit but no special character: four
  // rules hold and the fifth does not.
  fireEvent.change(screen.getByLabelText("Password"), { target: { value: "Abcdefg1" } });
  // The state sits on the row, which is the parent of the element holding the text.
  const met = (text: string) => screen.getByText(text).parentElement?.getAttribute("data-met");
  expect(met("At least 8 characters")).toBe("true");
  expect(met("One uppercase letter")).toBe("true");
  expect(met("One lowercase letter")).toBe("true");
  expect(met("One number")).toBe("true");
  expect(met("One special character (!@#$%^&*)")).toBe("false");
});

test("failing fields show their messages and nothing is sent", async () => {
  renderWithApp(store, <SignupScreen />);
  // No name is given, the password lacks a special character, and the confirmation differs from it
  // just in the case of its first letter. The address is fine, so the three messages below come
  // from the other fields.
  await fill({ email: "runner@example.com", password: "Abcdefg1", confirm: "abcdefg1" });
  await userEvent.click(screen.getByRole("button", { name: "Sign Up" }));
  expect(screen.getByText("Please enter your name")).toBeInTheDocument();
  expect(screen.getByText("Password must contain at least one special character")).toBeInTheDocument();
  expect(screen.getByText("Passwords do not match")).toBeInTheDocument();
  expect(authService.sendVerificationCode).not.toHaveBeenCalled();
});

test("an empty e-mail field gets its message only on Sign Up", async () => {
  renderWithApp(store, <SignupScreen />);
  expect(screen.queryByText("Please enter your email")).toBeNull();
  await userEvent.click(screen.getByRole("button", { name: "Sign Up" }));
  expect(screen.getByText("Please enter your email")).toBeInTheDocument();
});

test("a sent code opens the code page with the trimmed address and name and the password as typed", async () => {
  renderWithApp(store, <SignupScreen />);
  // Outer spaces are dropped from name and address, while the capitals of the address and the
  // space at the end of the password have to stay.
  await fill({ name: "  Ada Runner ", email: "  Ada@Example.com ", password: "Abcdefg1! ", confirm: "Abcdefg1! " });
  await userEvent.click(screen.getByRole("button", { name: "Sign Up" }));
  expect(authService.sendVerificationCode).toHaveBeenCalledWith("Ada@Example.com", "Ada Runner");
  expect(nav.push).toHaveBeenCalledWith("/email-code-verification", {
    email: "Ada@Example.com",
    name: "Ada Runner",
    password: "Abcdefg1! ",
  });
  // Ready again underneath the code page, once the push has settled.
  await waitFor(() => expect(screen.getByRole("button", { name: "Sign Up" })).toBeEnabled());
});

test("a failed send shows the service's text, opens nothing and leaves the button ready", async () => {
  // The rejection carries the text that the error box is expected to show.
  authService.sendVerificationCode.mockRejectedValue(
    new AppException("Failed to send verification code: connection refused"),
  );
  renderWithApp(store, <SignupScreen />);
  await fill({ name: "Ada", email: "ada@example.com", password: "Abcdefg1!", confirm: "Abcdefg1!" });
  // act lets the rejected send settle before the lines below, which query at once and do not wait.
  await act(async () => userEvent.click(screen.getByRole("button", { name: "Sign Up" })));
  expect(screen.getByRole("alert")).toHaveTextContent("Failed to send verification code: connection refused");
  expect(nav.push).not.toHaveBeenCalled();
  expect(screen.getByRole("button", { name: "Sign Up" })).toBeEnabled();
  // A failure keeps the form filled, so the user can press again without retyping.
  expect(screen.getByLabelText("Full Name")).toHaveValue("Ada");
});
