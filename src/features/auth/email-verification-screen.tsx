/*
 * Keeps a user on a waiting page until their e-mail address counts as verified, then moves them to
 * "/onboarding". An interval and a button run the same check, which reloads the user, reads the
 * flag and reports the result in a snack bar. Resending the mail is held back by the countdown
 * hook, and signing out, after a confirmation, leads to "/login". Work that continues after a wait
 * in the check asks shown() first, and the interval ends on success or when the screen unmounts.
 */
import Celebration from "@mui/icons-material/Celebration";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Logout from "@mui/icons-material/Logout";
import MarkEmailUnread from "@mui/icons-material/MarkEmailUnread";
import Refresh from "@mui/icons-material/Refresh";
import TipsAndUpdates from "@mui/icons-material/TipsAndUpdates";
import { alpha, Box, Button, CircularProgress, Typography, useTheme } from "@mui/material";
import { useStore } from "jotai";
import { useCallback, useEffect, useRef } from "react";
import { errorText } from "../../core/errors";
import { useNavigator } from "../../core/routing/use-navigator";
import { useAction, useShown } from "../../core/use-action";
import { useConfirm } from "../../core/use-confirm";
import { snackBarColors, useSnackBar } from "../../core/widgets/snack-bar";
import { authServiceProvider } from "../../services/auth/auth-service";
import { signOutAsking } from "../../services/auth/sign-out";
import { AuthPage, TintedBox, VerifyEmailHeader } from "./auth-widgets";
import { useResendCountdown } from "./use-resend-countdown";

/**
 * The pause between automatic checks; at 3000 ms a waiting screen reloads the user about 20 times
 * a minute.
 */
export const verificationCheckIntervalMs = 3000;

/**
 * Literal colours, because TintedBox passes its tint to alpha(), which parses a colour value and
 * cannot resolve a palette path such as "primary.main". The two dark shades are used for headings
 * only.
 */
const blue = "#2196F3";
const green = "#4CAF50";
const darkGreen = "#1B5E20";
const orange = "#FF9800";
const darkOrange = "#E65100";

/**
 * Called as a plain function within the screen's JSX, not rendered as a component, so a hook
 * placed here would count among the screen's own hooks.
 */
function _buildStep(number: string, text: string) {
  return (
    <Box key={number} sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 1.5 }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          flexShrink: 0,
          borderRadius: "50%",
          bgcolor: "primary.main",
          color: "primary.contrastText",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 14,
          fontWeight: 700,
        }}
      >
        {number}
      </Box>
      <Typography variant="bodyMedium">{text}</Typography>
    </Box>
  );
}

