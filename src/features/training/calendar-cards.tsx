/*
 * Draws the two kinds of card on the training calendar: one for a planned workout and one for a
 * logged workout. Both first turn a workout's type, and for a plan its date and completion, into a
 * key, then look up an icon and a colour in the tables at the top. Small shared pieces draw these
 * as a labelled chip, a round badge and icon-with-text figures. Nothing here holds state: the
 * current time, the unit and the tap handler all come from the caller.
 */
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import BedRounded from "@mui/icons-material/BedRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import DirectionsBikeRounded from "@mui/icons-material/DirectionsBikeRounded";
import DirectionsRunRounded from "@mui/icons-material/DirectionsRunRounded";
import FitnessCenterRounded from "@mui/icons-material/FitnessCenterRounded";
import PoolRounded from "@mui/icons-material/PoolRounded";
import ShowChartRounded from "@mui/icons-material/ShowChartRounded";
import SpeedRounded from "@mui/icons-material/SpeedRounded";
import StraightenRounded from "@mui/icons-material/StraightenRounded";
import TerrainRounded from "@mui/icons-material/TerrainRounded";
import TimerRounded from "@mui/icons-material/TimerRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { format } from "date-fns";
import type { ReactElement, ReactNode } from "react";
import type { ScheduledWorkout } from "../../models/scheduled-workout";
import type { DistanceUnit } from "../../models/user-profile";
import type { Workout } from "../../models/workout";
import { DistanceUtils } from "../../utils/format/distance-utils";
import { metresPerMile } from "../../utils/units";
import { averagePaceOf } from "../../utils/workout-figures";
import {
  type ScheduledBadge,
  type ScheduledStatus,
  scheduledBadge,
  scheduledStatus,
  type WorkoutKind,
  workoutKind,
} from "./calendar-data";

/**
 * Shared by the DONE status, the ride badge and the chip on logged workouts, so changing it
 * recolours all three.
 */
const green = "#4CAF50";
const orange = "#FF9800";
/**
 * Typed as a Record over the status union, so a status added there does not compile until it has a
 * look here. The keys are also the text shown on the chip.
 */
const statusLook: Record<ScheduledStatus, { icon: ReactElement; color: string }> = {
  DONE: { icon: <CheckCircleRounded />, color: green },
  OVERDUE: { icon: <WarningAmberRounded />, color: "#F44336" },
  UPCOMING: { icon: <AccessTimeRounded />, color: orange },
};
/**
 * Looks for planned workouts, which are told apart by the kind of training. A type without a look
 * of its own needs to arrive here as "other".
 */
const badgeLook: Record<ScheduledBadge, { icon: ReactElement; color: string }> = {
  tempo: { icon: <SpeedRounded />, color: orange },
  intervals: { icon: <ShowChartRounded />, color: "#F44336" },
  long: { icon: <TerrainRounded />, color: "#9C27B0" },
  rest: { icon: <BedRounded />, color: "#9E9E9E" },
  other: { icon: <DirectionsRunRounded />, color: "#2196F3" },
};
/**
 * Looks for logged workouts, which are told apart by sport. That is why this table is separate
 * from the one for planned training.
 */
const kindLook: Record<WorkoutKind, { icon: ReactElement; color: string }> = {
  run: { icon: <DirectionsRunRounded />, color: "#2196F3" },
  ride: { icon: <DirectionsBikeRounded />, color: green },
  swim: { icon: <PoolRounded />, color: "#00BCD4" },
  other: { icon: <FitnessCenterRounded />, color: orange },
};

/**
 * Shared by a plain box and a button. Full width, block display and left alignment undo the
 * button's centred inline layout, so a card looks the same whether or not it can be tapped.
 */
const cardSx = {
  width: "100%",
  display: "block",
  textAlign: "left",
  p: 2,
  borderRadius: "16px",
  bgcolor: "background.paper",
  // Given as a function so that MUI passes in the theme, since the border colour is one of the
  // app's own theme entries.
  border: (t: { appColors: { cardBorder: string } }) => `1px solid ${t.appColors.cardBorder}`,
} as const;

/**
 * One colour serves twice: in full for icon and text, and at 12% for the background. It must be a
 * real CSS colour, because alpha cannot read a theme path. The svg rule sets the icon's size, so
 * the icons in the tables need no size of their own.
 */
