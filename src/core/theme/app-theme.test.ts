/*
 * Checks the finished themes by the values a view or a MUI component reads off them, so a slip in
 * a palette or in its mapping shows up here. Colours are expected as lower-case CSS text, with an
 * alpha pair at the end where the colour is not opaque. Two tables cover the five modes; the other
 * tests look closer at the dark palette, the text styles and the identity of the built themes.
 */
import { AppTheme } from "./app-theme";
import { AppThemeMode } from "./app-theme-mode";

test("the modes, in position order, with their labels and summaries", () => {
  // The index is checked along with the labels because `getTheme` picks the palette by it; a
  // reordered mode would silently get another mode's colours.
  expect(AppThemeMode.values.map((m) => [m.index, m.name, m.label, m.summary])).toEqual([
    [0, "light", "Light", "Classic light theme"],
    [1, "dark", "Dark", "Classic dark theme"],
    [2, "oceanBlue", "Ocean Blue", "Cool blue oceanic theme"],
    [3, "forestGreen", "Forest Green", "Natural green forest theme"],
    [4, "sunsetPurple", "Sunset Purple", "Warm purple sunset theme"],
  ]);
});

// In every palette the error role is the primary colour; only a field in error is drawn red.
test.each([
  [AppThemeMode.light, "#000000", "#f44336", "#ffffff"],
  [AppThemeMode.dark, "#ffffff", "#ff5252", "#121212"],
  [AppThemeMode.oceanBlue, "#006b8f", "#f44336", "#e8f4f8"],
  [AppThemeMode.forestGreen, "#2e7d32", "#f44336", "#e8f5e9"],
  [AppThemeMode.sunsetPurple, "#7b1fa2", "#f44336", "#f3e5f5"],
])("%s: error is the primary, the field-error border is red, the page has its colour", (mode, primary, red, page) => {
  const theme = AppTheme.getTheme(mode);
  expect(theme.palette.primary.main).toBe(primary);
  expect(theme.palette.error.main).toBe(primary);
  expect(theme.scheme.error).toBe(primary);
  expect(theme.appColors.fieldErrorBorder).toBe(red);
  // The page colour comes from the palette's `scaffold`, not its `background`: for oceanBlue these
  // are E8F4F8 and FFFFFF.
  expect(theme.palette.background.default).toBe(page);
  // The cast lets a selector be looked up as a plain key, so the text below must match the theme's
  // selector character for character.
  const input = theme.components?.MuiOutlinedInput?.styleOverrides?.root as Record<string, Record<string, unknown>>;
  expect(input["&.Mui-error .MuiOutlinedInput-notchedOutline"].borderColor).toBe(red);
});

test("the dark palette: pages 121212, surface, cards and fields 1E1E1E, white buttons with black text", () => {
  const theme = AppTheme.darkTheme();
  expect(theme.palette.mode).toBe("dark");
  expect(theme.palette.background.default).toBe("#121212");
  expect(theme.palette.background.paper).toBe("#1e1e1e");
  expect(theme.appColors.card).toBe("#1e1e1e");
  expect(theme.appColors.field).toBe("#1e1e1e");
  const contained = theme.components?.MuiButton?.styleOverrides?.contained as Record<string, unknown>;
  expect(contained).toMatchObject({ backgroundColor: "#ffffff", color: "#000000", borderRadius: 12 });
  // The palette holds B3FFFFFF with alpha in front; CSS wants it last, hence ffffff followed by
  // b3.
  expect(theme.appColors.body).toBe("#ffffffb3");
});

test("the three styles the app sets, on Inter", () => {
  const theme = AppTheme.oceanBlueTheme();
  expect(theme.typography.headlineMedium).toMatchObject({ fontWeight: 800, letterSpacing: "-1px", color: "#006b8f" });
  expect(theme.typography.titleMedium).toMatchObject({ fontWeight: 600, color: "#006b8f" });
  // Body text is 003D4F while headlines are 006B8F, so swapping the two colours would fail here.
  expect(theme.typography.bodyMedium).toMatchObject({ color: "#003d4f", fontSize: 14 });
  expect(String(theme.typography.bodyMedium.fontFamily)).toContain("Inter");
  // container colours fall back to the plain roles, which the add-workout cards rely on
  expect(theme.scheme.primaryContainer).toBe(theme.scheme.primary);
  expect(theme.scheme.onSecondaryContainer).toBe(theme.scheme.onSecondary);
});

test("each call builds a new theme", () => {
  // `toBe` compares identity, so two themes with equal contents still pass as different.
  expect(AppTheme.getTheme(AppThemeMode.light)).not.toBe(AppTheme.getTheme(AppThemeMode.light));
});
