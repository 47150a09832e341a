/*
 * Chooses between a spinner, an error with a retry, the live run and the start view, and lays the
 * header over whichever is shown. Starting, pausing and resuming go to the notifier; stopping,
 * saving and discarding go to the finisher, which acts back on the screen through finishView. The
 * screen watches the phase of the run and not its figures, so a new fix does not render it, and
 * the session is read from the store when Stop is pressed.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import LocationSearching from "@mui/icons-material/LocationSearching";
import MyLocation from "@mui/icons-material/MyLocation";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { atom, useAtomValue, useStore } from "jotai";
import { type ReactNode, useCallback, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import { useNavigator } from "../../core/routing/use-navigator";
import { useAction, useShown } from "../../core/use-action";
import { useConfirm } from "../../core/use-confirm";
import { snackBarColors, useSnackBar } from "../../core/widgets/snack-bar";
import type { RunningSession } from "../../models/running-session";
import { type RunFinishView, runFinisherProvider } from "../../services/running/run-finisher";
import {
  isSessionActiveProvider,
  runningSessionNotifierProvider,
  runningSessionProvider,
} from "../../services/running/running-session-notifier";
import type { MissingPermission } from "../../services/running/running-tracker-service";
import { ActiveSession, liveSession } from "./active-run-view";
import { StartScreen } from "./start-view";
import { Centred, frosted } from "./tracker-layout";

/** Which view the screen shows; it changes far less often than the run's figures. */
const phase = atom((get) => {
  // The result is a plain word: "active" or "idle" once there is data, else the state's own kind,
  // such as "loading". Equal words count as no change, so snapshots of a run going on stop here.
  const state = get(runningSessionProvider);
  return state.kind === "data" ? (state.value ? "active" : "idle") : state.kind;
});

/** What keeps a run from starting: the position, which a run cannot do without. */
export function permissionText(missing: MissingPermission | null): string {
  // Null and any permission other than these two fall through to the general text at the end.
  if (missing === "location") return "Location permission is required to record a run";
  if (missing === "locationService") return "Turn on location services to record a run";
  return "Location and activity permissions are required";
}

/** The live run: start, map and figures while it goes on, pause, resume, stop and save. */
export function RunningTrackerScreen() {
  const store = useStore();
  const view = useAtomValue(phase);
  // Decides only whether the header shows the follow button; the body goes by view.
  const active = useAtomValue(isSessionActiveProvider);
  const notifier = useAtomValue(runningSessionNotifierProvider);
  const finisher = useAtomValue(runFinisherProvider);
  const navigator = useNavigator();
  const roles = useTheme().scheme;
  const showSnackBar = useSnackBar();

  const [followUser, setFollowUser] = useState(true);
  // The finisher is asked once, when the screen mounts. From then on the value changes through
  // showUnsaved in finishView.
  const [unsaved, setUnsaved] = useState<RunningSession | null>(() => finisher.unsavedRun());
  const { confirm, dialog } = useConfirm();
  const shown = useShown();

  const leave = useCallback(() => navigator.pop(), [navigator]);
  // The finisher's way back to the screen: it can ask the user, learn whether the screen is still
  // shown, set the unsaved run, leave, and report.
  const finishView: RunFinishView = {
    ask: confirm,
    shown,
    showUnsaved: setUnsaved,
    leave,
    // Every kind other than "error" gets the success colour.
    notify: ({ text, kind }) =>
      showSnackBar({ text, background: kind === "error" ? snackBarColors.error : snackBarColors.success }),
  };

  // Permission comes first, and no session is started without it. The missing permission is read
  // only after the refusal, so the text fits the request just made.
  const _onStartPressed = async () => {
    if (await notifier.requestPermissions()) await notifier.startSession();
    else showSnackBar({ text: permissionText(notifier.missingPermission), background: "#323232" });
  };

  const saveUnsaved = useAction((run: RunningSession) => finisher.save(run, finishView));
  const stop = useAction((session: RunningSession) => finisher.stop(session, finishView));
  // Stopping and saving an unsaved run count as one: while either is at work, both Stop and the
  // start view's save are marked busy.
  const busy = stop.busy || saveUnsaved.busy;
  // The ref is set anew on each render, so onStop can keep its identity, which ActiveSession's
  // memo relies on, and still run the newest stop action with the current finishView.
  const latestStop = useRef(stop);
  latestStop.current = stop;
  const onPause = useCallback(() => notifier.pauseSession(), [notifier]);
  const onResume = useCallback(() => notifier.resumeSession(), [notifier]);
  // Takes the session at the moment of the press. One captured at render would be out of date, as
  // this screen does not render with each fix. Without a run the press does nothing.
  const onStop = useCallback(() => {
    const session = store.get(liveSession);
    if (session) void latestStop.current.run(session);
  }, [store]);

  let body: ReactNode;
  // A plain read, not a subscription: the render comes from phase, and this fetches the matching
  // state so that the error branch can reach state.error.
  const state = store.get(runningSessionProvider);
  if (view === "loading")
    body = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  else if (state.kind === "error") {
    // Back leaves the screen; Try Again clears the notifier's error and stays here, and the next
    // phase decides what is shown.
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
    // The start view also carries an unsaved run, with the choice to save or discard it.
    body = (
      <StartScreen
        onStart={() => void _onStartPressed()}
        unsaved={unsaved}
        saving={busy}
        onSaveUnsaved={() => unsaved && void saveUnsaved.run(unsaved)}
        onDiscardUnsaved={() => void finisher.discard(finishView)}
      />
    );
  }

  // The header floats over the body and is 56 px high, so the body runs beneath it. The map places
  // its credit 64 px from the top, below the safe area, to clear it; a taller header needs that
  // offset changed too.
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
