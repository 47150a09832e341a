import ArrowBack from "@mui/icons-material/ArrowBack";
import DirectionsRun from "@mui/icons-material/DirectionsRun";
import DirectionsWalk from "@mui/icons-material/DirectionsWalk";
import LocationOn from "@mui/icons-material/LocationOn";
import LocationSearching from "@mui/icons-material/LocationSearching";
import MyLocation from "@mui/icons-material/MyLocation";
import Pause from "@mui/icons-material/Pause";
import PauseCircleOutline from "@mui/icons-material/PauseCircleOutlined";
import PlayArrow from "@mui/icons-material/PlayArrow";
import RouteIcon from "@mui/icons-material/Route";
import Speed from "@mui/icons-material/Speed";
import Stop from "@mui/icons-material/Stop";
import Straighten from "@mui/icons-material/Straighten";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import { keyframes, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type Atom, atom, useAtomValue, useStore } from "jotai";
import { memo, type ReactNode, useCallback, useRef, useState } from "react";
import { AppException, errorText } from "../../core/errors";
import { useNavigator } from "../../core/routing/use-navigator";
import { useAction, useShown } from "../../core/use-action";
import { useConfirm } from "../../core/use-confirm";
import { easeInOutCubicCss } from "../../core/widgets/curves";
import { snackBarColors, useSnackBar } from "../../core/widgets/snack-bar";
import { RunRoute } from "../../models/run-route";
import type { RouteCoordinate, RunningSession } from "../../models/running-session";
import { authServiceProvider } from "../../services/auth/auth-service";
import {
  isSessionActiveProvider,
  runCheckpointProvider,
  runningSessionNotifierProvider,
  runningSessionProvider,
} from "../../services/running/running-session-notifier";
import type { MissingPermission } from "../../services/running/running-tracker-service";
import { activityRepositoryProvider } from "../../services/workouts/activity-repository";
import {
  afterUnconfirmedStop,
  formatDuration,
  showsAutoPausedChip,
  showsMovingLine,
  stopNeedsConfirmation,
} from "./run-figures";
import { RunMap } from "./run-map";

const frosted = { backdropFilter: "blur(12px)", WebkitBackdropFilter: "blur(12px)" };

const breathe = keyframes`from { transform: scale(0.95); } to { transform: scale(1); }`;

const liveSession = atom((get) => {
  const state = get(runningSessionProvider);
  return state.kind === "data" ? state.value : null;
});
/** Which view the screen shows; it changes far less often than the run's figures. */
const phase = atom((get) => {
  const state = get(runningSessionProvider);
  return state.kind === "data" ? (state.value ? "active" : "idle") : state.kind;
});
/**
 * One figure of the live run. A snapshot comes with every fix and tick, but a part of the screen
 * renders again only when the figure it shows has changed.
 */
function figure<T>(read: (session: RunningSession) => T, none: T) {
  return atom((get) => {
    const session = get(liveSession);
    return session ? read(session) : none;
  });
}
const noRoute: RunRoute<RouteCoordinate> = RunRoute.empty();
const routeFigure = figure((s) => s.coordinates, noRoute);
const hasRouteFigure = figure((s) => s.coordinates.length > 0, false);
const elapsedFigure = figure((s) => formatDuration(s.elapsedTime), "");
const movingFigure = figure((s) => (showsMovingLine(s) ? `Moving: ${formatDuration(s.movingTime)}` : null), null);
const autoPausedFigure = figure(showsAutoPausedChip, false);
const distanceFigure = figure((s) => `${s.totalDistanceKm.toFixed(2)} km`, "");
const paceFigure = figure((s) => `${s.avgPace}/km`, "");
const stepsFigure = figure((s) => String(s.totalSteps), "");
const pausedFigure = figure((s) => s.isPaused, false);

