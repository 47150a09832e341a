/*
 * Draws a full-page message with the text of a start-up error and one button that runs the
 * caller's retry.
 */
import { Box, Button, CssBaseline, Typography } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useMemo, useState } from "react";
import { shownErrorText } from "./errors";
import { AppTheme } from "./theme/app-theme";

/** Shown in place of the app when the backend could not be started; retrying runs start-up again. */
export function StartupErrorView({ error, onRetry }: { error: unknown; onRetry: () => Promise<void> }) {
  // The view stands in for the whole app, so it brings its own theme. Each lightTheme call builds
  // a new object, and the memo keeps one across the renders that busy causes.
  const theme = useMemo(() => AppTheme.lightTheme(), []);
  const [busy, setBusy] = useState(false);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ minHeight: "100dvh", display: "grid", placeItems: "center", p: 3, textAlign: "center" }}>
        <Box sx={{ maxWidth: 360 }}>
          <Typography variant="headlineMedium" component="h1">
            Quorvel could not start
          </Typography>
          <Typography variant="bodyMedium" sx={{ my: 2 }}>
            {shownErrorText(error)}
          </Typography>
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => {
              // Set before the call, so the button stays disabled until the retry settles, whether
              // it succeeds or fails.
              setBusy(true);
              void onRetry().finally(() => setBusy(false));
            }}
          >
            Retry
          </Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
