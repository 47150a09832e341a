/*
 * Turns a workout's type string into a Material icon and a colour. workoutKind reduces the string
 * to one of four kinds, and one table keyed by kind supplies both values, so the bare icon and the
 * circled one agree for the same type.
 */
import DirectionsBikeIcon from "@mui/icons-material/DirectionsBike";
import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import FitnessCenterIcon from "@mui/icons-material/FitnessCenter";
import PoolIcon from "@mui/icons-material/Pool";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import type { ComponentType } from "react";
import { type WorkoutKind, workoutKind } from "../../utils/workout-figures";

export type IconComponent = ComponentType<{ sx?: object; fontSize?: "small" | "inherit" | "medium" }>;

/**
 * The Record type demands an entry for each WorkoutKind, so a newly added kind fails to compile
 * until it has an icon and a colour here.
 */
const kindIcons: Record<WorkoutKind, { Icon: IconComponent; colour: string }> = {
  run: { Icon: DirectionsRunIcon, colour: "#2196F3" },
  bike: { Icon: DirectionsBikeIcon, colour: "#4CAF50" },
  swim: { Icon: PoolIcon, colour: "#00BCD4" },
  other: { Icon: FitnessCenterIcon, colour: "#FF9800" },
};

export function workoutIcon(type: string): IconComponent {
  return kindIcons[workoutKind(type)].Icon;
}

/** The type's icon in a circle of its colour at 10 %. */
export function WorkoutTypeIcon({ type, colour }: { type: string; colour?: string }) {
  // A passed colour replaces only the icon's colour; the circle behind it keeps the tint of own.
  const { Icon, colour: own } = kindIcons[workoutKind(type)];
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: "50%",
        display: "grid",
        placeItems: "center",
        bgcolor: alpha(own, 0.1),
        color: colour ?? own,
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
    </Box>
  );
}
