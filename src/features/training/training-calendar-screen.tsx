/*
 * Shows logged and scheduled workouts on one calendar page, with a list below the grid. Both lists
 * arrive as async values from providers, and the screen turns them into a spinner, an error or the
 * calendar. The selected day decides what the list shows: null gives the accordion of weeks, a
 * date gives that day's cards. Grouping, day filtering and titles come from calendar-data, and the
 * parts below the grid share one set of props, so they work from the same lists, unit and present
 * time. The header menu can delete the scheduled workouts after a confirmation.
 */
import AddCircleRounded from "@mui/icons-material/AddCircleRounded";
import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import CleaningServicesRounded from "@mui/icons-material/CleaningServicesRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import DirectionsRunRounded from "@mui/icons-material/DirectionsRunRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import EventAvailableRounded from "@mui/icons-material/EventAvailableRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import FlagRounded from "@mui/icons-material/FlagRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import PsychologyRounded from "@mui/icons-material/PsychologyRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { format, isSameDay } from "date-fns";
import { useAtomValue } from "jotai";
import { type ComponentType, type ReactElement, type ReactNode, useState } from "react";
import { currentValue } from "../../core/async-value";
import { errorText } from "../../core/errors";
import { useNavigator } from "../../core/routing/use-navigator";
import { useShown } from "../../core/use-action";
import { useConfirm } from "../../core/use-confirm";
import { PageHeader } from "../../core/widgets/page-header";
import { snackBarColors, useSnackBar } from "../../core/widgets/snack-bar";
import type { ScheduledWorkout } from "../../models/scheduled-workout";
import type { DistanceUnit } from "../../models/user-profile";
import type { Workout } from "../../models/workout";
import { currentUserProfileProvider } from "../../services/auth/auth-service";
import {
  scheduledWorkoutServiceProvider,
  scheduledWorkoutsProvider,
} from "../../services/plans/scheduled-workout-service";
import { workoutsStreamProvider } from "../../services/workouts/workout-service";
import { ScheduledWorkoutCard, WorkoutCard } from "./calendar-cards";
import {
  type CalendarItem,
  dayMarkers,
  groupWorkoutsByWeek,
  isSameWeek,
  itemsOnDay,
  weekTitle,
  workoutCountText,
} from "./calendar-data";
import { type CalendarFormat, CalendarGrid, scheduledDotColor } from "./calendar-grid";

/** All of the signed-in user's logged workouts, newest first: the log's own stream, shared. */
export const workoutsProvider = workoutsStreamProvider;

/**
 * A fixed 24 hours, used only for the rough bounds of the grid, 365 days either way. Do not use it
 * to step from day to day: a local day lasts 23 or 25 hours when the clocks change, which is why
 * the week and day logic goes through date-fns.
 */
const dayMs = 24 * 60 * 60 * 1000;

/** The log's detail page, which the calendar pushes; src/app/ hands it in, loading on its first push. */
export interface CalendarPushedScreens {
  /**
   * Receives the whole workout as a prop, so the calendar hands over the object it already holds
   * rather than an id.
   */
  WorkoutDetailScreen: ComponentType<{ workout: Workout }>;
}

