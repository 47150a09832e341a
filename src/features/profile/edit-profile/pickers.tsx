/*
 * Renders two modal pickers, one for an avatar and one for a cover, that hold no state of their
 * own. The parent supplies the open flag and the current choice, and a click hands a string back
 * through the same props type. The avatar dialog works with preset ids and the cover dialog with
 * gradient names, so a value from one means nothing to the other. The string that is reported is
 * also the one compared to draw the mark, so feeding the pick back in as the choice moves the
 * highlight.
 */
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { CoverStyles } from "../../../core/constants/cover-styles";
import { argbToCss } from "../../../core/theme/argb";

interface PickerProps {
  open: boolean;
  /** The editor's chosen value; the cell with exactly this value is marked. */
  chosen: string | null;
  /**
   * Picking does not close the dialog; it stays up until the parent sets open to false.
   */
  onPick: (value: string) => void;
  /**
   * Runs for the Cancel button and for the dialog's own close request, such as Escape or a
   * backdrop click. No pick is reported on that path.
   */
  onCancel: () => void;
}

/** The eight preset avatars in a grid of four. */
export function AvatarPickerDialog({ open, chosen, onPick, onCancel }: PickerProps) {
  const theme = useTheme();
  return (
    <Dialog open={open} onClose={onCancel} fullWidth>
      <DialogTitle>Choose Avatar</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 1 }}>
          {CoverStyles.avatarPresets.map((preset) => {
            // A null or unknown choice marks no cell. The border is 3px wide either way and merely
            // turns transparent, so marking a cell does not shift the grid.
            const marked = preset.id === chosen;
            return (
              <ButtonBase
                key={preset.id}
                aria-label={`${preset.name} avatar`}
                aria-pressed={marked}
                data-marked={marked}
                onClick={() => onPick(preset.id)}
                sx={{
                  aspectRatio: "1",
                  minWidth: 44,
                  borderRadius: "50%",
                  border: `3px solid ${marked ? theme.scheme.primary : "transparent"}`,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                {CoverStyles.buildAvatar(preset.id, theme.scheme.surfaceContainerHighest, 28)}
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The eight cover gradients as bars with their names. */
export function CoverPickerDialog({ open, chosen, onPick, onCancel }: PickerProps) {
  const theme = useTheme();
  return (
    <Dialog open={open} onClose={onCancel} fullWidth>
      <DialogTitle>Choose Cover Photo</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          {CoverStyles.coverGradients.map((gradient) => {
            const marked = gradient.name === chosen;
            // Two colours are taken from the gradient, the first for the top left corner and the
            // second for the bottom right.
            const [from, to] = gradient.colors.map(argbToCss);
            return (
              <ButtonBase
                key={gradient.name}
                aria-pressed={marked}
                data-marked={marked}
                onClick={() => onPick(gradient.name)}
                sx={{
                  height: 80,
                  borderRadius: 3,
                  background: `linear-gradient(to bottom right, ${from}, ${to})`,
                  // Drawn under the border too, so an unmarked bar's clear border shows no seam.
                  backgroundOrigin: "border-box",
                  border: `3px solid ${marked ? theme.scheme.primary : "transparent"}`,
                }}
              >
                <Typography
                  sx={{ color: "#fff", fontWeight: 700, fontSize: 16, textShadow: "0 1px 4px rgba(0, 0, 0, 0.45)" }}
                >
                  {gradient.name}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
