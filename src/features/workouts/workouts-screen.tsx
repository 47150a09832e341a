/*
 * Shows the workout log as a virtualised list and, below it, the AI analysis of the selected card.
 * Workouts and profile come from shared atoms, while the selection and the analysis live in one
 * controller that belongs to this mounted screen. A long press on a card goes to that controller,
 * whose state comes back through useNotifierState and decides the highlighted card, the panel and
 * the close button. The selected workout is looked up again by id on each render, so the panel
 * follows the current list and not a copy kept from the press.
 */
import AddIcon from "@mui/icons-material/Add";
import CloseIcon from "@mui/icons-material/Close";
import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import ErrorOutlineIcon from "@mui/icons-material/Error";
import FitnessCenterIcon from "@mui/icons-material/FitnessCenter";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { currentValue } from "../../core/async-value";
import { errorText } from "../../core/errors";
import { useNavigator } from "../../core/routing/use-navigator";
import { useNotifierState } from "../../core/use-notifier-state";
import { useSnackBar } from "../../core/widgets/snack-bar";
import type { Workout } from "../../models/workout";
import { currentUserProfileProvider } from "../../services/auth/auth-service";
import { groqServiceProvider } from "../../services/coach/groq-service";
import { workoutsStreamProvider } from "../../services/workouts/workout-service";
import { AnalysisPanel } from "./analysis-panel";
import type { WorkoutPushedScreens } from "./pushed-screens";
import { analysisPanelView, coachAnalyzer, QuickAnalysisController } from "./quick-analysis";
import { WorkoutCard, type WorkoutCardActions } from "./workout-card";
import { WorkoutDetailScreen } from "./workout-detail";