/** Logged and scheduled workouts together: a calendar with markers and a week overview or a day's list. */
export function TrainingCalendarScreen({ pushed }: { pushed: CalendarPushedScreens }) {
  // Taken out under a capitalised name so that it can be written as a JSX element in
  // onOpenWorkout.
  const { WorkoutDetailScreen } = pushed;
  const theme = useTheme();
  const roles = theme.scheme;
  const workouts = useAtomValue(workoutsProvider);
  const scheduled = useAtomValue(scheduledWorkoutsProvider);
  // Falls back to miles while there is no profile value, so the cards can be drawn without waiting
  // for the profile.
  const unit: DistanceUnit = currentValue(useAtomValue(currentUserProfileProvider))?.distanceUnit ?? "miles";
  const service = useAtomValue(scheduledWorkoutServiceProvider);
  const showSnackBar = useSnackBar();
  const { confirm, dialog } = useConfirm();
  const shown = useShown();
  const navigator = useNavigator();
  // The result of the push is dropped on purpose with void; nothing here waits for the detail page
  // to close.
  const onOpenWorkout = (workout: Workout) => void navigator.pushScreen(<WorkoutDetailScreen workout={workout} />);
  // The anchor element doubles as the open flag: the menu is open exactly while this is not null.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Null means that no day is picked and the week overview is shown; a date switches the lower
  // part to that day.
  const [selectedDay, setSelectedDay] = useState<Date | null>(null);
  const [calendarFormat, setCalendarFormat] = useState<CalendarFormat>("week");
  // The day the grid is positioned on, kept apart from selectedDay so that paging moves the view
  // without selecting anything. The initialiser is a function, so the date is made once on mount
  // and not on each render.
  const [focusedDay, setFocusedDay] = useState(() => new Date());

  // Runs in a fixed order: close the menu, ask, delete, report. It changes no local list; the
  // calendar's content comes from the providers alone.
  const _clearAllScheduledWorkouts = async () => {
    // Closed before the question is asked, so that the menu does not stay open along with the
    // dialog.
    setMenuAnchor(null);
    const yes = await confirm({
      title: "Clear Calendar",
      text: "This will remove ALL scheduled workouts from your calendar. Completed workouts will not be affected. Are you sure?",
      no: "Cancel",
      yes: "Clear All",
      destructive: true,
    });
    // A refusal ends here, before the service is touched, and leaves no message.
    if (!yes) return;
    try {
      await service.deleteAllScheduledWorkouts();
      // The delete is awaited, so the user may have left the screen by now; the message appears
      // only if shown() still holds.
      if (shown()) {
        showSnackBar({
          text: "Calendar cleared successfully",
          background: snackBarColors.success,
          icon: <CheckCircleRounded sx={{ color: "#fff" }} />,
        });
      }
    } catch (error) {
      // A failed delete ends here and becomes a message, so the promise that the menu item
      // discards with void does not reject because of it.
      if (shown()) showSnackBar({ text: `Error: ${errorText(error)}`, background: snackBarColors.error });
    }
  };

  // Exactly one of three bodies is chosen: spinner, error or calendar. The header, the menu and
  // the dialog are rendered outside it and stay in place in all three.
  let body: ReactNode;
  // Scheduled workouts are waited for only once the logged ones have data. If the logged ones have
  // failed, the error shows at once, even while the scheduled list is still loading.
  if (workouts.kind === "loading" || (workouts.kind === "data" && scheduled.kind === "loading")) {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", py: 8 }}>
        <CircularProgress aria-label="Loading calendar" />
      </Box>
    );
  } else if (workouts.kind === "error") {
    // Only a failure of the logged workouts replaces the calendar with an error.
    body = (
      <Box sx={{ textAlign: "center", py: 8, px: 3 }}>
        <ErrorOutlineRounded sx={{ color: "#F44336", fontSize: 48 }} />
        <Typography>{`Error: ${errorText(workouts.error)}`}</Typography>
      </Box>
    );
  } else {
    // A failing list of scheduled workouts counts as none: the logged ones still show.
    const planned = scheduled.kind === "data" ? scheduled.value : [];
    // Read once per render and passed down, so the grid's bounds, the "This Week" title and the
    // overdue status all agree on the same moment, even around midnight.
    const now = new Date();
    body = (
      <>
        <Box
          sx={{
            mx: 2,
            p: 1,
            borderRadius: "20px",
            bgcolor: theme.appColors.card,
            border: `1px solid ${theme.appColors.cardBorder}`,
          }}
        >
          <CalendarGrid
            focusedDay={focusedDay}
            selectedDay={selectedDay}
            calendarFormat={calendarFormat}
            firstDay={new Date(now.getTime() - 365 * dayMs)}
            lastDay={new Date(now.getTime() + 365 * dayMs)}
            markers={(day) => dayMarkers(day, workouts.value, planned)}
            onDaySelected={(day, shownDay) => {
              // A tap on the day already selected clears the selection and brings back the week
              // overview. The comparison is by calendar day, because the grid may hand over a
              // different Date object for the same day. The focused day is left alone, so the grid
              // does not jump.
              if (selectedDay && isSameDay(day, selectedDay)) {
                setSelectedDay(null);
                return;
              }
              // Selection and focus are set together, so that the grid is positioned on the day
              // the callback reports along with the tapped one.
              setSelectedDay(day);
              setFocusedDay(shownDay);
            }}
            onFormatChanged={(next) => {
              // Passes on real changes only; a report of the format already in use is ignored.
              if (next !== calendarFormat) setCalendarFormat(next);
            }}
            onPageChanged={setFocusedDay}
          />
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", gap: 3, py: 1.5 }}>
          <LegendItem color={roles.primary} label="Completed" />
          <LegendItem color={scheduledDotColor} label="Scheduled" />
        </Box>
        {selectedDay === null ? (
          <WeekOverview
            workouts={workouts.value}
            scheduled={planned}
            unit={unit}
            now={now}
            onOpenWorkout={onOpenWorkout}
          />
        ) : (
          <SelectedDay
            day={selectedDay}
            workouts={workouts.value}
            scheduled={planned}
            unit={unit}
            now={now}
            onClear={() => setSelectedDay(null)}
            onOpenWorkout={onOpenWorkout}
          />
        )}
      </>
    );
  }

  // The large bottom padding leaves free space below the last card. The menu sits inside the
  // header but is placed by its anchor element, the button that was clicked.
  return (
    <Box sx={{ minHeight: "100%", bgcolor: "background.default", pb: 16 }}>
      <PageHeader
        icon={CalendarMonthRounded}
        title="Training Calendar"
        action={{ label: "More options", icon: <MoreVertRounded />, onClick: (e) => setMenuAnchor(e.currentTarget) }}
      >
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={() => void _clearAllScheduledWorkouts()} sx={{ minHeight: 48 }}>
            <ListItemIcon>
              <CleaningServicesRounded sx={{ color: "#F44336" }} />
            </ListItemIcon>
            Clear Calendar
          </MenuItem>
        </Menu>
      </PageHeader>
      {body}
      {dialog}
    </Box>
  );
}

