/*
 * Lets the user pick the app's theme from a dialog in which each option carries a small mock page
 * drawn in that option's own colors. Opening the dialog mounts the option list, which takes one
 * reading of the current mode and marks the matching option. A press hands the mode to the
 * notifier, waits for it, then closes the dialog and reports the change. The mock pages stand
 * apart from that flow: each builds its theme from its mode and passes it down through a nested
 * provider.
 */
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import CheckIcon from "@mui/icons-material/Check";
import CloudIcon from "@mui/icons-material/Cloud";
import FlagIcon from "@mui/icons-material/Flag";
import LocalFireDepartmentIcon from "@mui/icons-material/LocalFireDepartment";
import LogoutIcon from "@mui/icons-material/Logout";
import PersonIcon from "@mui/icons-material/Person";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import ThumbUpIcon from "@mui/icons-material/ThumbUp";
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { ThemeProvider, useTheme } from "@mui/material/styles";
import { useAtomValue, useStore } from "jotai";
import { useMemo, useState } from "react";
import { AppTheme, AppThemeMode } from "../../core/theme/app-theme";
import { useShown } from "../../core/use-action";
import { snackBarColors, useSnackBar } from "../../core/widgets/snack-bar";
import { themeModeProvider, themeNotifierProvider } from "../../providers/theme-provider";

/** The swatch each mode is shown with. */
const swatches: Record<string, string> = {
  light: "#FFFFFF",
  dark: "#121212",
  oceanBlue: "#006B8F",
  forestGreen: "#2E7D32",
  sunsetPurple: "#7B1FA2",
};

/**
 * The options are mounted only while open is true, so each opening starts with fresh state and
 * reads the present mode again. Were they kept mounted, the mark from the first opening would
 * persist after a change.
 */
export function ThemePickerDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // With scroll="paper" the option list scrolls inside the dialog, so the title and the Close
  // button stay in view on a short screen.
  return (
    <Dialog open={open} onClose={onClose} fullWidth scroll="paper">
      {open && <ThemeOptions onClose={onClose} />}
    </Dialog>
  );
}

