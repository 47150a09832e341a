// One variable font file holds every weight the app uses: one request instead of five.
import "@fontsource-variable/inter/wght.css";
import type { TypographyStyle as TypographyStyleOptions } from "@mui/material/styles";
import { createTheme, type Theme } from "@mui/material/styles";
import { AppThemeMode } from "./app-theme-mode";
import { argbToCss } from "./argb";

/** The roles every palette gives. */
interface BaseRoles {
  /**
   * The one entry that is not a colour. It passes through unconverted, sets MUI's palette mode and
   * decides whether the base text is black or white.
   */
  brightness: "light" | "dark";
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  /**
   * Reaches views only through `scheme`. The page itself is painted with `scaffold`, so changing
   * this alone leaves pages as they are: oceanBlue has FFFFFF here and E8F4F8 there.
   */
  background: string;
  onBackground: string;
}

/** The colour roles views draw with; container colours fall back to the plain roles. */
export interface ColorScheme extends BaseRoles {
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  /**
   * Has no palette entry of its own: `buildTheme` fills it with `surface`, so it does not stand
   * out from a plain surface.
   */
  surfaceContainerHighest: string;
}

/** The palette's colours that are not roles of the scheme. */
export interface AppColors {
  /**
   * The page colour, used twice: as MUI's default background and as the body's background in the
   * baseline styles.
   */
  scaffold: string;
  appBarBackground: string;
  appBarForeground: string;
  /**
   * Fills MuiCard only. Other paper takes `surface`, which can differ: in the light palette the
   * card is F5F5F5 and the surface FFFFFF.
   */
  card: string;
  /**
   * Also draws the outline of text fields at rest and under the pointer, so a change here shows on
   * forms as well as on cards.
   */
  cardBorder: string;
  /**
   * Colours `headlineMedium` and `titleMedium`, and through them MUI's `h4` and `subtitle1`.
   */
  headline: string;
  /**
   * May be translucent, as in the light (DD) and dark (B3) palettes, so the text then blends with
   * whatever lies behind it.
   */
  body: string;
  /**
   * This pair is applied to contained buttons; the overrides give text and outlined buttons no
   * colours from it.
   */
  buttonBackground: string;
  buttonForeground: string;
  field: string;
  fieldFocusBorder: string;
  /**
   * Serves both the outline of a field in error and its helper text, and is kept apart from
   * `error`, which equals the primary colour.
   */
  fieldErrorBorder: string;
}

/**
 * The names drive the type scale and both module declarations below. A new name does not compile
 * until `typeScale` has a row for it; the HTML tag it renders as is set separately, in the variant
 * mapping of `buildTheme`.
 */
type M3Variant =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineLarge"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall";

/**
 * Merges the app's own fields into MUI's types, so `theme.scheme` and `theme.appColors` need no
 * cast. They are optional as input but required on the result: a theme created elsewhere without
 * them would still type-check, yet hold undefined there.
 */
declare module "@mui/material/styles" {
  interface Theme {
    scheme: ColorScheme;
    appColors: AppColors;
  }
  interface ThemeOptions {
    scheme?: ColorScheme;
    appColors?: AppColors;
  }
  // The finished theme has a style for each variant, while the options may give just some of them.
  interface TypographyVariants extends Record<M3Variant, TypographyStyleOptions> {}
  interface TypographyVariantsOptions extends Partial<Record<M3Variant, TypographyStyleOptions>> {}
}

/**
 * Without this, `variant="titleMedium"` on a Typography would be a type error even though the
 * theme has the style.
 */
declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides extends Record<M3Variant, true> {}
}

/**
 * Roles and other colours lie in one flat record so that `buildTheme` can convert them in a single
 * pass and split them afterwards.
 */
interface PaletteSpec extends BaseRoles, AppColors {}

