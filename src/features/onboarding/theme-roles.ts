import type { Theme } from "@mui/material/styles";

// The palettes give no container roles, so, as in the toolkit the themes follow, a container
// colour falls back to its plain role: primary-container is primary, on-primary-container is on-primary.
export function themeRoles(theme: Theme) {
  const palette = theme.palette as Theme["palette"] & {
    primaryContainer?: string;
    onPrimaryContainer?: string;
    surfaceContainerHighest?: string;
  };
  return {
    primary: theme.palette.primary.main,
    primaryContainer: palette.primaryContainer ?? theme.palette.primary.main,
    onPrimaryContainer: palette.onPrimaryContainer ?? theme.palette.primary.contrastText,
    secondary: theme.palette.secondary.main,
    surface: theme.palette.background.paper,
    surfaceContainerHighest: palette.surfaceContainerHighest ?? theme.palette.background.paper,
    muted: theme.palette.text.secondary,
  };
}
