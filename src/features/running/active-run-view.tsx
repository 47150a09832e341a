/*
 * Draws a run in progress: the map, and over it a panel with time, distance, pace, steps and the
 * pause and stop buttons. Data flows from the session provider through liveSession into one small
 * atom per figure, and each figure is read by the component that shows it. Jotai tells readers
 * only when an atom's result has changed, so a new snapshot renders just the texts that differ.
 * Control flows the other way through the callbacks handed to ActiveSession; nothing here changes
 * the session itself.
 */
import DirectionsWalk from "@mui/icons-material/DirectionsWalk";
import Pause from "@mui/icons-material/Pause";
import PauseCircleOutline from "@mui/icons-material/PauseCircleOutlined";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Speed from "@mui/icons-material/Speed";
import Stop from "@mui/icons-material/Stop";
import Straighten from "@mui/icons-material/Straighten";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type Atom, atom, useAtomValue } from "jotai";
import { memo, type ReactNode } from "react";
import { RunRoute } from "../../models/run-route";
import type { RouteCoordinate, RunningSession } from "../../models/running-session";
import { runningSessionProvider } from "../../services/running/running-session-notifier";
import { formatDuration, showsAutoPausedChip, showsMovingLine } from "./run-figures";
import { RunMap } from "./run-map";
import { Centred, frosted } from "./tracker-layout";

/** The run the screen shows, or none. */
export const liveSession = atom((get) => {
  // Loading and error give null as well, just like having no run. Code that must tell these apart
  // has to read the provider's state itself, as the tracker screen does.
  const state = get(runningSessionProvider);
  return state.kind === "data" ? state.value : null;
});

/**
 * One figure of the live run. A snapshot comes with every fix and tick, but a part of the screen
 * renders again only when the figure it shows has changed.
 */
function figure<T>(read: (session: RunningSession) => T, none: T) {
  // Results are compared by identity, so read should return a primitive or a reference that stays
  // the same while nothing changes. With text this works by itself: 1.231 km and 1.234 km both
  // read "1.23 km", and no reader renders. A read that built a new object each time would notify
  // on each snapshot.
  return atom((get) => {
    const session = get(liveSession);
    return session ? read(session) : none;
  });
}
/**
 * One shared empty route, so that reading without a run gives the same reference each time and
 * does not look like a change.
 */
const noRoute: RunRoute<RouteCoordinate> = RunRoute.empty();
/**
 * Hands on the session's own route object. Subscribers hear of a new point only if the session
 * then carries a new route reference.
 */
const routeFigure = figure((s) => s.coordinates, noRoute);
/**
 * Changes only between no points and some points, so a growing route does not render its reader
 * again.
 */
const hasRouteFigure = figure((s) => s.coordinates.length > 0, false);
const elapsedFigure = figure((s) => formatDuration(s.elapsedTime), "");
/**
 * Null stands for a hidden line. At 10,900 ms elapsed and 10,000 ms moving both are 10 whole
 * seconds, so it stays null; at 11,000 and 10,999 the line shows.
 */
const movingFigure = figure((s) => (showsMovingLine(s) ? `Moving: ${formatDuration(s.movingTime)}` : null), null);
const autoPausedFigure = figure(showsAutoPausedChip, false);
const distanceFigure = figure((s) => `${s.totalDistanceKm.toFixed(2)} km`, "");
const paceFigure = figure((s) => `${s.avgPace}/km`, "");
const stepsFigure = figure((s) => String(s.totalSteps), "");
const pausedFigure = figure((s) => s.isPaused, false);

/** A run going on: the map under a panel of its figures and controls. */
export const ActiveSession = memo(function ActiveSession({
  follow,
  stopDisabled,
  onPause,
  onResume,
  onStop,
}: {
  follow: boolean;
  /**
   * Locks the Stop button alone; Pause and Resume can still be pressed.
   */
  stopDisabled: boolean;
  /**
   * The three callbacks should keep their identity between the parent's renders, or memo no longer
   * holds this whole view back.
   */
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

/**
 * The added d9 is the alpha byte of a hex colour, 217 of 255 or about 85 % opaque, so surface must
 * be a six-digit hex value; an rgb() string would give an invalid colour.
 */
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
  // RunMap builds its map in an effect that needs a first point and does not run again when one
  // arrives later. Mounting it before that point would leave the area without a map.
  if (!useAtomValue(hasRouteFigure))
    return (
      <Centred>
        <CircularProgress aria-label="Waiting for GPS" />
      </Centred>
    );
  // The atom is passed and not its value: RunMap subscribes to it on its own.
  return <RunMap route={routeFigure} follow={follow} colour={colour} />;
}

/** The text of one figure alone, so that a change renders only this text and not what frames it. */
function FigureText({ figure }: { figure: Atom<string> }) {
  return useAtomValue(figure);
}

/**
 * Made once at module level, so that StatCard gets the same icon on each render. An icon written
 * inline would be a new element every time and defeat its memo.
 */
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
/**
 * Digits of equal width keep the clock from shifting sideways as it counts.
 */
const elapsedStyle = { fontWeight: "bold", fontVariantNumeric: "tabular-nums" } as const;

function AutoPaused() {
  return useAtomValue(autoPausedFigure) ? (
    <Chip size="small" icon={<PauseCircleOutline />} label="Auto-paused" />
  ) : null;
}

/** The line keeps its space while hidden: it comes and goes between fixes, and the panel must not jump. */
function MovingLine() {
  // The non-breaking space shown for null gives the line its height, which an empty text would
  // not; aria-hidden keeps the blank from screen readers.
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
  // Read here and not in ActiveSession, so pausing swaps the large button without rendering the
  // panel around it.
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

/**
 * Gets the atom instead of the text, so its props stay the same for the whole run and memo keeps
 * the card still while FigureText changes inside it. The test id is built from the label, so
 * renaming a label renames the id too.
 */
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

/**
 * The colour is set again for hover and disabled because Material UI has its own backgrounds for
 * those states, which would otherwise replace it.
 */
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