/** The live run: start, map and figures while it goes on, pause, resume, stop and save. */
/** What keeps a run from starting: the position, which a run cannot do without. */
export function permissionText(missing: MissingPermission | null): string {
  if (missing === "location") return "Location permission is required to record a run";
  if (missing === "locationService") return "Turn on location services to record a run";
  return "Location and activity permissions are required";
}

export function RunningTrackerScreen() {
  const store = useStore();
  const view = useAtomValue(phase);
  const active = useAtomValue(isSessionActiveProvider);
  const notifier = useAtomValue(runningSessionNotifierProvider);
  const checkpoint = useAtomValue(runCheckpointProvider);
  const navigator = useNavigator();
  const roles = useTheme().scheme;
  const showSnackBar = useSnackBar();

  const [followUser, setFollowUser] = useState(true);
  const [unsaved, setUnsaved] = useState<RunningSession | null>(() => checkpoint.loadUnsaved());
  const { confirm, dialog } = useConfirm();
  const shown = useShown();

  const leave = useCallback(() => navigator.pop(), [navigator]);

  const _onStartPressed = async () => {
    if (await notifier.requestPermissions()) await notifier.startSession();
    else showSnackBar({ text: permissionText(notifier.missingPermission), background: "#323232" });
  };

  /** Saves a stopped run; a run that could not be saved is kept and offered again. */
  const save = async (final: RunningSession) => {
    await checkpoint.keepUnsaved(final);
    if (shown()) setUnsaved(final);
    try {
      const uid = store.get(authServiceProvider).currentUser?.uid;
      if (!uid) throw new AppException("User not authenticated");
      // A refusal that comes after the save counted as kept offline offers the run again.
      await store
        .get(activityRepositoryProvider)
        .saveRunningSession(final, uid, () => void checkpoint.keepUnsaved(final));
    } catch (error) {
      if (shown()) showSnackBar({ text: `Error saving run: ${errorText(error)}`, background: snackBarColors.error });
      return;
    }
    await checkpoint.clearUnsaved();
    if (!shown()) return;
    setUnsaved(null);
    leave();
    setTimeout(() => showSnackBar({ text: "Run saved successfully!", background: snackBarColors.success }), 100);
  };

  const saveUnsaved = useAction(save);

  const stop = useAction(async (session: RunningSession) => {
    if (stopNeedsConfirmation(session)) {
      const finish = await confirm({
        title: "Finish Run?",
        text: "Are you sure you want to finish this run?",
        no: "Cancel",
        yes: "Finish",
      });
      if (!finish) return;
      const final = await notifier.stopSession();
      if (final) await save(final);
      return;
    }
    const final = await notifier.stopSession();
    if (!final) return;
    const next = afterUnconfirmedStop(final);
    if (next.kind === "short") {
      const keep = await confirm({
        title: "Short Run Detected",
        text: next.text,
        no: "Don't Save",
        yes: "Save Anyway",
      });
      if (keep) await save(final);
      else if (shown()) leave();
      return;
    }
    if (!shown()) return;
    await confirm({
      title: "Cannot Save Run",
      text: "This run has no distance data and cannot be saved. Please ensure GPS is enabled and try again.",
      no: "OK",
    });
    if (shown()) leave();
  });
  const busy = stop.busy || saveUnsaved.busy;
  const latestStop = useRef(stop);
  latestStop.current = stop;
  const onPause = useCallback(() => notifier.pauseSession(), [notifier]);
  const onResume = useCallback(() => notifier.resumeSession(), [notifier]);
  const onStop = useCallback(() => {
    const session = store.get(liveSession);
    if (session) void latestStop.current.run(session);
  }, [store]);

  const discardUnsaved = async () => {
    await checkpoint.clearUnsaved();
    setUnsaved(null);
  };

  let body: ReactNode;
  const state = store.get(runningSessionProvider);
  if (view === "loading")
    body = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  else if (state.kind === "error") {
    body = (
      <Centred>
        <Stack spacing={2} sx={{ alignItems: "center", px: 3 }}>
          <Typography sx={{ textAlign: "center" }}>{`Error: ${errorText(state.error)}`}</Typography>
          <Stack direction="row" spacing={1}>
            <Button onClick={leave}>Back</Button>
            <Button variant="contained" onClick={() => notifier.clearError()}>
              Try Again
            </Button>
          </Stack>
        </Stack>
      </Centred>
    );
  } else if (view === "active") {
    body = (
      <ActiveSession follow={followUser} stopDisabled={busy} onPause={onPause} onResume={onResume} onStop={onStop} />
    );
  } else {
    body = (
      <StartScreen
        onStart={() => void _onStartPressed()}
        unsaved={unsaved}
        saving={busy}
        onSaveUnsaved={() => unsaved && void saveUnsaved.run(unsaved)}
        onDiscardUnsaved={() => void discardUnsaved()}
      />
    );
  }

  return (
    <Box sx={{ position: "relative", height: "100dvh", overflow: "hidden", bgcolor: "background.default" }}>
      {body}
      <Box
        component="header"
        sx={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1000,
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1,
          height: 56,
          bgcolor: "transparent",
          ...frosted,
        }}
      >
        <IconButton aria-label="Back" onClick={leave}>
          <ArrowBack />
        </IconButton>
        <Typography variant="titleLarge" component="h1" sx={{ fontWeight: "bold", flex: 1 }}>
          Run Tracker
        </Typography>
        {active && (
          <IconButton
            aria-label={followUser ? "Following your position" : "Follow your position"}
            onClick={() => setFollowUser((f) => !f)}
            sx={{ bgcolor: roles.surface, boxShadow: 2, "&:hover": { bgcolor: roles.surface } }}
          >
            {followUser ? <MyLocation /> : <LocationSearching />}
          </IconButton>
        )}
      </Box>
      {dialog}
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {children}
    </Box>
  );
}

