/*
 * Draws a bottom drawer with two option cards and reports which one was tapped. The sheet keeps no
 * state: the parent owns `open`, and closing and choosing are only passed up through the two
 * callbacks. The drawer mounts its content when it opens, so the entry animations play again at
 * each opening.
 */
import ChevronRightRoundedIcon from "@mui/icons-material/ChevronRightRounded";
import EditDocumentIcon from "@mui/icons-material/EditDocument";
import UploadFileRoundedIcon from "@mui/icons-material/UploadFileRounded";
import { Box, ButtonBase, Drawer, Typography } from "@mui/material";
import { alpha, keyframes, useTheme } from "@mui/material/styles";
import type { ComponentType } from "react";
import { easeInOutCubicCss, easeOutCubicCss } from "../widgets/curves";

/**
 * Lasts 400 ms where it is used, the same as the drawer's `transitionDuration`, so the content
 * settles together with the sheet; change the two together.
 */
const rise = keyframes`from { opacity: 0; transform: translateY(30px); } to { opacity: 1; transform: none; }`;
/**
 * Neither card has a delay: both start at once, and their durations of 450 and 500 ms let the
 * second one settle 50 ms after the first.
 */
const slideIn = keyframes`from { opacity: 0; transform: translateX(20px); } to { opacity: 1; transform: none; }`;

/**
 * Also the key type of the shell's `addWorkoutScreens` record, so a value added here needs a
 * screen there as well as a card in the sheet.
 */
export type AddWorkoutChoice = "manual" | "import";

/** The sheet of the "Add Workout" button: two ways to add a workout. */
export function AddWorkoutSheet({
  open,
  onClose,
  onChoose,
}: {
  open: boolean;
  /**
   * Called by the drawer for a tap on the backdrop or the Escape key. A choice does not call it.
   */
  onClose: () => void;
  /**
   * Runs while the sheet is still open, so the parent has to close it as well; the shell sets its
   * open flag to false before it pushes the chosen screen.
   */
  onChoose: (choice: AddWorkoutChoice) => void;
}) {
  const { scheme } = useTheme();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      transitionDuration={400}
      slotProps={{ paper: { sx: { bgcolor: "transparent", boxShadow: "none", backgroundImage: "none" } } }}
    >
      <Box
        sx={{
          borderTopLeftRadius: 32,
          borderTopRightRadius: 32,
          background: `linear-gradient(135deg, ${scheme.surface}, ${alpha(scheme.surfaceContainerHighest, 0.8)})`,
          boxShadow: "0 -4px 24px rgba(0, 0, 0, 0.12)",
          px: 3,
          pt: 1.5,
          pb: "calc(env(safe-area-inset-bottom) + 24px)",
        }}
      >
        <Box sx={{ animation: `${rise} 400ms ${easeInOutCubicCss} both` }}>
          <Box sx={{ width: 48, height: 4, borderRadius: 2, mx: "auto", bgcolor: alpha(scheme.onSurface, 0.2) }} />
          <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700, textAlign: "center", my: 3 }}>
            Add Workout
          </Typography>
          <Box sx={{ display: "grid", gap: 2 }}>
            <OptionCard
              title="Manual Add"
              subtitle="Enter your workout details manually"
              Icon={EditDocumentIcon}
              card={scheme.primaryContainer}
              icon={scheme.primary}
              text={scheme.onPrimaryContainer}
              duration={450}
              onTap={() => onChoose("manual")}
            />
            <OptionCard
              title="Import Workout"
              subtitle="Import from Strava or GPX/TCX file"
              Icon={UploadFileRoundedIcon}
              card={scheme.secondaryContainer}
              icon={scheme.secondary}
              text={scheme.onSecondaryContainer}
              duration={500}
              onTap={() => onChoose("import")}
            />
          </Box>
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * Knows nothing of the choices: the sheet binds one into `onTap`. The text block has `flex: 1`
 * with `minWidth: 0`, so it takes the width left between badge and chevron and can shrink and wrap
 * instead of pushing the chevron out.
 */
function OptionCard(props: {
  title: string;
  subtitle: string;
  Icon: ComponentType<{ sx?: object }>;
  card: string;
  icon: string;
  /**
   * Colours the title, subtitle and chevron and also fills the badge behind the icon, so it has to
   * contrast with both `card` and `icon`.
   */
  text: string;
  duration: number;
  onTap: () => void;
}) {
  const { Icon } = props;
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        p: 2,
        borderRadius: "20px",
        bgcolor: props.card,
        color: props.text,
        textAlign: "start",
        animation: `${slideIn} ${props.duration}ms ${easeOutCubicCss} both`,
      }}
    >
      {/* The badge takes the text colour, so the icon stays visible where the card falls back to the icon's colour. */}
      <Box
        sx={{ width: 48, height: 48, borderRadius: "50%", display: "grid", placeItems: "center", bgcolor: props.text }}
      >
        <Icon sx={{ color: props.icon, fontSize: 26 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" sx={{ fontWeight: 700, color: "inherit" }}>
          {props.title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: "inherit", opacity: 0.85 }}>
          {props.subtitle}
        </Typography>
      </Box>
      <ChevronRightRoundedIcon />
    </ButtonBase>
  );
}
