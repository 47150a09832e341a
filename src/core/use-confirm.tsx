import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";

export interface ConfirmSpec {
  title: string;
  text: string;
  /** The button that answers no (or, alone, closes a notice). */
  no: string;
  /** The button that answers yes; none for a notice. */
  yes?: string;
  /** Yes deletes or destroys something: its button is red. */
  destructive?: boolean;
  /** Shown before the title. */
  icon?: ReactNode;
}

type Pending = ConfirmSpec & { answer: (yes: boolean) => void };

/**
 * A question to the user: `confirm(spec)` opens the dialog and resolves with the answer, false
 * when it is dismissed or the component goes. Render `dialog` once in the component.
 */
export function useConfirm(): { confirm: (spec: ConfirmSpec) => Promise<boolean>; dialog: ReactNode } {
  const [pending, setPending] = useState<Pending | null>(null);
  const open = useRef<Pending | null>(null);

  useEffect(
    () => () => {
      open.current?.answer(false);
    },
    [],
  );

  const confirm = useCallback(
    (spec: ConfirmSpec) =>
      new Promise<boolean>((resolve) => {
        // A new question answers an open one with no.
        open.current?.answer(false);
        const next: Pending = {
          ...spec,
          answer: (yes) => {
            if (open.current !== next) return;
            open.current = null;
            setPending(null);
            resolve(yes);
          },
        };
        open.current = next;
        setPending(next);
      }),
    [],
  );

  const dialog = (
    <Dialog open={pending !== null} onClose={() => pending?.answer(false)}>
      {pending && (
        <>
          <DialogTitle sx={pending.icon ? { display: "flex", alignItems: "center", gap: 1 } : undefined}>
            {pending.icon}
            {pending.title}
          </DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: "pre-line" }}>{pending.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => pending.answer(false)}>{pending.no}</Button>
            {pending.yes && (
              <Button
                variant="contained"
                onClick={() => pending.answer(true)}
                sx={
                  pending.destructive
                    ? { bgcolor: "#F44336", color: "#FFFFFF", "&:hover": { bgcolor: "#D32F2F" } }
                    : undefined
                }
              >
                {pending.yes}
              </Button>
            )}
          </DialogActions>
        </>
      )}
    </Dialog>
  );
  return { confirm, dialog };
}
