/*
 * Draws the screen shown before a run and holds no run data of its own: the session, the saving
 * flag and the handlers arrive as props, and each press goes straight back to the parent. The only
 * local state is whether the logo image failed to load. The card for an unsaved run appears
 * between the feature chips and the start button, and the start button stays usable while that
 * card is shown.
 */
import DirectionsRun from "@mui/icons-material/DirectionsRun";
import LocationOn from "@mui/icons-material/LocationOn";
import PlayArrow from "@mui/icons-material/PlayArrow";
import RouteIcon from "@mui/icons-material/Route";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import { keyframes, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { easeInOutCubicCss } from "../../core/widgets/curves";
import type { RunningSession } from "../../models/running-session";
import { formatDuration } from "./run-figures";
import { Centred } from "./tracker-layout";

/**
 * The shorthand that uses this gives no repeat count, so it plays once per mount. The 180 px
 * circle starts at 171 px (0.95) and, because of the fill mode "both", stays at full size after
 * 1500 ms.
 */
const breathe = keyframes`from { transform: scale(0.95); } to { transform: scale(1); }`;

/** Before a run: the logo, the start button, and a stopped run that is not saved yet. */
export function StartScreen({
  onStart,
  unsaved,
  saving,
  onSaveUnsaved,
  onDiscardUnsaved,
}: {
  onStart: () => void;
  /**
   * Null hides the card. Otherwise the distance is rounded to two decimals, so 5.126 reads "5.13
   * km", next to the formatted elapsed time.
   */
  unsaved: RunningSession | null;
  /**
   * Disables Save and Discard together, so neither can be pressed while a save is under way. The
   * start button does not look at it.
   */
  saving: boolean;
  onSaveUnsaved: () => void;
  onDiscardUnsaved: () => void;
}) {
  const roles = useTheme().scheme;
  // Set once by the image's error event and never reset. The icon then takes the image's place
  // until the screen is mounted anew, so a missing file is not requested again on each render.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <Centred>
      <Stack spacing={3} sx={{ alignItems: "center", px: 3, pt: 7 }}>
        <Box
          sx={{
            width: 180,
            height: 180,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            boxShadow: `0 0 40px 8px ${roles.primary}33`,
            animation: `${breathe} 1500ms ${easeInOutCubicCss} both`,
          }}
        >
          {logoFailed ? (
            <DirectionsRun sx={{ fontSize: 64, color: roles.primary }} />
          ) : (
            <Box
              component="img"
              src={`${import.meta.env.BASE_URL}assets/images/quorvellogo-app.png`}
              alt="Quorvel"
              onError={() => setLogoFailed(true)}
              sx={{ width: 140, height: 140, borderRadius: "50%", objectFit: "cover" }}
            />
          )}
        </Box>
        <Typography variant="headlineMedium" component="h2" sx={{ fontWeight: "bold" }}>
          Ready to Run?
        </Typography>
        <Typography sx={{ textAlign: "center", whiteSpace: "pre-line", color: "text.secondary" }}>
          {"GPS and step tracking will begin immediately.\nLace up and let's go!"}
        </Typography>
        <Stack direction="row" spacing={1}>
          <FeatureChip icon={<LocationOn />} label="GPS" />
          <FeatureChip icon={<DirectionsRun />} label="Stats" />
          <FeatureChip icon={<RouteIcon />} label="Route" />
        </Stack>
        {unsaved && (
          <Card variant="outlined" sx={{ p: 2, width: "100%" }}>
            <Typography sx={{ fontWeight: "bold" }}>Your last run is not saved yet.</Typography>
            <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
              {`${unsaved.totalDistanceKm.toFixed(2)} km • ${formatDuration(unsaved.elapsedTime)}`}
            </Typography>
            <Stack direction="row" spacing={1} sx={{ mt: 1, justifyContent: "flex-end" }}>
              <Button onClick={onDiscardUnsaved} disabled={saving}>
                Discard
              </Button>
              <Button variant="contained" onClick={onSaveUnsaved} disabled={saving}>
                Save Run
              </Button>
            </Stack>
          </Card>
        )}
        <Stack spacing={1} sx={{ alignItems: "center" }}>
          <IconButton
            aria-label="Tap to start"
            onClick={onStart}
            sx={{
              width: 100,
              height: 100,
              bgcolor: roles.primary,
              color: roles.onPrimary,
              boxShadow: 6,
              "&:hover": { bgcolor: roles.primary },
            }}
          >
            <PlayArrow sx={{ fontSize: 56 }} />
          </IconButton>
          <Typography variant="labelLarge" sx={{ letterSpacing: 2, fontWeight: "bold" }}>
            TAP TO START
          </Typography>
        </Stack>
      </Stack>
    </Centred>
  );
}

function FeatureChip({ icon, label }: { icon: ReactNode; label: string }) {
  // The cast only satisfies the Chip's icon type, which is narrower than ReactNode. Pass a real
  // element here, as the three uses above do, not a string or a number.
  return <Chip icon={icon as React.ReactElement} label={label} variant="outlined" />;
}
