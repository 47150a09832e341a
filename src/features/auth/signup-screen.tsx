/*
 * Collects name, address and password for a new account, has a code mailed and passes the entries
 * on to the code page. Two kinds of feedback run side by side: the address check and the password
 * panel are worked out on each render, while the other messages are set by pressing "Sign Up".
 * Once all four fields pass, sendCode mails the code and, on success, pushes the next page with
 * the same values. When resumed, the form starts with the name and address kept from before, if
 * there are any.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import ErrorIcon from "@mui/icons-material/Error";
import LockOutlined from "@mui/icons-material/LockOutlined";
import LockReset from "@mui/icons-material/LockReset";
import PersonOutline from "@mui/icons-material/PersonOutlined";
import { alpha, Box, InputAdornment, TextField, Typography, useTheme } from "@mui/material";
import { useStore } from "jotai";
import { useState } from "react";
import { useNavigator } from "../../core/routing/use-navigator";
import { useAction } from "../../core/use-action";
import { authServiceProvider } from "../../services/auth/auth-service";
import { pendingSignUpStoreProvider } from "../../services/auth/pending-sign-up";
import { AuthPage, BackArrow, BrandHeader, BusyButton, ErrorBox, SwitchPageLink } from "./auth-widgets";
import { PasswordField } from "./password-field";
import { PasswordRequirementsPanel } from "./password-requirements-panel";
import {
  passwordRequirements,
  validateConfirmPassword,
  validateEmailRealTime,
  validateSignupEmail,
  validateSignupName,
  validateSignupPassword,
} from "./validators";

/**
 * These two are colours for the address field's border and icon; the boolean of a similar name is
 * liveEmail.valid.
 */
const valid = "#4CAF50";
const invalid = "#F44336";

/**
 * One message per field, where null means the field has nothing to report.
 */
interface FieldErrors {
  name: string | null;
  email: string | null;
  password: string | null;
  confirm: string | null;
}

/**
 * Starting value only. _signUp builds a new object on each accepted press and leaves this one
 * unchanged.
 */
const noErrors: FieldErrors = { name: null, email: null, password: null, confirm: null };