function Chip({ icon, label, color }: { icon: ReactElement; label: string; color: string }) {
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: "8px",
        bgcolor: alpha(color, 0.12),
        color,
      }}
    >
      <Box component="span" sx={{ display: "inline-flex", "& svg": { fontSize: 14 } }}>
        {icon}
      </Box>
      <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: "0.05em" }}>{label}</Typography>
    </Box>
  );
}

/**
 * flexShrink 0 keeps the circle round when a long title presses on it. The icon takes its colour
 * from the box.
 */
function Badge({ icon, color }: { icon: ReactElement; color: string }) {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: "50%",
        display: "grid",
        placeItems: "center",
        bgcolor: alpha(color, 0.12),
        color,
      }}
    >
      {icon}
    </Box>
  );
}

/** A workout scheduled from a plan; it takes no taps. */
export function ScheduledWorkoutCard({ scheduled, now }: { scheduled: ScheduledWorkout; now: Date }) {
  // The date and the completion flag are used twice below: for the status and for how the card
  // looks.
  const { scheduledDate: date, completed, title, description } = scheduled;
  // The status depends on the date, the flag and the given now, not on a clock read here, so the
  // same props give the same card.
  const status = statusLook[scheduledStatus(date, completed, now)];
  // The type is first reduced to one of the badge keys, so the lookup always finds an entry.
  const badge = badgeLook[scheduledBadge(scheduled.workoutType)];
  // A completed workout keeps its title but has it struck through. A null description leaves its
  // line out, and a long one is cut after two lines. minWidth 0 lets the text column shrink beside
  // the badge instead of widening the card.
  return (
    <Box sx={cardSx} data-testid="calendar-scheduled-card">
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Chip icon={status.icon} label={scheduledStatus(date, completed, now)} color={status.color} />
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{format(date, "MMM d, y")}</Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, mt: 1.5, alignItems: "flex-start" }}>
        <Badge icon={badge.icon} color={badge.color} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, textDecoration: completed ? "line-through" : "none" }}>{title}</Typography>
          {description !== null && (
            <Typography
              sx={{
                fontSize: 13,
                color: "text.secondary",
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {description}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Unlike the chip it takes no colour: the figures stay in the secondary text colour so that the
 * title stands out.
 */
function StatBadge({ icon, text }: { icon: ReactElement; text: string }) {
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        "& svg": { fontSize: 14 },
        color: "text.secondary",
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 12 }}>{text}</Typography>
    </Box>
  );
}

/** A logged workout; a tap opens its detail when `onOpen` is given. */
export function WorkoutCard({ workout, unit, onOpen }: { workout: Workout; unit: DistanceUnit; onOpen?: () => void }) {
  // The type is reduced to one of four sports before the lookup, with "other" for the rest.
  const kind = kindLook[workoutKind(workout.type)];
  // Built once and placed in either wrapper below, so the two forms cannot drift apart. Without a
  // title the type is shown in capitals, "run" as "RUN". The formatters take miles and minutes per
  // mile and convert them for the unit: 5000 m becomes 3.107 miles here, and a pace of 8.047
  // minutes per mile reads "5:00 min/km" in kilometres.
  const content: ReactNode = (
    <>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Chip icon={<CheckCircleRounded />} label="DONE" color={green} />
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
          {format(workout.date, "MMM d, y • h:mm a")}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, mt: 1.5, alignItems: "center" }}>
        <Badge icon={kind.icon} color={kind.color} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {workout.title ?? workout.type.toUpperCase()}
          </Typography>
          <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap", mt: 0.5 }}>
            <StatBadge
              icon={<StraightenRounded />}
              text={DistanceUtils.formatDistance(unit, workout.distance / metresPerMile)}
            />
            <StatBadge icon={<TimerRounded />} text={workout.formatDuration()} />
            <StatBadge icon={<SpeedRounded />} text={DistanceUtils.formatPace(unit, averagePaceOf(workout))} />
          </Box>
        </Box>
        <ChevronRightRounded sx={{ color: "text.secondary" }} />
      </Box>
    </>
  );
  // With a handler the card is a real button that can be focused and pressed from the keyboard;
  // without one it is a plain box that offers no action. Both carry the same test id, so a test
  // finds the card either way.
  return onOpen ? (
    <ButtonBase onClick={onOpen} sx={cardSx} data-testid="calendar-workout-card">
      {content}
    </ButtonBase>
  ) : (
    <Box sx={cardSx} data-testid="calendar-workout-card">
      {content}
    </Box>
  );
}
