/*
 * Requests an AI analysis of one workout when the page mounts and renders the Markdown as it
 * arrives. The service returns a stream, readAnalysisStream turns it into dispatched actions, and
 * the reducer's state decides between the centred spinner and the card. A ref holds the abort
 * controller of the current run, which ties the stream to the page: starting again or unmounting
 * aborts that run. The summary above the text comes straight from the workout and does not wait
 * for the stream.
 */
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import CloseIcon from "@mui/icons-material/Close";
import PsychologyIcon from "@mui/icons-material/Psychology";
import RefreshIcon from "@mui/icons-material/Refresh";
import SpeedIcon from "@mui/icons-material/Speed";
import StraightenIcon from "@mui/icons-material/Straighten";
import TimerIcon from "@mui/icons-material/Timer";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { format } from "date-fns";
import { useAtomValue, useStore } from "jotai";
import { type ComponentType, type ReactNode, useCallback, useEffect, useReducer, useRef } from "react";
import { currentValue } from "../../core/async-value";
import { useNavigator } from "../../core/routing/use-navigator";
import { MarkdownView } from "../../core/widgets/markdown-view";
import { workoutIcon } from "../../core/widgets/workout-kind-icon";
import type { UserProfile } from "../../models/user-profile";
import type { Workout } from "../../models/workout";
import { currentUserProfileProvider } from "../../services/auth/auth-service";
import { workoutAnalysisServiceProvider } from "../../services/coach/workout-analysis-service";
import { DistanceUtils } from "../../utils/format/distance-utils";
import { analysisStreamReducer, initialAnalysisStream, readAnalysisStream } from "./workout-analysis-stream";

export interface WorkoutAnalysisScreenProps {
  workout: Workout;
  /**
   * Null is allowed and is passed on to the service unchanged.
   */
  recentWorkouts: readonly Workout[] | null;
  /**
   * Supplies only the experience level and personal records for the request. The distance unit is
   * read from the profile provider instead, both for the request and for the summary.
   */
  userProfile: UserProfile | null;
}