/**
 * The dot's colour comes from the caller: the theme's primary for completed workouts, and the
 * constant exported by the grid module for scheduled ones, so that colour is defined in one place.
 */
function LegendItem({ color, label }: { color: string; label: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
      <Box sx={{ width: 12, height: 12, borderRadius: "50%", bgcolor: color }} />
      <Typography sx={{ fontSize: 12 }}>{label}</Typography>
    </Box>
  );
}

/**
 * What the week overview, the day's list and itemCard have in common. The two list components pass
 * their own props on to itemCard whole, so a value that a card needs can be added here without
 * changing those calls.
 */
interface ListProps {
  workouts: readonly Workout[];
  scheduled: readonly ScheduledWorkout[];
  unit: DistanceUnit;
  /**
   * The render's shared present time; scheduled cards receive it, and the week overview uses it to
   * find the current week.
   */
  now: Date;
  /**
   * When this is left out, logged cards get no open handler at all, rather than one that does
   * nothing.
   */
  onOpenWorkout?: (workout: Workout) => void;
}

/**
 * Picks the card by the item's kind, which also narrows the type, so item.workout is reachable
 * only after the scheduled case has returned. The key is set here, which lets callers use the
 * result directly inside map. Scheduled cards take neither the unit nor an open handler.
 */
function itemCard(item: CalendarItem, props: ListProps): ReactElement {
  if (item.kind === "scheduled")
    return <ScheduledWorkoutCard key={item.scheduled.id} scheduled={item.scheduled} now={props.now} />;
  // A local const keeps its narrowed type inside the arrow function below, so the handler can be
  // called there without a second check.
  const { onOpenWorkout } = props;
  return (
    <WorkoutCard
      key={item.workout.id}
      workout={item.workout}
      unit={props.unit}
      onOpen={onOpenWorkout ? () => onOpenWorkout(item.workout) : undefined}
    />
  );
}

/**
 * One colour serves three uses: the title, the icon, and a 15% tint of it behind the icon. The
 * icon's size is forced to 16px through the svg rule, so callers pass a bare icon.
 */
function CategoryHeader({ title, icon, color }: { title: string; icon: ReactElement; color: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1, mb: 1 }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: "50%",
          bgcolor: alpha(color, 0.15),
          color,
          display: "grid",
          placeItems: "center",
          "& svg": { fontSize: 16 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontWeight: 700, color, fontSize: 14 }}>{title}</Typography>
    </Box>
  );
}

/**
 * Builds one accordion per week that has at least one item; weeks without workouts have no group
 * and leave no gap marker.
 */
