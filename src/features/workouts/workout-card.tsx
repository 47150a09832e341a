/*
 * Draws one workout as a pressable card and passes each gesture on to callbacks that receive the
 * workout itself. Tap, long press and keyboard handling come from useLongPress, spread over the
 * outer box, while the Share and Details buttons inside call their actions directly. The card
 * holds no state: selection, unit and actions come in as props, and colours are derived from the
 * theme and the selected flag on each render. Optional data, such as track points and heart rate,
 * drops its part of the card when absent.
 */
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import FavoriteIcon from "@mui/icons-material/Favorite";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import ShareIcon from "@mui/icons-material/Share";
import SpeedIcon from "@mui/icons-material/Speed";
import StraightenIcon from "@mui/icons-material/Straighten";
import TimerIcon from "@mui/icons-material/Timer";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import { type ComponentType, memo } from "react";
import { WorkoutTypeIcon } from "../../core/widgets/workout-kind-icon";
import type { DistanceUnit } from "../../models/user-profile";
import type { Workout } from "../../models/workout";
import { DistanceUtils } from "../../utils/format/distance-utils";
import { metresPerMile } from "../../utils/units";
import { averagePaceOf, workoutTitle } from "../../utils/workout-figures";
import { RoutePreview } from "./maps/route-preview";
import { useLongPress } from "./use-long-press";
import { SourceBadge } from "./workout-visuals";

/**
 * Shared by the DONE chip, where it is both the text colour and a 15% tint behind it, and by the
 * thin border of an unselected card. It is fixed, so it does not follow the theme.
 */
const doneGreen = "#4CAF50";
/**
 * Background of an unselected card in dark mode, used in place of the theme's surface colour.
 */
const darkCard = "#1E1E2A";

/**
 * Each callback is handed the workout, so one actions object can serve every card of a list. Both
 * a tap on the card and its Details button end in open.
 */
export interface WorkoutCardActions {
  open: (workout: Workout) => void;
  share: (workout: Workout) => void;
  longPress: (workout: Workout) => void;
}

/**
 * One column of the figures row: icon, value, label. The colour is set once on the box and the
 * texts inherit it, so a selected card can recolour the whole column through one prop. The value
 * must arrive formatted; it is kept on one line and never wraps.
 */
function QuickStat({
  Icon,
  value,
  label,
  colour,
}: {
  /**
   * Takes the component itself rather than an element, because QuickStat sets the icon's size and
   * opacity through sx.
   */
  Icon: ComponentType<{ sx?: object }>;
  value: string;
  label: string;
  colour: string;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0, color: colour }}>
      <Icon sx={{ fontSize: 20, opacity: 0.8 }} />
      <Typography variant="titleSmall" sx={{ fontWeight: 700, color: "inherit", whiteSpace: "nowrap" }}>
        {value}
      </Typography>
      <Typography variant="labelSmall" sx={{ color: "inherit", opacity: 0.7 }}>
        {label}
      </Typography>
    </Box>
  );
}