// Colours as ARGB. Every palette's error colour is its primary; only a field in error is red.
const palettes: Record<string, PaletteSpec> = {
  light: {
    brightness: "light",
    primary: "FF000000",
    onPrimary: "FFFFFFFF",
    secondary: "FF424242",
    onSecondary: "FFFFFFFF",
    error: "FF000000",
    onError: "FFFFFFFF",
    surface: "FFFFFFFF",
    onSurface: "FF000000",
    background: "FFFFFFFF",
    onBackground: "FF000000",
    scaffold: "FFFFFFFF",
    appBarBackground: "FFFFFFFF",
    appBarForeground: "FF000000",
    card: "FFF5F5F5",
    cardBorder: "FFE0E0E0",
    headline: "FF000000",
    body: "DD000000",
    buttonBackground: "FF000000",
    buttonForeground: "FFFFFFFF",
    field: "FFF5F5F5",
    fieldFocusBorder: "FF000000",
    fieldErrorBorder: "FFF44336",
  },
  dark: {
    brightness: "dark",
    primary: "FFFFFFFF",
    onPrimary: "FF000000",
    secondary: "FFE0E0E0",
    onSecondary: "FF000000",
    error: "FFFFFFFF",
    onError: "FF000000",
    surface: "FF1E1E1E",
    onSurface: "FFFFFFFF",
    background: "FF121212",
    onBackground: "FFFFFFFF",
    scaffold: "FF121212",
    appBarBackground: "FF121212",
    appBarForeground: "FFFFFFFF",
    card: "FF1E1E1E",
    cardBorder: "FF333333",
    headline: "FFFFFFFF",
    body: "B3FFFFFF",
    buttonBackground: "FFFFFFFF",
    buttonForeground: "FF000000",
    field: "FF1E1E1E",
    fieldFocusBorder: "FFFFFFFF",
    fieldErrorBorder: "FFFF5252",
  },
  oceanBlue: {
    brightness: "light",
    primary: "FF006B8F",
    onPrimary: "FFFFFFFF",
    secondary: "FF00A3CC",
    onSecondary: "FFFFFFFF",
    error: "FF006B8F",
    onError: "FFFFFFFF",
    surface: "FFFFFFFF",
    onSurface: "FF003D4F",
    background: "FFFFFFFF",
    onBackground: "FF000000",
    scaffold: "FFE8F4F8",
    appBarBackground: "FFE8F4F8",
    appBarForeground: "FF006B8F",
    card: "FFFFFFFF",
    cardBorder: "FFB3E5F5",
    headline: "FF006B8F",
    body: "FF003D4F",
    buttonBackground: "FF006B8F",
    buttonForeground: "FFFFFFFF",
    field: "FFFFFFFF",
    fieldFocusBorder: "FF006B8F",
    fieldErrorBorder: "FFF44336",
  },
  forestGreen: {
    brightness: "light",
    primary: "FF2E7D32",
    onPrimary: "FFFFFFFF",
    secondary: "FF66BB6A",
    onSecondary: "FFFFFFFF",
    error: "FF2E7D32",
    onError: "FFFFFFFF",
    surface: "FFFFFFFF",
    onSurface: "FF1B5E20",
    background: "FFFFFFFF",
    onBackground: "FF000000",
    scaffold: "FFE8F5E9",
    appBarBackground: "FFE8F5E9",
    appBarForeground: "FF2E7D32",
    card: "FFFFFFFF",
    cardBorder: "FFC8E6C9",
    headline: "FF2E7D32",
    body: "FF1B5E20",
    buttonBackground: "FF2E7D32",
    buttonForeground: "FFFFFFFF",
    field: "FFFFFFFF",
    fieldFocusBorder: "FF2E7D32",
    fieldErrorBorder: "FFF44336",
  },
  sunsetPurple: {
    brightness: "light",
    primary: "FF7B1FA2",
    onPrimary: "FFFFFFFF",
    secondary: "FFAB47BC",
    onSecondary: "FFFFFFFF",
    error: "FF7B1FA2",
    onError: "FFFFFFFF",
    surface: "FFFFFFFF",
    onSurface: "FF4A148C",
    background: "FFFFFFFF",
    onBackground: "FF000000",
    scaffold: "FFF3E5F5",
    appBarBackground: "FFF3E5F5",
    appBarForeground: "FF7B1FA2",
    card: "FFFFFFFF",
    cardBorder: "FFE1BEE7",
    headline: "FF7B1FA2",
    body: "FF4A148C",
    buttonBackground: "FF7B1FA2",
    buttonForeground: "FFFFFFFF",
    field: "FFFFFFFF",
    fieldFocusBorder: "FF7B1FA2",
    fieldErrorBorder: "FFF44336",
  },
};

/**
 * The first name must be the family that the imported font stylesheet registers; if it does not
 * match or the font fails to load, text falls back to the system font.
 */
const inter = '"Inter Variable", system-ui, sans-serif';

// The 2021 material type scale: size / line height / weight / letter spacing, all in px.
const typeScale: Record<M3Variant, [number, number, number, number]> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
};

/**
 * Turns each row of the type scale into a CSS style, then replaces three of them. For
 * `titleMedium` the row [16, 24, 500, 0.15] gives size 16, line height "24px", weight 500 and
 * spacing "0.15px" in the text colour; the override then raises the weight to 600 and swaps in the
 * headline colour.
 */
