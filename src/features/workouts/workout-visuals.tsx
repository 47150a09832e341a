/*
 * Draws where a workout came from in two styles that share one icon table. Both pass the raw
 * source string through sourceKind to pick the icon and through sourceLabel to get the words, so
 * the two styles cannot disagree about a source.
 */
import EditIcon from "@mui/icons-material/Edit";
import LinkIcon from "@mui/icons-material/Link";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { IconComponent } from "../../core/widgets/workout-kind-icon";
import { type SourceKind, sourceKind, sourceLabel } from "../../utils/workout-figures";

/**
 * Record over SourceKind makes the compiler demand an icon for each kind, so a new kind will not
 * build until it has a row here. Both file formats, gpx and tcx, share the upload icon.
 */
const sourceIcons: Record<SourceKind, IconComponent> = {
  strava: LinkIcon,
  gpx: UploadFileIcon,
  tcx: UploadFileIcon,
  gps: LocationOnIcon,
  manual: EditIcon,
};

/** The source's small icon and label, without a chip (the detail's header). */
export function SourceBadgeFlat({ source, colour }: { source: string; colour: string }) {
  // The capital letter matters: JSX treats a lower-case name as an HTML tag, not as a component
  // held in a variable.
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