/** Asks for an e-mail account: mails a code, then opens the code page. No account exists yet. */
export function SignupScreen({ resumed = false }: { resumed?: boolean }) {
  const theme = useTheme();
  const store = useStore();
  const navigation = useNavigator();
  // Back from a code page that was reloaded: its code is gone, its name and address are not.
  const [kept] = useState(() => (resumed ? store.get(pendingSignUpStoreProvider).take() : null));
  // Falls back to an empty field when the page is not resumed or nothing was kept. The initialiser
  // function above runs at mount, so later renders do not call take() again. The two password
  // fields start empty in either case.
  const [name, setName] = useState(kept?.name ?? "");
  const [email, setEmail] = useState(kept?.email ?? "");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(noErrors);
  // The values travel through the action as one object and come back out of it, so the code page
  // receives exactly what was sent, even if the user edits a field while the mail is under way.
  const sendCode = useAction(
    async (extra: { email: string; name: string; password: string }) => {
      // Awaited before the return, so a refused send becomes the action's error and the push does
      // not happen.
      await store.get(authServiceProvider).sendVerificationCode(extra.email, extra.name);
      return extra;
    },
    { onSuccess: (extra) => navigation.push("/email-code-verification", extra) },
  );
  // Unlike the login page, this action does not ask to stay busy after success: the page remains
  // on the stack below the code page and has to be usable on return.
  const isLoading = sendCode.busy;
  const errorMessage = sendCode.error;

  // Both follow their field on every change.
  const liveEmail = validateEmailRealTime(email);
  // Computed from the password on each render and not stored, so the panel cannot fall out of step
  // with the field.
  const requirements = passwordRequirements(password);

  function _signUp() {
    // Ignores a press while a code is being sent, which would otherwise mail a second one.
    if (isLoading) return;
    // All four checks run before the decision, so one press reports every failing field. The
    // address check is given the live error too, and the confirmation is compared with the
    // password as typed.
    const errors: FieldErrors = {
      name: validateSignupName(name),
      email: validateSignupEmail(email, liveEmail.error),
      password: validateSignupPassword(password),
      confirm: validateConfirmPassword(confirm, password),
    };
    // Set even when all are null, to remove the messages of an earlier press.
    setFieldErrors(errors);
    if (errors.name || errors.email || errors.password || errors.confirm) return;

    // Trimming happens here, once, so the mail and the code page get the same name: "  Ada Runner
    // " becomes "Ada Runner". The password is passed on untouched, because cutting a space would
    // change it.
    void sendCode.run({ email: email.trim(), name: name.trim(), password });
  }

  const muted = alpha(theme.scheme.onSurface, 0.6);
  // Three cases: an empty field gets null and so neither icon nor coloured border, an address with
  // two dots in a row gets the red, and a well-formed one the green.
  const emailTint = email === "" ? null : liveEmail.valid ? valid : invalid;
  // The live error shows while typing; after "Sign Up" the form's own message for an empty field.
  const emailError = email === "" ? fieldErrors.email : liveEmail.error;

  return (
    <AuthPage bar={<BackArrow onClick={() => navigation.go("/login")} />}>
      <BrandHeader />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ display: "flex", flexDirection: "column", mt: 4 }}
      >
        <Typography variant="headlineMedium">Create Account</Typography>
        <Typography variant="bodyMedium" sx={{ color: muted, mt: 1 }}>
          Join the Quorvel community
        </Typography>
        {resumed && (
          <Typography role="status" variant="bodyMedium" sx={{ mt: 2, fontWeight: 600 }}>
            The page was reloaded, so your verification code was lost. Sign up again to get a new code.
          </Typography>
        )}
        <TextField
          label="Full Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={fieldErrors.name !== null}
          helperText={fieldErrors.name ?? undefined}
          autoComplete="name"
          fullWidth
          sx={{ mt: 4 }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonOutline />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Email"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={emailError !== null}
          helperText={emailError ?? undefined}
          autoComplete="email"
          fullWidth
          sx={{
            mt: 2,
            ...(emailTint && {
              "& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline":
                { borderColor: emailTint, borderWidth: 2 },
              "& .MuiOutlinedInput-root:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
                borderColor: emailTint,
              },
            }),
          }}
          slotProps={{
            htmlInput: { inputMode: "email", autoCapitalize: "none" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EmailOutlined />
                </InputAdornment>
              ),
              endAdornment: emailTint && (
                <InputAdornment position="end">
                  {liveEmail.valid ? (
                    <CheckCircle data-testid="email-valid" sx={{ color: valid }} />
                  ) : (
                    <ErrorIcon data-testid="email-invalid" sx={{ color: invalid }} />
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ mt: 2 }}>
          <PasswordField
            label="Password"
            value={password}
            onChange={setPassword}
            error={fieldErrors.password}
            icon={<LockOutlined />}
            autoComplete="new-password"
          />
        </Box>
        {password !== "" && <PasswordRequirementsPanel requirements={requirements} />}
        <Box sx={{ mt: 2 }}>
          <PasswordField
            label="Confirm Password"
            value={confirm}
            onChange={setConfirm}
            error={fieldErrors.confirm}
            icon={<LockReset />}
            autoComplete="new-password"
          />
        </Box>
        <Box sx={{ mt: 3 }}>
          <BusyButton label="Sign Up" busy={isLoading} onClick={_signUp} />
        </Box>
        {errorMessage !== null && <ErrorBox message={errorMessage} />}
        <SwitchPageLink question="Already have an account? " action="Sign In" onClick={() => navigation.go("/login")} />
      </Box>
    </AuthPage>
  );
}