/** One workout of the log: route, source, date, title and figures; long press for the analysis. */
export const WorkoutCard = memo(function WorkoutCard({
  workout,
  unit,
  selected,
  actions,
}: {
  workout: Workout;
  unit: DistanceUnit;
  selected: boolean;
  /**
   * memo compares props by identity, so the parent has to keep the same actions object between
   * renders. A fresh object literal on each render would make every card render again even though
   * nothing it shows has changed.
   */
  actions: WorkoutCardActions;
}) {
  const { scheme, shadows } = useTheme();
  const dark = scheme.brightness === "dark";
  // Text colour that matches the background chosen below: onPrimaryContainer belongs on the
  // selected card's primaryContainer, onSurface on the normal one. It is reused for the badge, the
  // figures and the outlined buttons, so changing one side of the pair without the other would
  // cost contrast.
  const ink = selected ? scheme.onPrimaryContainer : scheme.onSurface;
  // The arrow functions are new on each render, which is harmless: the hook keeps the latest pair
  // in a ref, and a running hold calls whatever pair is current when it fires. Clicks on Share or
  // Details bubble up to the card's handlers, but the hook ignores events that come from a nested
  // button, so Share does not open the workout as well.
  const press = useLongPress(
    () => actions.open(workout),
    () => actions.longPress(workout),
  );
  // A workout without a track yields an empty list here, and then no route preview is drawn.
  const points = workout.trackPoints ?? [];
  const title = workoutTitle(workout);

  // The press handlers need the styles around them: userSelect and the touch callout are off so
  // that a hold does not start text selection, and touchAction "pan-y" leaves vertical scrolling
  // to the browser. Distance is divided by metresPerMile because formatDistance is given miles for
  // either unit; 5000 m goes in as about 3.107. The heart rate is cut, not rounded, so 152.9 reads
  // 152, and a null one removes its column.
  return (
    <Box
      {...press}
      role="button"
      tabIndex={0}
      aria-label={title}
      aria-pressed={selected}
      aria-description="Long press or open the context menu to analyze with AI"
      data-testid="workout-card"
      data-workout-id={workout.id}
      sx={{
        overflow: "hidden",
        borderRadius: "24px",
        cursor: "pointer",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        touchAction: "pan-y",
        color: ink,
        bgcolor: selected ? scheme.primaryContainer : dark ? darkCard : scheme.surface,
        border: selected ? `2px solid ${alpha(scheme.primary, 0.5)}` : `1px solid ${alpha(doneGreen, 0.3)}`,
        boxShadow: dark ? "none" : selected ? shadows[6] : shadows[2],
        transition: "background-color 200ms, border-color 200ms, color 200ms, box-shadow 200ms",
        "&:focus-visible": { outline: `2px solid ${scheme.primary}`, outlineOffset: 2 },
      }}
    >
      {points.length > 0 && <RoutePreview points={points} colour={scheme.primary} />}
      <Box sx={{ p: 2, display: "grid", gap: 1.5 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box
            sx={{
              display: "inline-flex",
              alignItems: "center",
              gap: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: "12px",
              bgcolor: alpha(doneGreen, 0.15),
              color: doneGreen,
            }}
          >
            <CheckCircleIcon sx={{ fontSize: 14 }} />
            <Typography variant="labelSmall" sx={{ color: "inherit", fontWeight: 700 }}>
              DONE
            </Typography>
          </Box>
          <SourceBadge
            source={workout.source}
            background={selected ? alpha(scheme.primary, 0.2) : scheme.surfaceContainerHighest}
            colour={ink}
          />
          <Typography variant="labelSmall" sx={{ ml: "auto", color: "inherit", opacity: 0.7, whiteSpace: "nowrap" }}>
            {format(workout.date, "EEE, MMM d • h:mm a", { locale: enUS })}
          </Typography>
        </Box>

        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, minWidth: 0 }}>
          <WorkoutTypeIcon type={workout.type} colour={selected ? ink : undefined} />
          <Typography
            variant="titleMedium"
            component="h3"
            sx={{
              fontWeight: 700,
              color: "inherit",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {title}
          </Typography>
        </Box>

        <Box sx={{ display: "flex", justifyContent: "space-evenly", gap: 1 }}>
          <QuickStat
            Icon={StraightenIcon}
            value={DistanceUtils.formatDistance(unit, workout.distance / metresPerMile)}
            label="Distance"
            colour={ink}
          />
          <QuickStat Icon={TimerIcon} value={workout.formatDuration()} label="Run Time" colour={ink} />
          <QuickStat
            Icon={SpeedIcon}
            value={DistanceUtils.formatPace(unit, averagePaceOf(workout))}
            label="Pace"
            colour={ink}
          />
          {workout.averageHeartRate !== null && (
            <QuickStat
              Icon={FavoriteIcon}
              value={String(Math.trunc(workout.averageHeartRate))}
              label="Avg HR"
              colour={ink}
            />
          )}
        </Box>

        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<ShareIcon />}
            onClick={() => actions.share(workout)}
            sx={{ minHeight: 44, borderRadius: "14px", color: ink, borderColor: alpha(ink, 0.4) }}
          >
            Share
          </Button>
          <Button
            variant="outlined"
            startIcon={<InfoOutlinedIcon />}
            onClick={() => actions.open(workout)}
            sx={{ minHeight: 44, borderRadius: "14px", color: ink, borderColor: alpha(ink, 0.4) }}
          >
            Details
          </Button>
        </Box>

        {selected && (
          <Box
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1,
              px: 1.5,
              py: 1,
              borderRadius: "12px",
              bgcolor: alpha(scheme.primary, 0.12),
            }}
          >
            <AutoAwesomeIcon sx={{ fontSize: 18 }} />
            <Typography variant="labelMedium" sx={{ color: "inherit" }}>
              Long press to analyze with AI
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
});
