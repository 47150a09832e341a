/*
 * Draws the dashboard's top block as two equal columns: greeting, name and an optional goal pill
 * on the left, a motivational line with its icon on the right. One time reading, taken during
 * render, feeds both the greeting and the choice of line, and the chosen line then names its icon
 * through the lookup table. There is no state or timer here, so the texts move on to a new hour
 * only when something causes another render.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import AddRoadRoundedIcon from "@mui/icons-material/AddRoadRounded";
import AirRoundedIcon from "@mui/icons-material/AirRounded";
import BatteryChargingFullRoundedIcon from "@mui/icons-material/BatteryChargingFullRounded";
import BoltRoundedIcon from "@mui/icons-material/BoltRounded";
import ChatBubbleRoundedIcon from "@mui/icons-material/ChatBubbleRounded";
import DirectionsRunRoundedIcon from "@mui/icons-material/DirectionsRunRounded";
import DoorFrontRoundedIcon from "@mui/icons-material/DoorFrontRounded";
import FavoriteRoundedIcon from "@mui/icons-material/FavoriteRounded";
import FitnessCenterRoundedIcon from "@mui/icons-material/FitnessCenterRounded";
import FlagRoundedIcon from "@mui/icons-material/FlagRounded";
import LocalFireDepartmentRoundedIcon from "@mui/icons-material/LocalFireDepartmentRounded";
import PsychologyRoundedIcon from "@mui/icons-material/PsychologyRounded";
import RepeatRoundedIcon from "@mui/icons-material/RepeatRounded";
import SpeedRoundedIcon from "@mui/icons-material/SpeedRounded";
import ThumbUpRoundedIcon from "@mui/icons-material/ThumbUpRounded";
import TimerRoundedIcon from "@mui/icons-material/TimerRounded";
import TrendingUpRoundedIcon from "@mui/icons-material/TrendingUpRounded";
import VerifiedRoundedIcon from "@mui/icons-material/VerifiedRounded";
import WaterDropRoundedIcon from "@mui/icons-material/WaterDropRounded";
import WbSunnyRoundedIcon from "@mui/icons-material/WbSunnyRounded";
import { Box, Typography } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import type { UserProfile } from "../../models/user-profile";
import { greetingFor, type MotivationIcon, motivationalLines, motivationIndex } from "./dashboard-texts";

/**
 * The Record type makes the compiler ask for an entry for each MotivationIcon, so a name added to
 * that union fails the type check until it is mapped here. Keys need not resemble the component
 * names: door_front_door leads to DoorFrontRoundedIcon.
 */
const icons: Record<MotivationIcon, SvgIconComponent> = {
  directions_run: DirectionsRunRoundedIcon,
  wb_sunny: WbSunnyRoundedIcon,
  bolt: BoltRoundedIcon,
  water_drop: WaterDropRoundedIcon,
  timer: TimerRoundedIcon,
  door_front_door: DoorFrontRoundedIcon,
  local_fire_department: LocalFireDepartmentRoundedIcon,
  trending_up: TrendingUpRoundedIcon,
  battery_charging_full: BatteryChargingFullRoundedIcon,
  fitness_center: FitnessCenterRoundedIcon,
  psychology: PsychologyRoundedIcon,
  flag: FlagRoundedIcon,
  repeat: RepeatRoundedIcon,
  speed: SpeedRoundedIcon,
  thumb_up: ThumbUpRoundedIcon,
  chat_bubble: ChatBubbleRoundedIcon,
  air: AirRoundedIcon,
  verified: VerifiedRoundedIcon,
  favorite: FavoriteRoundedIcon,
  add_road: AddRoadRoundedIcon,
};

/** The greeting by the hour, the name, the race goal and the line of the hour; worked out at each render. */
export function WelcomeMessage({ profile }: { profile: UserProfile }) {
  const { scheme } = useTheme();
  // Read once so that the greeting and the line come from the same moment, even if the hour turns
  // during the render.
  const now = new Date();
  // The "!" only silences the compiler. motivationIndex has to return a position inside
  // motivationalLines; with an index outside it, line would be undefined and reading line.icon
  // below would throw.
  const line = motivationalLines[motivationIndex(now)]!;
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as the
  // component held in the variable.
  const Icon = icons[line.icon];
  // minWidth 0 on the left column lets it shrink below its content's width, and overflowWrap
  // "anywhere" then breaks a long unspaced name instead of widening the grid. Without a raceGoal
  // the pill is left out altogether.
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 2, mb: 2 }} data-testid="welcome-message">
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleMedium" sx={{ color: alpha(scheme.onSurface, 0.6) }}>
          {greetingFor(now)}
        </Typography>
        <Typography variant="headlineSmall" sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
          {profile.displayName}
        </Typography>
        {profile.raceGoal && (
          <Box
            component="span"
            sx={{
              display: "inline-block",
              mt: 1,
              px: 1.5,
              py: 0.5,
              borderRadius: "20px",
              bgcolor: scheme.primary,
              color: scheme.onPrimary,
              fontWeight: 700,
              letterSpacing: 0.5,
              fontSize: 12,
            }}
          >
            Target: {profile.raceGoal.distance}
          </Box>
        )}
      </Box>
      <Box
        sx={{
          borderRadius: "20px",
          border: `1px solid ${alpha(scheme.primary, 0.2)}`,
          background: `linear-gradient(to bottom right, ${alpha(scheme.primary, 0.15)}, ${alpha(scheme.secondary, 0.05)})`,
          p: 1.5,
        }}
      >
        <Icon sx={{ color: scheme.primary }} />
        <Typography
          sx={{ fontStyle: "italic", fontWeight: 600, lineHeight: 1.4, fontSize: 14 }}
          data-testid="motivation"
        >
          {line.text}
        </Typography>
      </Box>
    </Box>
  );
}
