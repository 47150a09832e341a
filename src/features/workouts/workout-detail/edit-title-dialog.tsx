/*
 * Keeps the typed title in local state and passes it to the caller, who decides whether to accept
 * it and when to close. The dialog is open for as long as it is mounted.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";

/** Asks for a new title; Save and the keyboard's submit hand it on trimmed. */
export function EditTitleDialog({
  initial,
  onCancel,
  onSave,
}: {
  initial: string;
  onCancel: () => void;
  onSave: (title: string) => void;
}) {
  // The initial title is read on mount only; a later change of the prop doesn't replace what was
  // typed.
  const [text, setText] = useState(initial);
  // Blank input arrives as an empty string, since nothing is refused here.
  const save = () => onSave(text.trim());
  return (
    <Dialog open onClose={onCancel} fullWidth>
      <DialogTitle>Edit Workout Title</DialogTitle>
      <DialogContent>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            save();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            label="Title"
            placeholder="Enter workout title"
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: "sentences" } }}
            sx={{ mt: 1 }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 44 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={save} sx={{ minHeight: 44 }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
