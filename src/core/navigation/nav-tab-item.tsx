/*
 * Draws a tab whose look follows from `selected` alone; it keeps no state, and a tap only calls
 * `onTap`. Both icons and the label stay mounted in either look, which lets CSS transitions run
 * between the two instead of switching abruptly.
 */
import { Box, ButtonBase, Typography } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import type { ComponentType } from "react";
import { easeInOutCubicCss } from "../widgets/curves";

/**
 * Both icons are rendered at once, stacked in one 24px box. Each must apply the `sx` it gets,
 * which carries its position and fade.
 */
export interface TabIcons {
  selected: ComponentType<{ sx?: object }>;
  unselected: ComponentType<{ sx?: object }>;
}

/** One tab of the floating bar: a pill that fills and shows its label when selected. */
export function NavTabItem({
  label,
  icons,
  selected,
  onTap,
}: {
  label: string;
  icons: TabIcons;
  selected: boolean;
  /**
   * Called for a tap on the selected tab too; the shell compares the index and ignores that one.
   */
  onTap: () => void;
}) {
  const { scheme } = useTheme();
  const Selected = icons.selected;
  const Unselected = icons.unselected;
  // The two calls get opposite values: when `selected` is true, the first icon has opacity 1 at
  // full size and the second opacity 0 at scale 0.6.
  const iconStyle = (shown: boolean) => ({
    position: "absolute",
    inset: 0,
    fontSize: 24,
    opacity: shown ? 1 : 0,
    transform: shown ? "scale(1)" : "scale(0.6)",
    transition: "opacity 200ms, transform 200ms",
  });
  // An unselected tab is 10 + 24 + 10 = 44px wide, exactly the minimum. A selected one grows to at
  // most 6 + 24 + 6 + 96 + 6 = 138px and is the only one allowed to shrink, so in a tight bar its
  // label is cut with an ellipsis.
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      aria-label={label}
      onClick={onTap}
      sx={{
        display: "flex",
        alignItems: "center",
        minWidth: 44,
        minHeight: 44,
        flexShrink: selected ? 1 : 0,
        borderRadius: "24px",
        py: "10px",
        px: selected ? "6px" : "10px",
        bgcolor: selected ? scheme.primary : "transparent",
        transition: `background-color 350ms ${easeInOutCubicCss}, padding 350ms ${easeInOutCubicCss}`,
      }}
    >
      <Box sx={{ position: "relative", width: 24, height: 24, flexShrink: 0 }}>
        <Selected sx={{ ...iconStyle(selected), color: scheme.onPrimary }} />
        <Unselected sx={{ ...iconStyle(!selected), color: alpha(scheme.onSurface, 0.5) }} />
      </Box>
      <Box
        aria-hidden
        sx={{
          overflow: "hidden",
          maxWidth: selected ? 96 : 0,
          ml: selected ? "6px" : 0,
          opacity: selected ? 1 : 0,
          transition: `max-width 300ms ${easeInOutCubicCss}, margin-left 300ms ${easeInOutCubicCss}, opacity 300ms ${easeInOutCubicCss}`,
        }}
      >
        <Typography
          variant="labelMedium"
          noWrap
          sx={{ display: "block", fontWeight: 700, color: scheme.onPrimary, textOverflow: "ellipsis" }}
        >
          {label}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
