/*
 * Shows one workout in full and lets the user rename, delete, share or analyse it. The workout
 * comes in as a prop and is not reloaded, so a successful rename or deletion closes the page with
 * the result true instead of refreshing it. Writes run through useAction: on success they end in
 * closeWith, on failure in a snack bar while the page stays open. A backdrop covers the page while
 * a write is busy. Figures that the workout lacks are left out of the layout, except in the rows
 * that are fixed.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import PersonIcon from "@mui/icons-material/Person";
import PsychologyRoundedIcon from "@mui/icons-material/PsychologyRounded";
import ShareIcon from "@mui/icons-material/Share";
import Backdrop from "@mui/material/Backdrop";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useState } from "react";
import { currentValue } from "../../../core/async-value";
import { errorText } from "../../../core/errors";
import { useNavigator } from "../../../core/routing/use-navigator";
import { useAction } from "../../../core/use-action";
import { useConfirm } from "../../../core/use-confirm";
import { snackBarColors, useSnackBar } from "../../../core/widgets/snack-bar";
import type { Workout } from "../../../models/workout";
import { currentUserProfileProvider } from "../../../services/auth/auth-service";
import { recentWorkoutsUpTo } from "../../../services/workouts/recent-workouts";
import { workoutServiceProvider } from "../../../services/workouts/workout-service";
import { DistanceUtils } from "../../../utils/format/distance-utils";
import { metresPerMile } from "../../../utils/units";
import {
  averagePaceOf,
  elapsedTimeSeconds,
  elevationText,
  formatSeconds,
  heartRateFigures,
  workoutTitle,
} from "../../../utils/workout-figures";
import { RouteMap } from "../maps/route-map";
import type { WorkoutPushedScreens } from "../pushed-screens";
import { SourceBadgeFlat } from "../workout-visuals";
import { EditTitleDialog } from "./edit-title-dialog";
import { SplitsLapsBlock } from "./splits-laps";

/** One logged workout on a page of its own; it shows the workout it was given and closes after an edit. */
export function WorkoutDetailScreen({ workout, pushed }: { workout: Workout; pushed: WorkoutPushedScreens }) {
  // The two screens are passed in rather than imported, so this module does not depend on them and
  // tests can supply simple substitutes.
  const { ShareWorkoutScreen, WorkoutAnalysisScreen } = pushed;
  const { scheme } = useTheme();
  const store = useStore();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const { confirm, dialog } = useConfirm();
  // Null until a profile is available. The page renders anyway, with "Athlete" as the name and
  // miles as the unit, and updates when the profile arrives.
  const profile = currentValue(useAtomValue(currentUserProfileProvider)) ?? null;
  const unit = profile?.distanceUnit ?? "miles";
  const [editing, setEditing] = useState(false);
  const title = workoutTitle(workout);
  // Looked up when an action runs, so the page does not subscribe to the service and is not
  // rendered again because of it.
  const service = () => store.get(workoutServiceProvider);

  // Shared ending of a successful write. The value true sets it apart from the Back button, which
  // pops without a value, so whoever opened the page can tell a change from a plain return. The
  // message is sent after the pop and so must be shown by a host outside this page.
  const closeWith = (text: string) => {
    navigator.pop(true);
    showSnackBar({ text, background: snackBarColors.success });
  };
  // Returns a handler with the prefix already filled in, ready to be passed as onError. The
  // error's own text follows the prefix directly, which is why the prefixes end in a colon and a
  // space.
  const failWith = (prefix: string) => (error: unknown) =>
    showSnackBar({ text: `${prefix}${errorText(error)}`, background: snackBarColors.error });

  const updateTitle = useAction(
    async (newTitle: string) => {
      // Awaited before closeWith: a rejected update skips the closing and goes to the error
      // handler, leaving the page open for another try.
      await service().updateWorkout(workout.id, { title: newTitle });
      closeWith("Workout title updated successfully");
    },
    { onError: failWith("Failed to update workout title: "), busyAfterSuccess: true },
  );
  const deletion = useAction(
    async () => {
      // The same order as for the title: the page closes once the deletion has gone through, and a
      // refusal keeps it open.
      await service().deleteWorkout(workout.id);
      closeWith("Workout deleted successfully");
    },
    { onError: failWith("Failed to delete workout: "), busyAfterSuccess: true },
  );
  // One analysis however quickly the button is pressed twice.
  const analysis = useAction(async () => {
    // Read from the store at the moment of the press, so the analysis gets the current profile and
    // not the one captured by an earlier render. It may still be null.
    const userProfile = currentValue(store.get(currentUserProfileProvider)) ?? null;
    const recentWorkouts = await recentWorkoutsUpTo(service(), workout);
    // Loading the recent workouts takes time, and the user may have left meanwhile. Without this
    // check the analysis would be pushed on top of whatever screen is then open.
    if (!analysis.shown()) return;
    void navigator.pushScreen(
      <WorkoutAnalysisScreen workout={workout} recentWorkouts={recentWorkouts} userProfile={userProfile} />,
    );
  });

  // Closes the dialog first, whatever the text, so the warning or the busy backdrop is not hidden
  // behind it. The comparison is with the exact empty string and nothing is trimmed here, so the
  // dialog has to hand over trimmed text for a title of spaces to be refused.
  const saveTitle = (text: string) => {
    setEditing(false);
    if (text === "") {
      showSnackBar({ text: "Title cannot be empty", background: snackBarColors.warning });
      return;
    }
    void updateTitle.run(text);
  };

  // Deletion starts after an explicit yes; any falsy answer leaves the workout untouched. The
  // question itself is drawn by the dialog element from useConfirm, which must stay in the JSX
  // below for it to appear.
  const askToDelete = async () => {
    const yes = await confirm({
      title: "Delete Workout",
      text: "Are you sure you want to delete this workout? This action cannot be undone.",
      no: "Cancel",
      yes: "Delete",
      destructive: true,
    });
    if (yes) void deletion.run();
  };

  // Empty when the workout has no track, in which case the map is left out.
  const points = workout.trackPoints ?? [];
  const heartRate = heartRateFigures(workout);
  // Null means there is nothing to show, and its row is then omitted.
  const elapsed = elapsedTimeSeconds(workout);
  const faded = alpha(scheme.onSurface, 0.6);
  // Covers the two writes. Preparing an analysis is not included, so the backdrop stays down and
  // the page can be scrolled or left while it loads.
  const busy = updateTitle.busy || deletion.busy;

  // The header and the scrolling body are siblings, so the header stays put while the content
  // moves. Splits are offered when there is a track or at least one lap, and SplitsLapsBlock then
  // picks the layout. The empty box of 80 pixels leaves room to scroll the last content clear of
  // the bottom edge. The backdrop's zIndex of 1400 puts it above Material UI's default layer for
  // dialogs, 1300.
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", bgcolor: scheme.background }}>
      <Box
        component="header"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          px: 0.5,
          pt: "env(safe-area-inset-top)",
          minHeight: 56,
          bgcolor: scheme.primary,
          color: scheme.onPrimary,
        }}
      >
        <IconButton aria-label="Back" onClick={() => navigator.pop()} sx={{ color: "inherit", width: 48, height: 48 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="titleLarge" component="h1" sx={{ flex: 1, color: "inherit", fontWeight: 600 }}>
          Workout Details
        </Typography>
        <BarButton label="AI Analysis" onClick={() => void analysis.run()}>
          <PsychologyRoundedIcon />
        </BarButton>
        <BarButton label="Delete Workout" onClick={() => void askToDelete()}>
          <DeleteIcon />
        </BarButton>
        <BarButton
          label="Share to Instagram"
          onClick={() => void navigator.pushScreen(<ShareWorkoutScreen workoutId={workout.id} />)}
        >
          <ShareIcon />
        </BarButton>
      </Box>

      <Box sx={{ flex: 1, overflowY: "auto" }}>
        {points.length > 0 && (
          <>
            <RouteMap points={points} />
            <Divider />
          </>
        )}

        <Box sx={{ p: 2, display: "grid", gap: 1.5 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: "50%",
                display: "grid",
                placeItems: "center",
                bgcolor: alpha(scheme.primary, 0.1),
                color: scheme.primary,
              }}
            >
              <PersonIcon />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
                {profile?.displayName ?? "Athlete"}
              </Typography>
              <Typography variant="bodySmall" sx={{ color: faded }}>
                {format(workout.date, "MMMM d, y • h:mm a", { locale: enUS })}
              </Typography>
            </Box>
            <SourceBadgeFlat source={workout.source} colour={faded} />
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
              {title}
            </Typography>
            <IconButton aria-label="Edit title" onClick={() => setEditing(true)} sx={{ width: 44, height: 44 }}>
              <EditIcon fontSize="small" />
            </IconButton>
          </Box>
          {workout.description && <Typography variant="bodyMedium">{workout.description}</Typography>}
        </Box>
        <Divider />

        <FigureRow>
          <Stat label="Distance" value={DistanceUtils.formatDistance(unit, workout.distance / metresPerMile)} />
          <Stat label="Pace" value={DistanceUtils.formatPace(unit, averagePaceOf(workout))} />
          <Stat label="Run Time" value={workout.formatDuration()} />
        </FigureRow>
        <Divider />
        <FigureRow>
          <Stat label="Elevation Gain" value={elevationText(workout)} />
          {heartRate.average !== null && <Stat label="Avg Heart Rate" value={heartRate.average} />}
          {heartRate.maximum !== null && <Stat label="Max Heart Rate" value={heartRate.maximum} />}
        </FigureRow>
        {elapsed !== null && (
          <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", pb: 2 }}>
            <Stat label="Elapsed Time" value={formatSeconds(elapsed)} />
          </Box>
        )}

        {(points.length > 0 || (workout.laps?.length ?? 0) > 0) && (
          <>
            <Divider />
            <SplitsLapsBlock workout={workout} unit={unit} />
          </>
        )}
        <Box sx={{ height: 80 }} />
      </Box>

      {editing && <EditTitleDialog initial={title} onCancel={() => setEditing(false)} onSave={saveTitle} />}
      {dialog}
      <Backdrop open={busy} sx={{ zIndex: 1400 }} aria-label="Working">
        <CircularProgress />
      </Backdrop>
    </Box>
  );
}

