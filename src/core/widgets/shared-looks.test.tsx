/*
 * Checks looks that come from the shared theme rather than from a single page: text variants, card
 * and error colours, and the centred app bar title. Components are rendered under a theme from
 * AppTheme.getTheme, then judged by their MUI class names or computed styles. Expected colours are
 * taken from the same theme object, so a palette can change without the tests being edited.
 */
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import { ThemeProvider } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { render, screen } from "@testing-library/react";
import { AppTheme, AppThemeMode } from "../theme/app-theme";
import { SkeletonCard } from "./skeletons";
import { SuccessAnimation } from "./success-animation";

const dark = AppTheme.getTheme(AppThemeMode.dark);
/**
 * Computed styles report colours as rgb(), while the theme is expected to hold hex. "#F44336"
 * gives F4, 43 and 36, so rgb(244, 67, 54). Only the six digits after the # are read, so a
 * trailing alpha pair would be ignored.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

test("the success dialog's title is the medium headline and its message the large body text", () => {
  render(
    <ThemeProvider theme={dark}>
      <SuccessAnimation
        title="Plan Saved!"
        message="Your training plan has been added to your goals."
        onComplete={() => {}}
      />
    </ThemeProvider>,
  );
  // The class name carries the variant, so this pins which text style is used and not its size or
  // weight.
  expect(screen.getByText("Plan Saved!")).toHaveClass("MuiTypography-headlineMedium");
  expect(screen.getByText("Your training plan has been added to your goals.")).toHaveClass("MuiTypography-bodyLarge");
});

test("a skeleton card takes the palette's card colour", () => {
  const light = AppTheme.getTheme(AppThemeMode.light);
  // In this palette the card colour differs from the paper's, so the test tells them apart.
  expect(light.appColors.card).not.toBe(light.palette.background.paper);
  const { container } = render(
    <ThemeProvider theme={light}>
      <SkeletonCard height={80} />
    </ThemeProvider>,
  );
  const card = container.querySelector("[data-skeleton-card]")!;
  expect(getComputedStyle(card).backgroundColor).toBe(rgb(light.appColors.card));
});

test("an app bar centres its title on the whole bar", () => {
  render(
    <ThemeProvider theme={dark}>
      <AppBar position="static">
        <Toolbar>
          <IconButton aria-label="Back" />
          <Typography variant="titleLarge" component="h1">
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
    </ThemeProvider>,
  );
  const title = getComputedStyle(screen.getByRole("heading", { name: "Settings" }));
  expect(title.textAlign).toBe("center");
  expect(title.position).toBe("absolute");
  // Equal insets are what centre the title on the bar: with absolute positioning the Back button
  // on the left does not push it aside.
  expect([title.left, title.right]).toEqual(["64px", "64px"]);
});

test("a field's error text is red like its border, in every palette", async () => {
  const { default: TextField } = await import("@mui/material/TextField");
  // Goes through all the modes, so a newly added palette is covered as soon as it is in `values`.
  for (const mode of AppThemeMode.values) {
    const theme = AppTheme.getTheme(mode);
    const { unmount } = render(
      <ThemeProvider theme={theme}>
        <TextField label="Email" error helperText="Please enter a valid email address." />
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByText("Please enter a valid email address.")).color).toBe(
      rgb(theme.appColors.fieldErrorBorder),
    );
    // Each round has to clear the page: getByText throws when it finds more than one match, and
    // the previous field shows the same message.
    unmount();
  }
});
