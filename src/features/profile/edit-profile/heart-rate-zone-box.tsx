/*
 * Draws heart rate zones as one tinted card with a row per zone, in the order the caller passes
 * them. Nothing is computed or stored here: bounds, colours and texts arrive ready in each zone.
 * The zone name doubles as the React key, so names must be unique within the list. An empty list
 * still draws the card with its heading.
 */
import { Box, Typography } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import type { HeartRateZone } from "../../../utils/heart-rate-zones";

/** The five zones under the maximum heart rate field. */
export function HeartRateZoneBox({ zones }: { zones: readonly HeartRateZone[] }) {
  // Needed for the card's background and border, both thinned with alpha. The bars take zone.color
  // directly, so a theme change alone does not recolour them.
  const theme = useTheme();
  return (
    <Box
      data-testid="heart-rate-zones"
      sx={{
        mt: 2,
        p: 2,
        borderRadius: 3,
        bgcolor: alpha(theme.scheme.surfaceContainerHighest, 0.5),
        border: `1px solid ${alpha(theme.palette.divider, 0.3)}`,
      }}
    >
      <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 700 }}>
        Your Training Zones
      </Typography>
      {zones.map((zone) => (
        <Box key={zone.name} sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 1.5 }} data-testid="zone-row">
          <Box sx={{ width: 8, height: 40, borderRadius: 1, bgcolor: zone.color, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
              <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
                {zone.name}
              </Typography>
              <Typography variant="bodyMedium" sx={{ fontWeight: 600, whiteSpace: "nowrap" }}>
                {`${zone.lower}-${zone.upper} bpm`}
              </Typography>
            </Box>
            <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
              {`${zone.percentage} • ${zone.description}`}
            </Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
