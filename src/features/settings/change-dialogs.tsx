/*
 * Shows the dialogs for changing the password and the e-mail address and sends the change to the
 * auth service. Each dialog is a thin shell that mounts its form only while open. A submit runs
 * the field rules first, and only an empty result starts the request. On success the form closes
 * the dialog and then shows a notice; on failure it stays open with the typed texts in place and
 * shows the cleaned error.
 */
import EmailIcon from "@mui/icons-material/Email";
import LockIcon from "@mui/icons-material/Lock";
import LockOpenIcon from "@mui/icons-material/LockOpen";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
} from "@mui/material";
import { useAtomValue } from "jotai";
import { type ReactNode, useState } from "react";
import { useAction } from "../../core/use-action";
import { snackBarColors, useSnackBar } from "../../core/widgets/snack-bar";
import { authServiceProvider } from "../../services/auth/auth-service";
import { emailChangeErrors, passwordChangeErrors, withoutExceptionPrefixes } from "./change-dialog-rules";

/**
 * The parent owns open. A dialog only asks to be closed, through onClose, which serves Cancel, the
 * backdrop and Escape as well as a successful change.
 */
interface DialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * The text lives in the form that uses this field; only whether it is readable is kept here, so
 * showing one password leaves the others hidden.
 */
function PasswordField({
  label,
  value,
  onChange,
  error,
  helper,
  icon,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Undefined means no error. An error takes the helper's place below the field, and the helper
   * returns once the error is gone.
   */
  error?: string;
  helper?: string;
  icon: ReactNode;
}) {
  // The toggle changes the input's type between password and text, and its label with it. MUI
  // gives the button type "button", so pressing it inside the form does not submit.
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      label={label}
      type={hidden ? "password" : "text"}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error ?? helper}
      fullWidth
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? `Show ${label}` : `Hide ${label}`}
                onClick={() => setHidden((h) => !h)}
                edge="end"
                sx={{ width: 44, height: 44 }}
              >
                {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The dialog's action button: disabled while its request runs, so one press sends one request. */
function SubmitButton({ busy, children }: { busy: boolean; children: string }) {
  // As the form's submit button it also answers the Enter key. While it is disabled, browsers do
  // not submit the form by Enter either.
  return (
    <Button
      type="submit"
      variant="contained"
      disabled={busy}
      startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
      sx={{ minHeight: 44 }}
    >
      {children}
    </Button>
  );
}

/** Each opening starts empty with every field hidden: the fields live inside the dialog's content. */
export function ChangePasswordDialog({ open, onClose }: DialogProps) {
  // The form is unmounted when open turns false, which drops its texts, its errors and the state
  // of each eye button. Keeping it mounted would bring old passwords back at the next opening.
  return (
    <Dialog open={open} onClose={onClose} fullWidth>
      {open && <ChangePasswordForm onClose={onClose} />}
    </Dialog>
  );
}

function ChangePasswordForm({ onClose }: { onClose: () => void }) {
  const auth = useAtomValue(authServiceProvider);
  const showSnackBar = useSnackBar();
  const [texts, setTexts] = useState({ current: "", next: "", confirmation: "" });
  // Filled at submit only: a message stays while the user types and is replaced by the next
  // submit's result.
  const [errors, setErrors] = useState<ReturnType<typeof passwordChangeErrors>>({});
  // The callback refers to change itself. That works because it runs only after a submit, when the
  // constant has long been assigned.
  const change = useAction(
    async () => {
      // The confirmation is not sent; it has done its work in the field rules. A rejection here
      // skips the lines below, so the dialog stays open for another try.
      await auth.changePassword(texts.current, texts.next);
      // The request may end after the form has gone, for example by Cancel. Then onClose must not
      // run, since it could close a dialog the parent has opened in the meantime.
      if (!change.shown()) return;
      onClose();
      showSnackBar({ text: "Password changed successfully", background: snackBarColors.success, durationMs: 4000 });
    },
    {
      onError: (error) => showSnackBar({ text: withoutExceptionPrefixes(error), background: snackBarColors.error }),
    },
  );
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        const found = passwordChangeErrors(texts);
        // Set even when nothing was found, so that messages from an earlier try disappear before
        // the request starts.
        setErrors(found);
        if (Object.keys(found).length === 0) void change.run();
      }}
    >
      <DialogTitle>Change Password</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1 }}>
          <PasswordField
            label="Current Password"
            icon={<LockOpenIcon />}
            value={texts.current}
            onChange={(current) => setTexts((t) => ({ ...t, current }))}
            error={errors.current}
          />
          <PasswordField
            label="New Password"
            icon={<LockIcon />}
            value={texts.next}
            onChange={(next) => setTexts((t) => ({ ...t, next }))}
            error={errors.next}
          />
          <PasswordField
            label="Confirm New Password"
            icon={<LockIcon />}
            value={texts.confirmation}
            onChange={(confirmation) => setTexts((t) => ({ ...t, confirmation }))}
            error={errors.confirmation}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 44 }}>
          Cancel
        </Button>
        <SubmitButton busy={change.busy}>Change Password</SubmitButton>
      </DialogActions>
    </Box>
  );
}

export function ChangeEmailDialog({ open, onClose }: DialogProps) {
  // Mounted only while open, as with the password form, so the address and password typed last
  // time are not kept.
  return (
    <Dialog open={open} onClose={onClose} fullWidth>
      {open && <ChangeEmailForm onClose={onClose} />}
    </Dialog>
  );
}

/**
 * Works like the password form, with two fields. The form has noValidate, so the browser's own
 * check for type "email" does not step in and the field rules alone decide: a lone "@" is sent.
 */
function ChangeEmailForm({ onClose }: { onClose: () => void }) {
  const auth = useAtomValue(authServiceProvider);
  const showSnackBar = useSnackBar();
  const [texts, setTexts] = useState({ email: "", password: "" });
  const [errors, setErrors] = useState<ReturnType<typeof emailChangeErrors>>({});
  const change = useAction(
    async () => {
      // The current password goes along with the new address. Success means that the request was
      // accepted; the notice sends the user to the inbox for the verification.
      await auth.changeEmail(texts.email, texts.password);
      // As in the password form: if the user has left in the meantime, neither the close nor the
      // notice happens.
      if (!change.shown()) return;
      onClose();
      showSnackBar({
        text: "Verification email sent. Please check your inbox.",
        background: snackBarColors.success,
        durationMs: 5000,
      });
    },
    {
      onError: (error) => showSnackBar({ text: withoutExceptionPrefixes(error), background: snackBarColors.error }),
    },
  );
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        const found = emailChangeErrors(texts);
        // An empty result clears the old messages and lets the request start; with one message or
        // more nothing is sent.
        setErrors(found);
        if (Object.keys(found).length === 0) void change.run();
      }}
    >
      <DialogTitle>Change Email</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1 }}>
          <TextField
            label="New Email"
            type="email"
            value={texts.email}
            onChange={(event) => setTexts((t) => ({ ...t, email: event.target.value }))}
            error={errors.email !== undefined}
            helperText={errors.email}
            fullWidth
            slotProps={{
              htmlInput: { inputMode: "email", autoComplete: "email" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <EmailIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <PasswordField
            label="Current Password"
            icon={<LockOpenIcon />}
            value={texts.password}
            onChange={(password) => setTexts((t) => ({ ...t, password }))}
            error={errors.password}
            helper="Required for security"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 44 }}>
          Cancel
        </Button>
        <SubmitButton busy={change.busy}>Change Email</SubmitButton>
      </DialogActions>
    </Box>
  );
}