function StartScreen({
  onStart,
  unsaved,
  saving,
  onSaveUnsaved,
  onDiscardUnsaved,
}: {
  onStart: () => void;
  unsaved: RunningSession | null;
  saving: boolean;
  onSaveUnsaved: () => void;
  onDiscardUnsaved: () => void;
}) {
  const roles = useTheme().scheme;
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
  return <Chip icon={icon as React.ReactElement} label={label} variant="outlined" />;
}

const ActiveSession = memo(function ActiveSession({
  follow,
  stopDisabled,
  onPause,
  onResume,
  onStop,
}: {
  follow: boolean;
  stopDisabled: boolean;
  onPause: () => void;
  onResume: () => void;
  onStop: () => void;
}) {
  const roles = useTheme().scheme;
  return (
    <>
      <LiveMap follow={follow} colour={roles.primary} />
      <Box sx={panelStyle(roles.surface)}>
        <Stack spacing={1.5} sx={{ alignItems: "center" }}>
          <Elapsed />
          <AutoPaused />
          <MovingLine />
          <Stack direction="row" spacing={1} sx={{ width: "100%" }}>
            <StatCard label="Distance" figure={distanceFigure} icon={distanceIcon} />
            <StatCard label="Avg Pace" figure={paceFigure} icon={paceIcon} />
            <StatCard label="Steps" figure={stepsFigure} icon={stepsIcon} />
          </Stack>
          <Controls stopDisabled={stopDisabled} onPause={onPause} onResume={onResume} onStop={onStop} />
        </Stack>
      </Box>
    </>
  );
});

const panelStyle = (surface: string) =>
  ({
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    bgcolor: `${surface}d9`,
    ...frosted,
    px: 3,
    pt: 3,
    pb: "calc(env(safe-area-inset-bottom, 0px) + 32px)",
  }) as const;