function WeekOverview(props: ListProps) {
  const { workouts, scheduled, now } = props;
  // The hint appears only when both lists are empty; a single scheduled workout is enough to get
  // the overview. A failed scheduled list arrives here as empty too.
  if (workouts.length === 0 && scheduled.length === 0) {
    return (
      <Box sx={{ textAlign: "center", py: 6, px: 3 }}>
        <DirectionsRunRounded sx={{ fontSize: 56, color: "text.secondary" }} />
        <Typography variant="titleMedium" sx={{ fontWeight: 700, mt: 1 }}>
          No workouts yet
        </Typography>
        <Typography sx={{ color: "text.secondary" }}>Add a training plan or import a workout</Typography>
      </Box>
    );
  }
  const weeks = groupWorkoutsByWeek(workouts, scheduled);
  // A Map keeps insertion order, and the groups are created from logged workouts first, then
  // scheduled ones, so the keys need sorting. The numeric comparer puts the oldest week at the
  // top, whereas the items inside each week run newest first.
  const keys = [...weeks.keys()].sort((a, b) => a - b);
  return (
    <Box sx={{ px: 2 }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        Training Overview
      </Typography>
      {keys.map((key) => {
        // The keys come from this same map, so the lookup cannot miss.
        const group = weeks.get(key)!;
        // The key is the timestamp of Monday's local midnight, so this restores the exact date
        // that weekKey produced.
        const monday = new Date(key);
        // The sum covers the three sections shown below: two plan workouts, no coach workouts and
        // one logged run give 3, shown as "3 workouts".
        const count = group.training_goal.length + group.ai_coach_program.length + group.added_workout.length;
        return (
          <Accordion
            key={key}
            defaultExpanded={isSameWeek(monday, now)}
            // A long log has hundreds of weeks: only an open one holds its cards.
            slotProps={{ transition: { unmountOnExit: true } }}
            disableGutters
            sx={{ mb: 1, borderRadius: "16px !important", "&:before": { display: "none" } }}
          >
            <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ minHeight: 56 }}>
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{weekTitle(monday, now)}</Typography>
                <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{workoutCountText(count)}</Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
              {group.training_goal.length > 0 && (
                <>
                  <CategoryHeader title="Training Goals" icon={<FlagRounded />} color="#9C27B0" />
                  {group.training_goal.map((item) => itemCard(item, props))}
                </>
              )}
              {group.ai_coach_program.length > 0 && (
                <>
                  <CategoryHeader title="AI Coach Program" icon={<PsychologyRounded />} color="#2196F3" />
                  {group.ai_coach_program.map((item) => itemCard(item, props))}
                </>
              )}
              {group.added_workout.length > 0 && (
                <>
                  <CategoryHeader title="Imported & Manual Workouts" icon={<AddCircleRounded />} color="#4CAF50" />
                  {group.added_workout.map((item) => itemCard(item, props))}
                </>
              )}
            </AccordionDetails>
          </Accordion>
        );
      })}
    </Box>
  );
}

/**
 * Filters the full lists down to one local day. It holds no selection of its own: both the close
 * button and the "View All Workouts" button call onClear, and the parent then swaps this view for
 * the week overview.
 */
function SelectedDay(props: ListProps & { day: Date; onClear: () => void }) {
  const { day, onClear } = props;
  const roles = useTheme().scheme;
  const items = itemsOnDay(day, props.workouts, props.scheduled);
  // A day with nothing logged and nothing scheduled is presented as a rest day, with a button back
  // to the overview, since the header with its close button is not drawn in this case.
  if (items.workouts.length === 0 && items.scheduled.length === 0) {
    return (
      <Box sx={{ textAlign: "center", py: 6, px: 3 }}>
        <EventAvailableRounded sx={{ fontSize: 56, color: "text.secondary" }} />
        <Typography variant="titleMedium" sx={{ fontWeight: 700, mt: 1 }}>
          Rest Day
        </Typography>
        <Typography sx={{ color: "text.secondary" }}>{`No workouts on ${format(day, "MMM d")}`}</Typography>
        <Button
          onClick={onClear}
          sx={{ mt: 2, minHeight: 44, px: 3, bgcolor: alpha(roles.primary, 0.1), color: roles.primary }}
        >
          View All Workouts
        </Button>
      </Box>
    );
  }
  // Scheduled cards come before completed ones, and a section without items loses its heading too.
  // Logged workouts are wrapped as calendar items again so that itemCard can wire up the unit and
  // the open handler in the same way as in the week overview.
  return (
    <Box sx={{ px: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", mb: 1 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {format(day, "EEEE, MMMM d")}
        </Typography>
        <Tooltip title="Clear selection">
          <IconButton
            aria-label="Clear selection"
            onClick={onClear}
            sx={{ width: 44, height: 44, bgcolor: alpha(roles.primary, 0.1) }}
          >
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {items.scheduled.length > 0 && (
          <>
            <Typography sx={{ fontWeight: 700, color: "#FF9800" }}>Scheduled</Typography>
            {items.scheduled.map((s) => (
              <ScheduledWorkoutCard key={s.id} scheduled={s} now={props.now} />
            ))}
          </>
        )}
        {items.workouts.length > 0 && (
          <>
            <Typography sx={{ fontWeight: 700, color: roles.primary }}>Completed</Typography>
            {items.workouts.map((w) => itemCard({ kind: "workout", workout: w, date: w.date }, props))}
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * The same component as the named export, in the default form that React.lazy expects of a module.
 */
export default TrainingCalendarScreen;