/** Waits for a signed-in user to open the mailed verification link, checking every 3 s. */
export function EmailVerificationScreen({ email }: { email: string }) {
  const theme = useTheme();
  const store = useStore();
  const navigation = useNavigator();
  const showSnackBar = useSnackBar();
  const shown = useShown();
  const { countdown, canResend, restart: _startResendCountdown } = useResendCountdown();
  const checkTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Can be called repeatedly: once the ref is null, a further call clears nothing. Both a
  // successful check and the unmount cleanup rely on that. The empty dependency list keeps its
  // identity stable, which the timer effect below needs.
  const stopChecking = useCallback(() => {
    if (checkTimer.current !== null) clearInterval(checkTimer.current);
    checkTimer.current = null;
  }, []);

  // The flag is read only after the reload has been awaited, so it reflects that reload. Errors
  // are caught inside, which lets the timer and the button discard the returned promise.
  const _checkEmailVerified = useCallback(async () => {
    try {
      const authService = store.get(authServiceProvider);
      await authService.reloadUser();
      // Checks may overlap; each acts on what its own reload found.
      const isVerified = authService.currentUser?.emailVerified;
      // With no current user the value is undefined, which counts as not verified. The timer is
      // stopped before shown() is asked, so no further tick starts during the pause that follows.
      if (isVerified === true) {
        stopChecking();
        if (!shown()) return;
        showSnackBar({ text: "Email verified successfully! 🎉", background: snackBarColors.success, durationMs: 2000 });
        // Leaves the success message on this page for half a second before moving on. The user may
        // leave during that time, so shown() is asked again before navigating.
        await new Promise((resolve) => setTimeout(resolve, 500));
        if (shown()) navigation.go("/onboarding");
      } else if (shown()) {
        showSnackBar({
          text: "Email not verified yet. Please check your inbox.",
          background: snackBarColors.warning,
          durationMs: 2000,
        });
      }
    } catch (error) {
      // A failed reload does not stop the timer, so the next tick simply tries again.
      if (shown()) {
        showSnackBar({
          text: `Error checking verification: ${errorText(error)}`,
          background: snackBarColors.error,
          durationMs: 2000,
        });
      }
    }
  }, [store, navigation, showSnackBar, shown, stopChecking]);

  // The latest check, so the timer started once keeps calling the current one.
  const check = useRef(_checkEmailVerified);
  check.current = _checkEmailVerified;

  // Runs once per mount, since stopChecking never changes. The first automatic check therefore
  // comes 3 s after the screen appears, not at once, and a re-render does not restart the
  // interval.
  useEffect(() => {
    checkTimer.current = setInterval(() => void check.current(), verificationCheckIntervalMs);
    return stopChecking;
  }, [stopChecking]);

  const resend = useAction(() => store.get(authServiceProvider).sendEmailVerification(), {
    onSuccess: () => {
      showSnackBar({
        text: "Verification email sent! Check your inbox.",
        background: snackBarColors.success,
        durationMs: 4000,
      });
      // Only a successful send starts the wait again, which sets canResend to false. After a
      // failure canResend stays true, so the user can retry immediately.
      _startResendCountdown();
    },
    // The whole text, "Exception: " included.
    onError: (error) =>
      showSnackBar({ text: `Failed to resend: ${errorText(error)}`, background: snackBarColors.error }),
  });
  const isResending = resend.busy;

  // canResend begins as false, so nothing can be sent during the first countdown. The outcome is
  // reported through the callbacks above, hence the discarded promise.
  function _resendVerificationEmail() {
    if (canResend) void resend.run();
  }

  // The dialog element has to be rendered, as it is at the end of the page, for the question to
  // appear. A falsy result leaves the user here. The interval keeps running while the question is
  // open, so a verification found meanwhile still leads to "/onboarding".
  const { confirm: confirmSignOut, dialog: signOutDialog } = useConfirm();
  const signOut = useAction(() => signOutAsking(store.get(authServiceProvider), confirmSignOut), {
    onSuccess: (signedOut) => {
      if (signedOut) navigation.go("/login");
    },
    // The user stays on this page; there is nothing to tell.
    onError: () => {},
  });
  const _signOut = () => void signOut.run();

  const onSurface = theme.scheme.onSurface;
  const primary = theme.scheme.primary;
  // The empty span in the bar takes the left place of a space-between row, which pushes the Sign
  // Out button to the right edge. The resend button reads "Resend in 0s" for one more second after
  // the count reaches 0, because canResend turns true only on the following tick.
  return (
    <AuthPage
      bar={
        <>
          <span />
          <Button variant="text" startIcon={<Logout />} onClick={_signOut} sx={{ color: primary }}>
            Sign Out
          </Button>
        </>
      }
    >
      <VerifyEmailHeader icon={MarkEmailUnread} size={120} lead="We've sent a verification link to:" email={email} />

      <Box
        sx={{
          mt: 4,
          p: 3,
          borderRadius: "16px",
          bgcolor: alpha(theme.scheme.surfaceContainerHighest, 0.3),
          border: `1px solid ${primary}`,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
        }}
      >
        <CircularProgress size={40} sx={{ color: primary }} />
        <Typography variant="titleMedium" sx={{ fontWeight: 700, mt: 2 }}>
          Waiting for verification...
        </Typography>
        <Typography variant="bodySmall" sx={{ color: alpha(onSurface, 0.6), mt: 1 }}>
          This screen will automatically update once you verify your email
        </Typography>
      </Box>

      <TintedBox tint={blue}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <InfoOutlined sx={{ color: blue }} />
          <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
            Next Steps:
          </Typography>
        </Box>
        {_buildStep("1", "Check your email inbox")}
        {_buildStep("2", "Click the verification link")}
        {_buildStep("3", "Return to this screen")}
        {_buildStep("4", "You'll be automatically redirected")}
      </TintedBox>

      <TintedBox tint={green}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Celebration sx={{ color: green }} />
          <Typography variant="titleMedium" sx={{ fontWeight: 700, color: darkGreen }}>
            What's Next?
          </Typography>
        </Box>
        <Typography variant="bodyMedium" sx={{ color: alpha(onSurface, 0.7), mt: 1 }}>
          Once you verify your email, you'll be taken to the onboarding process where you can set up your running
          profile and start your training journey!
        </Typography>
      </TintedBox>

      <Button
        variant="outlined"
        fullWidth
        disabled={!canResend || isResending}
        onClick={_resendVerificationEmail}
        startIcon={isResending ? <CircularProgress size={20} sx={{ color: primary }} /> : <Refresh />}
        sx={{
          mt: 3,
          height: 52,
          color: primary,
          borderColor: canResend ? primary : alpha(onSurface, 0.2),
          "&.Mui-disabled": { borderColor: alpha(onSurface, 0.2), color: alpha(onSurface, 0.4) },
        }}
      >
        {canResend ? "Resend Verification Email" : `Resend in ${countdown}s`}
      </Button>
      <Button
        variant="text"
        fullWidth
        startIcon={<Refresh />}
        onClick={() => void _checkEmailVerified()}
        sx={{ mt: 1, color: primary }}
      >
        Check Verification Status
      </Button>

      <TintedBox tint={orange}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <TipsAndUpdates sx={{ color: orange, fontSize: 20 }} />
          <Typography variant="titleSmall" sx={{ fontWeight: 700, color: darkOrange }}>
            Tips
          </Typography>
        </Box>
        <Typography variant="bodySmall" sx={{ color: alpha(onSurface, 0.7), mt: 1, whiteSpace: "pre-line" }}>
          {[
            "• Check your spam or junk folder",
            "• Make sure to click the link in the email",
            "• The link expires after 1 hour",
            "• Use the same device to open the link",
          ].join("\n")}
        </Typography>
      </TintedBox>
      {signOutDialog}
    </AuthPage>
  );
}
