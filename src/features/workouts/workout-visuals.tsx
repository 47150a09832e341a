import DirectionsBikeIcon from "@mui/icons-material/DirectionsBike";
import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import EditIcon from "@mui/icons-material/Edit";
import FitnessCenterIcon from "@mui/icons-material/FitnessCenter";
import LinkIcon from "@mui/icons-material/Link";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import PoolIcon from "@mui/icons-material/Pool";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ComponentType } from "react";
import { type SourceKind, sourceKind, sourceLabel, type WorkoutKind, workoutKind } from "../../utils/workout-figures";

type IconComponent = ComponentType<{ sx?: object; fontSize?: "small" | "inherit" | "medium" }>;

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

const sourceIcons: Record<SourceKind, IconComponent> = {
  strava: LinkIcon,
  gpx: UploadFileIcon,
  tcx: UploadFileIcon,
  gps: LocationOnIcon,
  manual: EditIcon,
};

/** The source's small icon and label, without a chip (the detail's header). */
export function SourceBadgeFlat({ source, colour }: { source: string; colour: string }) {
  const Icon = sourceIcons[sourceKind(source)];
  return (
    <Box sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, color: colour }}>
      <Icon sx={{ fontSize: 14 }} />
      <Typography variant="labelSmall" sx={{ color: "inherit" }}>
        {sourceLabel(source)}
      </Typography>
    </Box>
  );
}

/** The source as a small rounded chip (the list's cards). */
export function SourceBadge({ source, background, colour }: { source: string; background: string; colour: string }) {
  const Icon = sourceIcons[sourceKind(source)];
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: "12px",
        bgcolor: background,
        color: colour,
      }}
    >
      <Icon sx={{ fontSize: 14 }} />
      <Typography variant="labelSmall" sx={{ color: "inherit", fontWeight: 600 }}>
        {sourceLabel(source)}
      </Typography>
    </Box>
  );
}
