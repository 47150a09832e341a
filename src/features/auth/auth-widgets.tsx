import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ErrorIcon from "@mui/icons-material/Error";
import { alpha, Box, Button, CircularProgress, IconButton, type SvgIcon, Typography, useTheme } from "@mui/material";
import type { ReactNode } from "react";

// Shown at 120 px: 360 px covers a phone's pixel ratio of 3, at a sixth of the 512 px PNG's bytes.
export const logoSrc = `${import.meta.env.BASE_URL}assets/images/quorvellogo-launch.webp`;

/** A vertically scrolling page on the theme's scaffold colour, with an optional transparent bar. */
export function AuthPage({ bar, children }: { bar?: ReactNode; children: ReactNode }) {
  const theme = useTheme();
  // The page is at least as tall as the visible viewport. Without a bar the content gets 6 spacing
  // units above it, with one only 1, as the bar already takes up 56 px.
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        bgcolor: theme.appColors.scaffold,
        display: "flex",
        flexDirection: "column",
      }}
    >
      {bar && (
        <Box
          component="header"
          sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", minHeight: 56, px: 0.5 }}
        >
          {bar}
        </Box>
      )}
      <Box sx={{ flex: 1, overflowY: "auto", px: 3, pt: bar ? 1 : 6, pb: 4 }}>
        <Box sx={{ maxWidth: 480, mx: "auto" }}>{children}</Box>
      </Box>
    </Box>
  );
}

export function BackArrow({ onClick }: { onClick: () => void }) {
  // The button holds only an icon, so the label is what gives it a name for screen readers.
  return (
    <IconButton aria-label="Back" onClick={onClick} sx={{ color: "text.primary" }}>
      <ArrowBackIcon />
    </IconButton>
  );
}

/** The logo and the product name, as the login and sign-up screens show them. */
export function BrandHeader() {
  const theme = useTheme();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box component="img" src={logoSrc} alt="Quorvel logo" sx={{ width: 120, height: 120, objectFit: "contain" }} />
      <Typography
        variant="headlineMedium"
        sx={{ fontSize: 32, letterSpacing: "-1.5px", color: theme.scheme.primary, textAlign: "center", mt: 2 }}
      >
        Quorvel
      </Typography>
    </Box>
  );
}

/** The line under a form that leads to its sibling page, e.g. "Don't have an account? Sign Up". */
export function SwitchPageLink({
  question,
  action,
  onClick,
}: {
  /**
   * Rendered directly before `action` with no space added, so a gap between the two has to be part
   * of this string.
   */
  question: string;
  action: string;
  onClick: () => void;
}) {
  const theme = useTheme();
  // The outer span makes both texts one item of the button's flex layout; as separate items they
  // would lose a space between them and would not wrap as one sentence.
  return (
    <Button variant="text" onClick={onClick} sx={{ mt: 2, color: alpha(theme.scheme.onSurface, 0.6) }}>
      <span>
        {question}
        <Box component="span" sx={{ fontWeight: 700, color: theme.scheme.primary }}>
          {action}
        </Box>
      </span>
    </Button>
  );
}

/** The round icon, title and address at the top of both e-mail verification pages. */
export function VerifyEmailHeader({
  icon: Icon,
  size,
  lead,
  email,
}: {
  /**
   * The icon component itself, not an element, because its size and colour are set here.
   */
  icon: typeof SvgIcon;
  /**
   * The circle's diameter in pixels; the icon takes half of it, so 96 gives a 48 px icon.
   */
  size: number;
  lead: string;
  /**
   * May break at any character, so a long address without spaces wraps instead of widening the
   * page.
   */
  email: string;
}) {
  const theme = useTheme();
  const primary = theme.scheme.primary;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: "50%",
          bgcolor: alpha(primary, 0.1),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon sx={{ fontSize: size / 2, color: primary }} />
      </Box>
      <Typography variant="headlineMedium" sx={{ fontWeight: 700, mt: 4 }}>
        Verify Your Email
      </Typography>
      <Typography variant="bodyLarge" sx={{ color: alpha(theme.scheme.onSurface, 0.7), mt: 2 }}>
        {lead}
      </Typography>
      <Typography variant="bodyLarge" sx={{ fontWeight: 700, color: primary, mt: 1, wordBreak: "break-all" }}>
        {email}
      </Typography>
    </Box>
  );
}

/** The screen's one error message, under its main button. */
export function ErrorBox({ message }: { message: string }) {
  const theme = useTheme();
  const color = theme.scheme.error;
  // The alert role has screen readers announce the box when it appears. It is drawn for an empty
  // message too, so the caller decides whether to render it.
  return (
    <Box
      role="alert"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        mt: 2,
        p: 1.5,
        borderRadius: "12px",
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.3)}`,
      }}
    >
      <ErrorIcon sx={{ color, fontSize: 20 }} />
      <Typography variant="bodyMedium" sx={{ color, flex: 1 }}>
        {message}
      </Typography>
    </Box>
  );
}

/** The full-width main button; while busy it is disabled and turns into a spinner. */
export function BusyButton({
  label,
  busy,
  disabled,
  onClick,
}: {
  /**
   * Also used as the accessible name, which keeps the button identifiable while the spinner stands
   * in for its text.
   */
  label: string;
  busy: boolean;
  /**
   * Combined with `busy`: either one is enough to disable the button and block `onClick`, so a
   * second press during a running request does nothing.
   */
  disabled?: boolean;
  onClick: () => void;
}) {
  const theme = useTheme();
  // The disabled style replaces MUI's grey with the primary colour at 60 %, so a busy button still
  // looks like the main one. The hover style repeats the normal background to prevent a colour
  // change.
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy || disabled}
      onClick={onClick}
      aria-busy={busy}
      aria-label={label}
      sx={{
        height: 56,
        bgcolor: theme.scheme.primary,
        color: theme.scheme.onPrimary,
        fontSize: 16,
        fontWeight: 600,
        "&.Mui-disabled": { bgcolor: alpha(theme.scheme.primary, 0.6), color: theme.scheme.onPrimary },
        "&:hover": { bgcolor: theme.scheme.primary },
      }}
    >
      {busy ? <CircularProgress size={24} sx={{ color: theme.scheme.onPrimary }} /> : label}
    </Button>
  );
}

/** The row of a page's numbered or bulleted hints, in a rounded tinted box. */
export function TintedBox({ tint, children }: { tint: string; children: ReactNode }) {
  // Fill and border come from one tint at 10 % and 30 %. It passes through `alpha`, so it should
  // be a colour value that function can parse, such as a hex code.
  return (
    <Box sx={{ mt: 3, p: 2, borderRadius: "12px", bgcolor: alpha(tint, 0.1), border: `1px solid ${alpha(tint, 0.3)}` }}>
      {children}
    </Box>
  );
}