function textStyles(textColor: string, colors: AppColors): Record<M3Variant, TypographyStyleOptions> {
  // Typed as complete while still empty; the loop makes that true, since `typeScale` must have a
  // row for each variant.
  const styles = {} as Record<M3Variant, TypographyStyleOptions>;
  // `Object.entries` types its keys as plain strings, so the cast brings the variant names back.
  for (const [variant, [size, height, weight, spacing]] of Object.entries(typeScale) as [
    M3Variant,
    [number, number, number, number],
  ][]) {
    // The size may stay a number because MUI's styling reads it as px. A bare line height would be
    // a multiple of the font size, so 24 has to be written "24px".
    styles[variant] = {
      fontFamily: inter,
      fontSize: size,
      lineHeight: `${height}px`,
      fontWeight: weight,
      letterSpacing: `${spacing}px`,
      color: textColor,
    };
  }
  // The three styles the app sets itself; the rest is the type scale as it is.
  styles.headlineMedium = { ...styles.headlineMedium, fontWeight: 800, letterSpacing: "-1px", color: colors.headline };
  // Size, line height and spacing stay those of the scale; spreading the old style first keeps
  // them.
  styles.titleMedium = { ...styles.titleMedium, fontWeight: 600, color: colors.headline };
  // Only the colour changes here, and MUI's `body1` takes it over because it reuses this style.
  styles.bodyMedium = { ...styles.bodyMedium, color: colors.body };
  return styles;
}

/**
 * Builds a theme in a fixed order: convert the colours, split them into `scheme` and `appColors`,
 * derive the text styles from those, then hand everything to MUI. Component overrides read the
 * converted `c`; an ARGB string taken from `spec` would not mean the same colour in CSS.
 */