/** The map once the first point is in; it follows the route itself, so a fix renders nothing here. */
function LiveMap({ follow, colour }: { follow: boolean; colour: string }) {
  if (!useAtomValue(hasRouteFigure))
    return (
      <Centred>
        <CircularProgress aria-label="Waiting for GPS" />
      </Centred>
    );
  return <RunMap route={routeFigure} follow={follow} colour={colour} />;
}

/** The text of one figure alone, so that a change renders only this text and not what frames it. */
function FigureText({ figure }: { figure: Atom<string> }) {
  return useAtomValue(figure);
}

const distanceIcon = <Straighten />;
const paceIcon = <Speed />;
const stepsIcon = <DirectionsWalk />;

const Elapsed = memo(function Elapsed() {
  return (
    <Typography data-testid="elapsed-time" variant="displayMedium" sx={elapsedStyle}>
      <FigureText figure={elapsedFigure} />
    </Typography>
  );
});
const elapsedStyle = { fontWeight: "bold", fontVariantNumeric: "tabular-nums" } as const;

function AutoPaused() {
  return useAtomValue(autoPausedFigure) ? (
    <Chip size="small" icon={<PauseCircleOutline />} label="Auto-paused" />
  ) : null;
}

/** The line keeps its space while hidden: it comes and goes between fixes, and the panel must not jump. */
function MovingLine() {
  const text = useAtomValue(movingFigure);
  return (
    <Typography
      variant="bodyMedium"
      aria-hidden={text === null}
      sx={{ ...movingStyle, visibility: text === null ? "hidden" : "visible" }}
    >
      {text ?? "\u00a0"}
    </Typography>
  );
}
const movingStyle = { color: "text.secondary", fontVariantNumeric: "tabular-nums" } as const;

function Controls({
  stopDisabled,
  onPause,
  onResume,
  onStop,
}: {
  stopDisabled: boolean;
  onPause: () => void;
  onResume: () => void;
  onStop: () => void;
}) {
  const roles = useTheme().scheme;
  const paused = useAtomValue(pausedFigure);
  return (
    <Stack direction="row" spacing={3} sx={{ alignItems: "center", pt: 1 }}>
      {paused ? (
        <ControlButton colour={roles.primary} label="Resume" large onClick={onResume}>
          <PlayArrow sx={{ fontSize: 40 }} />
        </ControlButton>
      ) : (
        <ControlButton colour={roles.secondary} label="Pause" large onClick={onPause}>
          <Pause sx={{ fontSize: 40 }} />
        </ControlButton>
      )}
      <ControlButton colour={roles.error} label="Stop" onClick={onStop} disabled={stopDisabled}>
        <Stop sx={{ fontSize: 32 }} />
      </ControlButton>
    </Stack>
  );
}

const StatCard = memo(function StatCard({
  label,
  figure,
  icon,
}: {
  label: string;
  figure: Atom<string>;
  icon: ReactNode;
}) {
  return (
    <Card
      variant="outlined"
      sx={{ flex: 1, minWidth: 0, p: 1.5, textAlign: "center", bgcolor: "transparent", ...frosted }}
      data-testid={`stat-${label}`}
    >
      <Box sx={{ color: "primary.main", display: "flex", justifyContent: "center" }}>{icon}</Box>
      <Typography noWrap sx={{ fontWeight: "bold" }}>
        <FigureText figure={figure} />
      </Typography>
      <Typography variant="labelSmall" sx={{ color: "text.secondary" }}>
        {label}
      </Typography>
    </Card>
  );
});

function ControlButton({
  colour,
  label,
  large = false,
  disabled = false,
  onClick,
  children,
}: {
  colour: string;
  label: string;
  large?: boolean;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  const size = large ? 80 : 64;
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      sx={{
        width: size,
        height: size,
        bgcolor: colour,
        color: "#ffffff",
        boxShadow: 4,
        "&:hover": { bgcolor: colour },
        "&.Mui-disabled": { bgcolor: colour, color: "#ffffff", opacity: 0.6 },
      }}
    >
      {children}
    </IconButton>
  );
}