/** One workout's AI analysis, growing as it streams in; closing the page stops the request. */
export function WorkoutAnalysisScreen({ workout, recentWorkouts, userProfile }: WorkoutAnalysisScreenProps) {
  const { scheme } = useTheme();
  const store = useStore();
  const navigator = useNavigator();
  const profile = currentValue(useAtomValue(currentUserProfileProvider)) ?? null;
  // For display only: without a profile the summary falls back to miles, whereas the request below
  // sends null for the unit in that case.
  const unit = profile?.distanceUnit ?? "miles";
  const [state, dispatch] = useReducer(analysisStreamReducer, initialAnalysisStream);
  // A ref rather than state, because replacing the controller must not cause a render and the
  // cleanup has to see the latest one.
  const running = useRef<AbortController | null>(null);
  // Holds the props of the first render. The callback reads them from here, so it need not list
  // them as dependencies, and a parent passing a new array or object does not restart the
  // analysis. The request therefore keeps using these first values, also when it is regenerated.
  const given = useRef({ workout, recentWorkouts, userProfile });

  // Starts a run, for the first load as well as for the regenerate button. Its identity depends on
  // the store alone, which keeps the effect below from running again on ordinary renders.
  const startStreaming = useCallback(() => {
    // The earlier run has to be aborted before its controller is replaced; afterwards nothing
    // would hold a reference to it, and its pieces could mix with those of the new run.
    running.current?.abort();
    const abort = new AbortController();
    running.current = abort;
    const { workout, recentWorkouts, userProfile } = given.current;
    // The unit follows the profile of the moment; level and records come with the page.
    const current = currentValue(store.get(currentUserProfileProvider)) ?? null;
    // A missing profile gives null, so the service can tell an unknown unit from a chosen one.
    // With a profile, anything other than "kilometers" counts as miles.
    const distanceUnit = current ? (current.distanceUnit === "kilometers" ? "kilometers" : "miles") : null;
    // The service is read from the store at the moment of the call, not subscribed to, so a change
    // of the provider does not restart a running analysis.
    const pieces = store
      .get(workoutAnalysisServiceProvider)
      .streamWorkoutAnalysis(
        workout,
        userProfile?.experienceLevel ?? null,
        userProfile?.personalRecords ?? null,
        distanceUnit,
        recentWorkouts,
        abort.signal,
      );
    // Not awaited: results reach the screen through dispatch. The same signal goes to the service
    // and to this reader, so one abort reaches both the request and the loop that consumes it.
    void readAnalysisStream(pieces, dispatch, abort.signal);
  }, [store]);

  useEffect(() => {
    startStreaming();
    // The ref is read when the cleanup runs, not when the effect does, so after a regeneration the
    // newest run is the one that gets aborted.
    return () => running.current?.abort();
  }, [startStreaming]);

  const Icon = workoutIcon(workout.type);
  // The card shows while a run is marked as analysing, even before the first text, and it stays as
  // long as there is text. With neither, the centred spinner takes its place.
  const showCard = state.isAnalyzing || state.analysisText !== "";

  // Fills the positioned ancestor as a column: header and summary keep their height, and only the
  // last box scrolls. Its minHeight of 0 matters, because a flex item otherwise refuses to shrink
  // below its content and a long analysis would push past the page.
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", bgcolor: scheme.background }}>
      <Box
        component="header"
        sx={{ display: "flex", alignItems: "center", gap: 1, px: 0.5, pt: "env(safe-area-inset-top)", minHeight: 56 }}
      >
        <IconButton aria-label="Close" onClick={() => navigator.pop()} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            bgcolor: alpha(scheme.primary, 0.12),
            color: scheme.primary,
          }}
        >
          <PsychologyIcon fontSize="small" />
        </Box>
        <Typography variant="titleLarge" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
          AI Workout Analysis
        </Typography>
        {state.isComplete && (
          <Tooltip title="Regenerate Analysis">
            <IconButton aria-label="Regenerate Analysis" onClick={startStreaming} sx={{ width: 48, height: 48 }}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>

      <Box
        sx={{
          mx: 2,
          p: 2,
          borderRadius: "20px",
          color: scheme.onPrimaryContainer,
          background: `linear-gradient(135deg, ${scheme.primaryContainer}, ${scheme.secondaryContainer})`,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 2 }}>
          <Icon sx={{ fontSize: 32 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, color: "inherit" }}>
              {workout.title ?? workout.type.toUpperCase()}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: "inherit", opacity: 0.8 }}>
              {format(workout.date, "yyyy-MM-dd")}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: "flex", justifyContent: "space-evenly" }}>
          <MetricBadge
            Icon={StraightenIcon}
            label="Distance"
            value={DistanceUtils.formatDistanceFromMeters(unit, workout.distance)}
          />
          <MetricBadge Icon={TimerIcon} label="Time" value={workout.formatDuration()} />
          <MetricBadge
            Icon={SpeedIcon}
            label="Pace"
            value={DistanceUtils.formatCalculatedPace(workout.duration, unit, workout.distance)}
          />
        </Box>
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 2 }}>
        {showCard ? (
          <Card sx={{ p: 2, borderRadius: "16px" }} aria-busy={state.isAnalyzing}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
              <AutoAwesomeIcon sx={{ color: scheme.primary }} />
              <Typography variant="titleSmall" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
                AI Coach Analysis
              </Typography>
              {state.isAnalyzing && <CircularProgress size={16} aria-label="Streaming" />}
            </Box>
            <Divider sx={{ mb: 1.5 }} />
            <Box data-testid="analysis-markdown" sx={{ "& strong": { color: scheme.primary } }}>
              <MarkdownView text={state.analysisText} accent={scheme.primary} />
            </Box>
            {state.isAnalyzing && (
              <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
                <Box sx={{ width: 6, height: 6, borderRadius: "50%", bgcolor: scheme.primary }} />
                <Typography variant="bodySmall" sx={{ fontStyle: "italic" }}>
                  Analyzing...
                </Typography>
              </Box>
            )}
          </Card>
        ) : (
          <Centred>
            <CircularProgress />
            <Typography variant="bodyMedium">Analyzing your workout...</Typography>
          </Centred>
        )}
      </Box>
    </Box>
  );
}

/**
 * Colours are inherited, so the badge follows the text colour of the gradient panel around it. The
 * value never wraps, which keeps a number and its unit on one line.
 */
function MetricBadge({ Icon, label, value }: { Icon: ComponentType<{ sx?: object }>; label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", color: "inherit" }}>
      <Icon sx={{ fontSize: 20 }} />
      <Typography variant="titleSmall" sx={{ fontWeight: 700, color: "inherit", whiteSpace: "nowrap" }}>
        {value}
      </Typography>
      <Typography variant="labelSmall" sx={{ color: "inherit", opacity: 0.7 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Relies on the parent having a height of its own, since it takes 100% of it to centre vertically;
 * the scrolling flex box provides that.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}