/**
 * The label serves as both tooltip and accessible name, since the button shows just an icon. The
 * 48 pixel size gives a comfortable touch target, and the inherited colour follows the header's
 * text colour.
 */
function BarButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: "inherit", width: 48, height: 48 }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Columns are created as needed and share the width equally, so a row works with one, two or three
 * figures. With both heart rates missing, Elevation Gain takes the full width. The sibling
 * selector draws a divider before each figure except the first. The elapsed time block avoids this
 * component and uses three fixed columns, which keeps its single figure in the left third.
 */
function FigureRow({ children }: { children: ReactNode }) {
  const { scheme } = useTheme();
  return (
    <Box
      sx={{
        display: "grid",
        gridAutoFlow: "column",
        gridAutoColumns: "1fr",
        py: 2,
        "& > * + *": { borderLeft: `1px solid ${alpha(scheme.onSurface, 0.12)}` },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Expects text that is already formatted. The label is put in capitals by CSS alone, so the test
 * id keeps the original spelling: "Run Time" gives stat-Run Time. Renaming a label therefore
 * changes its test id too.
 */
function Stat({ label, value }: { label: string; value: string }) {
  const { scheme } = useTheme();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", px: 1, textAlign: "center" }}>
      <Typography
        variant="labelSmall"
        sx={{ fontWeight: 700, letterSpacing: 0.5, textTransform: "uppercase", color: alpha(scheme.onSurface, 0.6) }}
      >
        {label}
      </Typography>
      <Typography variant="titleMedium" sx={{ fontWeight: 700, whiteSpace: "nowrap" }} data-testid={`stat-${label}`}>
        {value}
      </Typography>
    </Box>
  );
}
