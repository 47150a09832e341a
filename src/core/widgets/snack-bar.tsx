import CloseRounded from "@mui/icons-material/CloseRounded";
import { Alert, Button, IconButton, Snackbar } from "@mui/material";
import { atom, useAtomValue, useSetAtom } from "jotai";
import type { ReactNode } from "react";

export const snackBarColors = {
  success: "#4CAF50",
  error: "#F44336",
  warning: "#F57C00",
} as const;

export interface SnackBarMessage {
  text: ReactNode;
  /** A CSS colour; `snackBarColors` holds the app's three. */
  background: string;
  /** null keeps it until it is dismissed. */
  durationMs?: number | null;
  icon?: ReactNode;
  /** A button at the end; pressing it also dismisses the snack bar. */
  action?: { label: string; onPress: () => void };
}

interface QueuedSnackBar extends SnackBarMessage {
  id: number;
}

const snackBarQueueAtom = atom<QueuedSnackBar[]>([]);

/**
 * Room at the foot of the screen, in px above the safe area, that a snack bar must not cover: the
 * navigation shell's tab bar while the shell is on top.
 */
export const snackBarBottomRoomAtom = atom(0);
let nextId = 1;

/** Queues a snack bar; like a phone's, each one shows its full time after the ones before it. */
export const showSnackBarAtom = atom(null, (get, set, message: SnackBarMessage) => {
  // One that waits for the user would hold back every later message: a new one takes its place.
  const waiting = get(snackBarQueueAtom).filter((item) => item.durationMs !== null);
  set(snackBarQueueAtom, [...waiting, { ...message, id: nextId++ }]);
});

const dismissSnackBarAtom = atom(null, (get, set, id: number) => {
  set(
    snackBarQueueAtom,
    get(snackBarQueueAtom).filter((item) => item.id !== id),
  );
});

export function useSnackBar(): (message: SnackBarMessage) => void {
  return useSetAtom(showSnackBarAtom);
}

/** Shows the queue's first snack bar; mounted once under the root app. */
export function SnackBarHost() {
  const queue = useAtomValue(snackBarQueueAtom);
  const dismiss = useSetAtom(dismissSnackBarAtom);
  const room = useAtomValue(snackBarBottomRoomAtom);
  const current = queue[0];
  if (!current) return null;
  const duration = current.durationMs === undefined ? 4000 : current.durationMs;
  return (
    <Snackbar
      key={current.id}
      open
      autoHideDuration={duration}
      onClose={(_, reason) => {
        if (reason !== "clickaway") dismiss(current.id);
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: `calc(env(safe-area-inset-bottom, 0px) + ${room + 16}px)` } }}
    >
      <Alert
        icon={current.icon ?? false}
        variant="filled"
        action={
          current.action || duration === null ? (
            <>
              {current.action && (
                <Button
                  onClick={() => {
                    dismiss(current.id);
                    current.action?.onPress();
                  }}
                  sx={{ color: "#fff", fontWeight: 700, minHeight: 44 }}
                >
                  {current.action.label}
                </Button>
              )}
              {duration === null && (
                // One that does not time out can always be dismissed.
                <IconButton
                  aria-label="Dismiss"
                  onClick={() => dismiss(current.id)}
                  sx={{ color: "#fff", width: 44, height: 44 }}
                >
                  <CloseRounded fontSize="small" />
                </IconButton>
              )}
            </>
          ) : undefined
        }
        sx={{ width: "100%", bgcolor: current.background, color: "#fff", alignItems: "center" }}
        role="status"
      >
        {current.text}
      </Alert>
    </Snackbar>
  );
}