function buildTheme(spec: PaletteSpec): Theme {
  // Each value but `brightness` goes through `argbToCss`, which moves alpha from front to end and
  // drops it when opaque: "FF006B8F" becomes "#006b8f" and "B3FFFFFF" becomes "#ffffffb3".
  // `Object.fromEntries` loses the key names, hence the cast.
  const c = Object.fromEntries(
    Object.entries(spec).map(([key, value]) => [key, key === "brightness" ? value : argbToCss(value)]),
  ) as PaletteSpec;
  // Listed field by field because `c` also carries the colours that belong in `appColors`. The
  // container roles repeat the plain ones, so a view drawing with `primaryContainer` gets the full
  // primary colour and needs `onPrimaryContainer` for its text.
  const scheme: ColorScheme = {
    brightness: spec.brightness,
    primary: c.primary,
    onPrimary: c.onPrimary,
    secondary: c.secondary,
    onSecondary: c.onSecondary,
    error: c.error,
    onError: c.onError,
    surface: c.surface,
    onSurface: c.onSurface,
    background: c.background,
    onBackground: c.onBackground,
    primaryContainer: c.primary,
    onPrimaryContainer: c.onPrimary,
    secondaryContainer: c.secondary,
    onSecondaryContainer: c.onSecondary,
    surfaceContainerHighest: c.surface,
  };
  // The other half of the split, built before the theme because the text styles need its headline
  // and body colours.
  const appColors: AppColors = {
    scaffold: c.scaffold,
    appBarBackground: c.appBarBackground,
    appBarForeground: c.appBarForeground,
    card: c.card,
    cardBorder: c.cardBorder,
    headline: c.headline,
    body: c.body,
    buttonBackground: c.buttonBackground,
    buttonForeground: c.buttonForeground,
    field: c.field,
    fieldFocusBorder: c.fieldFocusBorder,
    fieldErrorBorder: c.fieldErrorBorder,
  };
  // The type set's own colour: black on the light themes, white on the dark one.
  const textColor = spec.brightness === "dark" ? "#ffffff" : "#000000";
  // Kept in a variable because the app's variants and MUI's own, such as `h4` and `body1`, share
  // these style objects. Each carries a fixed colour, so text on a coloured surface has to set its
  // own; the `button` entry clears it so that a label can take its button's colour.
  const m3 = textStyles(textColor, appColors);

  // MUI copies the extra keys `scheme` and `appColors` onto the theme it returns. In `typography`
  // the spread adds the app's variants, and the entries after it point the stock variants at the
  // same styles. Order matters among the field outlines: the error rule follows the focus rule at
  // equal specificity, so a focused field in error shows the 1px red border and not the 2px focus
  // one.
  return createTheme({
    scheme,
    appColors,
    palette: {
      mode: spec.brightness,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.scaffold, paper: c.surface },
      text: { primary: textColor },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: inter,
      ...m3,
      // MUI's own variants follow the same scale, so stock components match the app's text.
      h1: m3.displayLarge,
      h2: m3.displayMedium,
      h3: m3.displaySmall,
      h4: m3.headlineMedium,
      h5: m3.headlineSmall,
      h6: m3.titleLarge,
      subtitle1: m3.titleMedium,
      subtitle2: m3.titleSmall,
      body1: m3.bodyMedium,
      body2: m3.bodySmall,
      button: { ...m3.labelLarge, color: undefined, textTransform: "none" },
      caption: m3.bodySmall,
      overline: m3.labelSmall,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.scaffold, color: c.body },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: "h1",
            displayMedium: "h1",
            displaySmall: "h1",
            headlineLarge: "h2",
            headlineMedium: "h2",
            headlineSmall: "h2",
            titleLarge: "h3",
            titleMedium: "h3",
            titleSmall: "h3",
            labelLarge: "span",
            labelMedium: "span",
            labelSmall: "span",
            bodyLarge: "p",
            bodyMedium: "p",
            bodySmall: "p",
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: {
          root: {
            backgroundColor: c.appBarBackground,
            color: c.appBarForeground,
            // The title is centred on the whole bar, whatever stands at either end.
            "& .MuiToolbar-root": { position: "relative" },
            "& .MuiToolbar-root > h1": {
              position: "absolute",
              left: 64,
              right: 64,
              textAlign: "center",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              pointerEvents: "none",
            },
            "& .MuiToolbar-root > h1 + *": { marginLeft: "auto" },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: c.card, borderRadius: 16, border: `1px solid ${c.cardBorder}` },
        },
      },
      // Every control a finger uses is at least 44 × 44 px.
      MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
      MuiSwitch: {
        styleOverrides: {
          root: { width: 64, height: 44, padding: 14 },
          switchBase: { padding: 12 },
        },
      },
      MuiChip: {
        styleOverrides: {
          // A function, because the size depends on the chip's props: one that can be clicked
          // grows to 44px, with a radius of half that to keep its ends round, while a plain label
          // keeps MUI's own size.
          root: ({ ownerState }: { ownerState: { clickable?: boolean; onClick?: unknown; onDelete?: unknown } }) =>
            ownerState.clickable || ownerState.onClick ? { minHeight: 44, borderRadius: 22 } : {},
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { minHeight: 44, minWidth: 44 },
          contained: {
            backgroundColor: c.buttonBackground,
            color: c.buttonForeground,
            borderRadius: 12,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: "outlined" } },
      MuiInputLabel: { styleOverrides: { root: { textAlign: "start" } } },
      // A field's own error text takes its red border's colour, so it reads as an error beside it.
      MuiFormHelperText: { styleOverrides: { root: { "&.Mui-error": { color: c.fieldErrorBorder } } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.field,
            borderRadius: 16,
            "& .MuiOutlinedInput-notchedOutline": { borderWidth: 1, borderColor: c.cardBorder },
            "&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline": {
              borderColor: c.cardBorder,
            },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderWidth: 2, borderColor: c.fieldFocusBorder },
            "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderWidth: 1, borderColor: c.fieldErrorBorder },
            "&.Mui-disabled .MuiOutlinedInput-notchedOutline": { borderStyle: "none" },
          },
          input: { padding: "16px 20px" },
          multiline: { padding: "16px 20px" },
        },
      },
    },
  });
}

/** Turns an `AppThemeMode` into the app's complete theme; each call builds a new one. */
export const AppTheme = {
  // `palettes` is keyed by plain strings, so a mistyped palette name here would compile and then
  // throw when the theme is built.
  lightTheme: (): Theme => buildTheme(palettes.light),
  // The only palette with dark brightness, so this theme alone gets MUI's dark mode and white base
  // text.
  darkTheme: (): Theme => buildTheme(palettes.dark),
  oceanBlueTheme: (): Theme => buildTheme(palettes.oceanBlue),
  forestGreenTheme: (): Theme => buildTheme(palettes.forestGreen),
  sunsetPurpleTheme: (): Theme => buildTheme(palettes.sunsetPurple),

  // Builds just the theme asked for, from the mode's index. A caller that needs the same object
  // across renders has to keep the result.
  getTheme(mode: AppThemeMode): Theme {
    // Index 3, for example, gives the forest green theme. Light has no case of its own: index 0
    // falls to the default, and so would a new mode added without a case, with no error to show
    // it.
    switch (mode.index) {
      case 1:
        return AppTheme.darkTheme();
      case 2:
        return AppTheme.oceanBlueTheme();
      case 3:
        return AppTheme.forestGreenTheme();
      case 4:
        return AppTheme.sunsetPurpleTheme();
      default:
        return AppTheme.lightTheme();
    }
  },
};

/**
 * Lets callers import the modes together with the themes they select.
 */
export { AppThemeMode };
