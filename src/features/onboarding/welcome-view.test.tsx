/*
 * Checks the welcome page through its heading and its button: a name that arrives late is added in
 * place, and the button answers before the entrance is over.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppTheme } from "../../core/theme/app-theme";
import { WelcomeView } from "./welcome-view";

// Material UI's first render under jsdom is slow on a busy machine.
vi.setConfig({ testTimeout: 15_000 });

/**
 * Gives the same element tree each time, so rerender updates the mounted page instead of mounting
 * a second one.
 */
function view(profile: { displayName: string } | null | undefined, onGetStarted = () => {}) {
  return (
    <ThemeProvider theme={AppTheme.lightTheme()}>
      {<WelcomeView profile={profile} onGetStarted={onGetStarted} />}
    </ThemeProvider>
  );
}

test("the heading gains the name when the profile arrives, without rebuilding the animated block", () => {
  const { rerender } = render(view(undefined));
  const heading = screen.getByRole("heading", { level: 1 });
  expect(heading).toHaveTextContent(/^Welcome!$/);
  rerender(view({ displayName: "Ana" }));
  // Compares the DOM node, not just the text: a remounted block would bring a new h1 and play its
  // CSS animation again.
  expect(screen.getByRole("heading", { level: 1 })).toBe(heading);
  expect(heading).toHaveTextContent(/^Welcome, Ana!$/);
});

test("Get Started works at once, while the entrance still plays", async () => {
  const onGetStarted = vi.fn();
  render(view(null, onGetStarted));
  await userEvent.click(screen.getByRole("button", { name: "Get Started" }));
  expect(onGetStarted).toHaveBeenCalledTimes(1);
});