function ThemeOptions({ onClose }: { onClose: () => void }) {
  // The store itself is needed for a single read of the mode. Reading it with useAtomValue would
  // subscribe, and the mark would jump to the new option before the dialog closes.
  const store = useStore();
  // This is the theme the app shows now; it colors the border of the marked option, while the
  // previews use their own themes.
  const theme = useTheme();
  const notifier = useAtomValue(themeNotifierProvider);
  const shown = useShown();
  const showSnackBar = useSnackBar();
  // The mode present when the dialog opened stays marked while it is open.
  const [present] = useState(() => store.get(themeModeProvider));

  // Closing and reporting both wait for the notifier. If setThemeMode rejects, the lines after it
  // do not run, so the dialog stays open and no success message appears.
  const choose = async (mode: AppThemeMode) => {
    await notifier.setThemeMode(mode);
    // The user may close the dialog during the wait. Without this check onClose would then be
    // called a second time; with it, the message is skipped as well.
    if (!shown()) return;
    onClose();
    showSnackBar({ text: `Theme changed to ${mode.label}`, background: snackBarColors.success, durationMs: 2000 });
  };

  // Options follow the order of AppThemeMode.values. A new mode also needs an entry in swatches:
  // the map is keyed by plain strings, so the compiler does not report a missing name, and the
  // circle would be left with just its outline.
  return (
    <>
      <DialogTitle>Theme</DialogTitle>
      <DialogContent dividers>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          {AppThemeMode.values.map((mode) => {
            // Names are compared, so the match does not depend on both values being the same
            // object. If present is "dark", the "dark" option gets the colored border, check mark,
            // bold label and pressed state. An option such as "light" keeps a transparent border
            // of the same 2px, so marking does not shift the layout.
            const current = mode.name === present.name;
            return (
              <ButtonBase
                key={mode.name}
                aria-label={mode.label}
                aria-pressed={current}
                data-theme-option={mode.name}
                onClick={() => void choose(mode)}
                sx={{
                  display: "flex",
                  alignItems: "flex-start",
                  justifyContent: "flex-start",
                  gap: 2,
                  p: 1.5,
                  borderRadius: 3,
                  textAlign: "left",
                  border: `2px solid ${current ? theme.scheme.primary : "transparent"}`,
                }}
              >
                <Box
                  sx={{
                    width: 40,
                    height: 40,
                    flexShrink: 0,
                    borderRadius: "50%",
                    bgcolor: swatches[mode.name],
                    border: "1px solid rgba(158, 158, 158, 0.3)",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                  }}
                >
                  {current && <CheckIcon sx={{ color: "#fff", fontSize: 20 }} data-testid="present-theme-check" />}
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography variant="titleMedium" sx={{ fontWeight: current ? 700 : 400 }}>
                    {mode.label}
                  </Typography>
                  <Typography variant="bodySmall" sx={{ color: "text.secondary", display: "block" }}>
                    {mode.summary}
                  </Typography>
                  <Box sx={{ mt: 1.5 }}>
                    <ThemePreview mode={mode} />
                  </Box>
                </Box>
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 44 }}>
          Close
        </Button>
      </DialogActions>
    </>
  );
}

/** A miniature of the home page drawn in the mode's own theme, whatever the app shows now. */
export function ThemePreview({ mode }: { mode: AppThemeMode }) {
  // The theme is built again only when mode changes, so other renders pass the provider the same
  // object and do not force the preview to restyle.
  const modeTheme = useMemo(() => AppTheme.getTheme(mode), [mode]);
  // PreviewFrame has to be a component of its own: useTheme reads the nearest provider above its
  // caller, so calling it in ThemePreview would return the app's theme instead of modeTheme.
  return (
    <ThemeProvider theme={modeTheme}>
      <PreviewFrame />
    </ThemeProvider>
  );
}

function PreviewFrame() {
  const theme = useTheme();
  const s = theme.scheme;
  // Draws a bar standing in for text. A number such as 40 is a width in pixels, while "70%" is
  // relative to the column. The header passes onPrimary at 0.8 because its bar lies on the primary
  // gradient rather than on the page background.
  const line = (width: number | string, color = s.onSurface, opacity = 0.25) => (
    <Box sx={{ width, height: 4, borderRadius: 2, bgcolor: color, opacity }} />
  );
  // Shared size for the plain icons. Those that set no color of their own inherit onSurface from
  // the bottom bar.
  const icon = { fontSize: 10 };
  // Hidden from assistive technology because the option button already carries the mode's label.
  // The relative position anchors the bottom bar, whose top edge sits 26px (6 + 20) above the
  // frame's lower edge, and the hidden overflow clips the header to the rounded corners.
  return (
    <Box
      aria-hidden
      data-testid="theme-preview"
      sx={{
        width: 100,
        height: 200,
        borderRadius: 2,
        overflow: "hidden",
        position: "relative",
        bgcolor: theme.appColors.scaffold,
        border: "1px solid rgba(158, 158, 158, 0.3)",
      }}
    >
      <Box
        sx={{
          height: 36,
          px: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          background: `linear-gradient(to bottom, ${s.primary}, ${s.background})`,
        }}
      >
        {line(36, s.onPrimary, 0.8)}
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <Box
            sx={{
              width: 14,
              height: 14,
              borderRadius: "50%",
              bgcolor: s.primary,
              color: s.onPrimary,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <LocalFireDepartmentIcon sx={{ fontSize: 9 }} />
          </Box>
          <LogoutIcon sx={{ ...icon, color: s.onSurface }} />
        </Box>
      </Box>
      <Box sx={{ p: 1, display: "flex", flexDirection: "column", gap: 0.75 }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
            {line(40)}
            {line(28)}
          </Box>
          <Box
            sx={{
              width: 18,
              height: 18,
              borderRadius: 1,
              bgcolor: theme.appColors.card,
              color: s.primary,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <ThumbUpIcon sx={{ fontSize: 9 }} />
          </Box>
        </Box>
        <Box
          sx={{
            height: 22,
            borderRadius: 1,
            bgcolor: "#9E9E9E",
            display: "flex",
            alignItems: "center",
            px: 0.75,
          }}
        >
          <CloudIcon sx={{ fontSize: 12, color: "#fff" }} />
        </Box>
        <Box sx={{ borderRadius: 1, bgcolor: theme.appColors.card, p: 0.75 }}>
          <CalendarMonthIcon sx={{ ...icon, color: s.primary }} />
          <Box sx={{ display: "flex", gap: 0.75, mt: 0.5 }}>
            <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 0.5 }}>
              {line("100%")}
              {line("70%")}
            </Box>
            <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 0.5 }}>
              {line("100%")}
              {line("60%")}
            </Box>
          </Box>
        </Box>
      </Box>
      <Box
        sx={{
          position: "absolute",
          left: 6,
          right: 6,
          bottom: 6,
          height: 20,
          borderRadius: 10,
          bgcolor: s.surface,
          boxShadow: "0 1px 3px rgba(0, 0, 0, 0.25)",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-around",
          color: s.onSurface,
        }}
      >
        <Box sx={{ width: 14, height: 8, borderRadius: 4, bgcolor: s.primary }} />
        <CalendarMonthIcon sx={icon} />
        <Box
          sx={{
            width: 14,
            height: 14,
            borderRadius: "50%",
            bgcolor: s.primary,
            color: s.onPrimary,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <PlayArrowIcon sx={{ fontSize: 10 }} />
        </Box>
        <FlagIcon sx={icon} />
        <PersonIcon sx={icon} />
      </Box>
    </Box>
  );
}
