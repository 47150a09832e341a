import { Box, type SxProps, type Theme } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";

/** The rounded frame the weekly and fitness cards share: faint border, diagonal gradient, a shadow in light themes. */
export function CardFrame({ children, sx, testId }: { children: ReactNode; sx?: SxProps<Theme>; testId?: string }) {
  const { scheme } = useTheme();
  const dark = scheme.brightness === "dark";
  return (
    <Box
      data-testid={testId}
      sx={[
        {
          borderRadius: "20px",
          border: `1px solid ${alpha(scheme.onSurface, 0.08)}`,
          background: dark
            ? "linear-gradient(to bottom right, #1A1A24, #121212)"
            : `linear-gradient(to bottom right, ${scheme.surface}, ${scheme.surfaceContainerHighest})`,
          boxShadow: dark ? "none" : `0 4px 16px ${alpha("#000", 0.06)}`,
          p: 2,
          mb: 2,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

/** The small tinted box or circle an icon sits in at the head of a card or an item. */
export function IconBadge({ color, round, children }: { color: string; round?: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        borderRadius: round ? "50%" : "10px",
        bgcolor: alpha(color, 0.15),
        color,
        display: "grid",
        placeItems: "center",
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}
