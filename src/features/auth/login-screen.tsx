/*
 * Draws the login form and sends both ways of signing in through one shared action. The e-mail
 * path validates both fields first and stops if either fails, while the Google path goes straight
 * to the service. Both hand signIn a function to run, so one busy flag disables both buttons and
 * one error box serves both. Field messages live in their own state, apart from the service's
 * error.
 */
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import GoogleIcon from "@mui/icons-material/Google";
import LockOutlined from "@mui/icons-material/LockOutlined";
import { alpha, Box, Button, Divider, InputAdornment, Typography, useTheme } from "@mui/material";
import { useStore } from "jotai";
import { useState } from "react";
import { useNavigator } from "../../core/routing/use-navigator";
import { useAction } from "../../core/use-action";
import { TextInput } from "../../core/widgets/text-input";
import { authServiceProvider } from "../../services/auth/auth-service";
import { AuthPage, BrandHeader, BusyButton, ErrorBox, SwitchPageLink } from "./auth-widgets";
import { PasswordField } from "./password-field";
import { validateLoginEmail, validateLoginPassword } from "./validators";

/** Sign-in with e-mail and password or Google; a success goes to "/splash", which picks the next page. */
export function LoginScreen() {
  const theme = useTheme();
  const store = useStore();
  const navigation = useNavigator();
  // Both values are kept as typed. Trimming waits until sending, so the text does not change under
  // the user's hands.
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // The form checks its fields only on "Sign In"; the messages stay until the next press.
  const [fieldErrors, setFieldErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  // The spinner stays until "/splash" replaces this page.
  const signIn = useAction((run: () => Promise<unknown>) => run(), {
    busyAfterSuccess: true,
    // Runs after either kind of sign-in, as both go through this action.
    onSuccess: () => navigation.go("/splash"),
  });
  const isLoading = signIn.busy;
  const errorMessage = signIn.error;

  // Evaluates both fields before deciding, so two empty fields give two messages in one press.
  function _signInWithEmail() {
    const errors = { email: validateLoginEmail(email), password: validateLoginPassword(password) };
    // Stored even when both are null, which clears the messages of an earlier press before the
    // request starts.
    setFieldErrors(errors);
    if (errors.email || errors.password) return;
    // The address loses its outer spaces, but the password goes out as typed, since a space can be
    // part of it. The call is wrapped in a function so that it starts inside the action, which
    // tracks its busy state and failure.
    void signIn.run(() => store.get(authServiceProvider).signInWithEmailAndPassword(email.trim(), password));
  }

  // Reads neither field and leaves fieldErrors alone, so messages from an earlier "Sign In" press
  // remain visible.
  function _signInWithGoogle() {
    void signIn.run(() => store.get(authServiceProvider).signInWithGoogle());
  }

  const muted = alpha(theme.scheme.onSurface, 0.6);
  return (
    <AuthPage>
      <BrandHeader />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own submission, which would reload the page and lose the typed
          // values. With noValidate on the form, the browser's check of the e-mail type stays out
          // too, and the validators' messages are the ones shown.
          e.preventDefault();
          _signInWithEmail();
        }}
        sx={{ display: "flex", flexDirection: "column", mt: 5 }}
      >
        <Typography variant="headlineMedium">Welcome Back</Typography>
        <Typography variant="bodyMedium" sx={{ color: muted, mt: 1 }}>
          Log in to continue your training
        </Typography>
        <Button
          variant="outlined"
          fullWidth
          disabled={isLoading}
          onClick={_signInWithGoogle}
          startIcon={<GoogleIcon sx={{ fontSize: "28px !important" }} />}
          sx={{
            mt: 4,
            height: 56,
            bgcolor: theme.scheme.surface,
            color: theme.scheme.onSurface,
            borderColor: alpha(theme.scheme.secondary, 0.2),
            fontSize: 16,
            fontWeight: 600,
            "&:hover": { bgcolor: theme.scheme.surface, borderColor: alpha(theme.scheme.secondary, 0.4) },
          }}
        >
          Continue with Google
        </Button>
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, my: 3 }}>
          <Divider sx={{ flex: 1 }} />
          <Typography variant="bodySmall" sx={{ color: muted, fontWeight: 600 }}>
            OR
          </Typography>
          <Divider sx={{ flex: 1 }} />
        </Box>
        <TextInput
          label="Email"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={fieldErrors.email !== null}
          helperText={fieldErrors.email ?? undefined}
          autoComplete="email"
          fullWidth
          inputProps={{ inputMode: "email", autoCapitalize: "none" }}
          startAdornment={
            <InputAdornment position="start">
              <EmailOutlined />
            </InputAdornment>
          }
        />
        <Box sx={{ mt: 2 }}>
          <PasswordField
            label="Password"
            value={password}
            onChange={setPassword}
            error={fieldErrors.password}
            icon={<LockOutlined />}
            autoComplete="current-password"
          />
        </Box>
        <Box sx={{ mt: 3 }}>
          <BusyButton label="Sign In" busy={isLoading} onClick={_signInWithEmail} />
        </Box>
        {errorMessage !== null && <ErrorBox message={errorMessage} />}
        <SwitchPageLink question="Don't have an account? " action="Sign Up" onClick={() => navigation.go("/signup")} />
      </Box>
    </AuthPage>
  );
}