/** The shell's "Workouts" page: the log newest first, and the AI panel of a long-pressed card. */
export function WorkoutsScreen({ pushed }: { pushed: WorkoutPushedScreens }) {
  const { scheme } = useTheme();
  const store = useStore();
  const navigator = useNavigator();
  const workouts = useAtomValue(workoutsStreamProvider);
  // Null covers both a profile that has no value yet and one that is absent; the unit below then
  // falls back to miles.
  const profile = currentValue(useAtomValue(currentUserProfileProvider)) ?? null;
  const unit = profile?.distanceUnit ?? "miles";

  // The lazy initialiser builds one controller per mount; creating it in the render body would
  // lose the selection and any running analysis on each render. The Groq service is read once,
  // here, but the profile is passed as a function that reads the store when called, so an analysis
  // uses the profile of that moment and not the one from the first render.
  const [analysis] = useState(
    () =>
      new QuickAnalysisController(
        coachAnalyzer(
          store.get(groqServiceProvider),
          () => currentValue(store.get(currentUserProfileProvider)) ?? null,
        ),
      ),
  );
  const state = useNotifierState(analysis);

  // Null while loading or after an error, which keeps "not known yet" apart from an empty list;
  // the effect below depends on that difference.
  const list = workouts.kind === "data" ? workouts.value : null;
  const selected = list?.find((w) => w.id === state.selectedWorkoutId) ?? null;
  // A selected workout deleted elsewhere has nothing left to show.
  useEffect(() => {
    // Closes only when a loaded list lacks the selected id. If "w7" is selected and a new list
    // arrives without it, selected is null and the analysis closes; if the stream goes back to
    // loading, list is null and the selection stays. Without the list check, a reload would throw
    // the user's analysis away.
    if (list && state.selectedWorkoutId !== null && !selected) analysis.close();
  }, [list, selected, state.selectedWorkoutId, analysis]);

  // Memoised so that the cards get the same actions object across renders, for instance while the
  // analysis state changes. The handlers take the workout as an argument, so the list need not be
  // a dependency.
  const actions = useMemo<WorkoutCardActions>(
    () => ({
      open: (workout: Workout) => void navigator.pushScreen(<WorkoutDetailScreen workout={workout} pushed={pushed} />),
      share: (workout: Workout) => void navigator.pushScreen(<pushed.ShareWorkoutScreen workoutId={workout.id} />),
      longPress: (workout: Workout) => void analysis.longPress(workout),
    }),
    [navigator, analysis, pushed],
  );

  // Exactly one branch fills the body. The order matters to the types as well: workouts.value can
  // be read only after loading and error have been ruled out.
  let body: ReactNode;
  if (workouts.kind === "loading") {
    body = (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <CircularProgress />
      </Box>
    );
  } else if (workouts.kind === "error") {
    body = (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
        <Box sx={{ textAlign: "center" }}>
          <ErrorOutlineIcon sx={{ fontSize: 48, color: "#F44336" }} />
          <Typography variant="bodyMedium">{`Error: ${errorText(workouts.error)}`}</Typography>
        </Box>
      </Box>
    );
  } else if (workouts.value.length === 0) {
    body = <EmptyState />;
  } else {
    // Needs the workout itself, not just its id, because refreshing passes the whole workout to
    // analyzeWorkout. In the render before the effect closes a stale selection, this is null and
    // no panel is drawn.
    const view = selected ? analysisPanelView(state) : null;
    // With the panel open, the two boxes with flex 1 split the height equally; without it, the
    // list takes everything. The minHeight of 0 lets a box shrink below its content, so the
    // scrolling stays inside it and the page does not grow. Rows are keyed by workout id, so a
    // card keeps its identity when workouts are added above it, and they appear in the order the
    // stream gives, as nothing here sorts them.
    body = (
      <>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <Virtuoso
            data={workouts.value}
            computeItemKey={(_, workout) => workout.id}
            increaseViewportBy={400}
            style={{ height: "100%" }}
            components={{ Header: ListEdge, Footer: ListEdge }}
            itemContent={(_, workout) => (
              <Box sx={{ px: 2, pb: 2 }}>
                <WorkoutCard
                  workout={workout}
                  unit={unit}
                  selected={workout.id === state.selectedWorkoutId}
                  actions={actions}
                />
              </Box>
            )}
          />
        </Box>
        {selected && view && (
          <>
            <Divider />
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <AnalysisPanel view={view} onRefresh={() => void analysis.analyzeWorkout(selected)} />
            </Box>
          </>
        )}
      </>
    );
  }

  // The header stays in place for all four bodies. Its close button tests the selected id and not
  // the found workout, so a selection can still be dismissed while the list is loading or has
  // failed.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box
        component="header"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          px: 2,
          pt: "calc(env(safe-area-inset-top) + 12px)",
          pb: 1.5,
          minHeight: 56,
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            bgcolor: alpha(scheme.primary, 0.12),
            color: scheme.primary,
          }}
        >
          <DirectionsRunIcon />
        </Box>
        <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
          My Workouts
        </Typography>
        {state.selectedWorkoutId !== null && (
          <Tooltip title="Close Analysis">
            <IconButton aria-label="Close Analysis" onClick={() => analysis.close()} sx={{ width: 44, height: 44 }}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {body}
    </Box>
  );
}

/**
 * Space above the first card and below the last, placed inside the scrolling area so that it
 * scrolls away with the cards. It is declared at module level to keep one identity; a component
 * created during render would be remounted each time.
 */
function ListEdge() {
  return <Box sx={{ height: 16 }} />;
}

/**
 * Stands in for the list only when the workouts have loaded and there are none, so it does not
 * flash up during loading. Its button answers with a two-second hint that points to the + button.
 */
function EmptyState() {
  const { scheme } = useTheme();
  const showSnackBar = useSnackBar();
  return (
    <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, textAlign: "center" }}>
        <FitnessCenterIcon sx={{ fontSize: 96, color: alpha(scheme.primary, 0.3) }} />
        <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700 }}>
          No Workouts Yet
        </Typography>
        <Typography variant="bodyMedium" sx={{ opacity: 0.7 }}>
          Start adding workouts to see AI analysis
        </Typography>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          sx={{ minHeight: 44, mt: 1 }}
          onClick={() =>
            showSnackBar({
              text: "Tap the + button to add your first workout",
              background: "#323232",
              durationMs: 2000,
            })
          }
        >
          Add Your First Workout
        </Button>
      </Box>
    </Box>
  );
}
