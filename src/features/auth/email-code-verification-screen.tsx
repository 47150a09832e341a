/*
 * Screen for the six-digit code mailed during sign-up. An edit in the boxes goes through one
 * handler that stores the boxes, moves the focus and, once all six are filled, starts the
 * verification; the button starts the same verification by hand. Verifying and resending are two
 * separate actions, each with its own busy state, and they share one error message. The boxes live
 * both in state, for drawing, and in a ref, for handlers that run before the next drawing, so the
 * two have to change together. The account is created only after the server has answered true for
 * the code.
 */
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Refresh from "@mui/icons-material/Refresh";
import { alpha, Box, Button, CircularProgress, Typography, useTheme } from "@mui/material";
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { AppException, errorText, shownErrorText } from "../../core/errors";
import { logger } from "../../core/log";
import { useNavigator } from "../../core/routing/use-navigator";
import { useAction } from "../../core/use-action";
import { snackBarColors, useSnackBar } from "../../core/widgets/snack-bar";
import { authServiceProvider } from "../../services/auth/auth-service";
import { pendingSignUpStoreProvider } from "../../services/auth/pending-sign-up";
import { AuthPage, BackArrow, BusyButton, ErrorBox, TintedBox, VerifyEmailHeader } from "./auth-widgets";
import { type CodeEdit, emptyCodeBoxes, isComplete } from "./code-boxes";
import { CodeInput } from "./code-input";
import { useResendCountdown } from "./use-resend-countdown";

/**
 * Put into each log line of this screen; a test looks for it together with the address.
 */
const tag = "[EMAIL_VERIFICATION]";
const tipsBlue = "#2196F3";

export interface EmailCodeVerificationScreenProps {
  email: string;
  name: string;
  password: string;
}

/** Takes the mailed code; once the server has accepted it, creates the account and opens onboarding. */
export function EmailCodeVerificationScreen({ email, name, password }: EmailCodeVerificationScreenProps) {
  const theme = useTheme();
  const store = useStore();
  const navigation = useNavigator();
  const showSnackBar = useSnackBar();
  // The restart is called only when a resend has succeeded; `canResend` decides both the button's
  // label and whether a click does anything.
  const { countdown, canResend, restart: _startResendCountdown } = useResendCountdown();
  // The function itself is passed, so React calls it for the first drawing only.
  const [boxes, setBoxes] = useState<string[]>(emptyCodeBoxes);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Filled by the boxes as they mount, at the same index as the digit they hold. An entry is null
  // while its box is not mounted, hence the `?.` at each focus call.
  const inputRefs = useRef<(HTMLInputElement | null)[]>([]);
  // Kept for this tab, so a reload can take the user back to the form with them (never the password).
  useEffect(() => {
    // Runs after the first drawing and again if the name or address changes. Nothing waits for it,
    // so the code can be entered meanwhile.
    void store.get(pendingSignUpStoreProvider).remember({ name, email });
  }, [store, name, email]);
  // The handlers run before the view redraws, so the boxes they read live in a ref as well.
  const boxesRef = useRef(boxes);

  // The one way to change the boxes. The ref is set at once and the state at the next drawing;
  // setting only the state would let a second edit in the same moment start from the old boxes and
  // lose the first one.
  function updateBoxes(next: string[]) {
    boxesRef.current = next;
    setBoxes(next);
  }

  // The code comes in as an argument, so the run keeps the digits it was started with even if the
  // boxes change while the server answers.
  const verify = useAction(
    async (code: string) => {
      try {
        const authService = store.get(authServiceProvider);
        logger.info(`✅ ${tag} Verifying code with backend...`);
        const result = await authService.verifyEmailCode(code, email);
        logger.info(`✅ ${tag} Code verification result: ${result}`);
        // Anything but true counts as a failure. Throwing sends it the same way as a rejected
        // call, so the sign-up below is skipped and the error handler runs.
        if (result !== true) {
          logger.info(`❌ ${tag} Verification returned false`);
          throw new AppException("Verification failed");
        }
        logger.info(`✅ ${tag} Code verified! Creating account...`);
        // Must stay after the check above, since this creates the account. If it fails, the user
        // is back at empty boxes although the code was accepted.
        await authService.signUpWithEmailAndPassword(name, email, password);
        logger.info(`✅ ${tag} Account created successfully!`);
        logger.info(`📍 ${tag} Navigating to onboarding...`);
        // Only writes a log line and stops nothing; the navigation itself is in `onSuccess`.
        if (!verify.shown()) logger.info(`❌ ${tag} Context not mounted, cannot navigate`);
      } catch (error) {
        logger.info(`❌ ${tag} Error during verification: ${errorText(error)}`);
        // Thrown again after logging, because the action would otherwise count as a success and
        // open onboarding.
        throw error;
      }
    },
    {
      // The spinner stays until onboarding replaces this page.
      busyAfterSuccess: true,
      onSuccess: () => {
        logger.info(`✅ ${tag} Context is mounted, navigating to /onboarding`);
        navigation.go("/onboarding");
        logger.info(`✅ ${tag} Navigation command executed`);
      },
      onError: (error) => {
        setErrorMessage(shownErrorText(error));
        // The wrong digits have to go: six filled boxes would each need a tap or a delete before a
        // new code could be typed. With the focus on the first box, the user can start again at
        // once.
        updateBoxes(emptyCodeBoxes());
        inputRefs.current[0]?.focus();
      },
    },
  );

  // Reads the ref and not the state, because the sixth digit calls this before the view has
  // redrawn: the state would still hold five digits and the user would be told to enter all six.
  function _verifyCode() {
    const code = boxesRef.current.join("");
    logger.info(`📧 ${tag} Starting verification process...`);
    logger.info(`📧 ${tag} Email: ${email}`);
    // Empty boxes add nothing when joined, so four digits give a length of 4. Only the button can
    // get here with too few; the automatic start comes after `isComplete`.
    if (code.length !== 6) {
      logger.info(`❌ ${tag} Invalid code length: ${code.length}`);
      setErrorMessage("Please enter all 6 digits");
      return;
    }
    setErrorMessage(null);
    void verify.run(code);
  }

  // The boxes are stored first, since `_verifyCode` reads them back from the ref. The busy check
  // keeps an edit made during a verification from starting a second one.
  function _onCodeChanged(edit: CodeEdit) {
    updateBoxes(edit.boxes);
    if (edit.focus !== null) inputRefs.current[edit.focus]?.focus();
    if (isComplete(edit.boxes) && !verify.busy) _verifyCode();
    // Any applied edit takes the old message away. Nothing new is lost when the edit also started
    // a verification: six full boxes can't raise the length message.
    setErrorMessage(null);
  }

  // Works on a copy, because the ref and the state share the same array. Emptying a box can't
  // complete the code, so no verification is considered here.
  function onTapClear(index: number) {
    const next = [...boxesRef.current];
    next[index] = "";
    updateBoxes(next);
  }

  // Apart from the verify action, so sending a new code neither empties the boxes nor marks the
  // verify button as busy.
  const resend = useAction(() => store.get(authServiceProvider).sendVerificationCode(email, name), {
    onSuccess: () => {
      showSnackBar({
        text: "Verification code sent! Check your inbox.",
        background: snackBarColors.success,
        durationMs: 4000,
      });
      _startResendCountdown();
    },
    // The countdown is not restarted, so "Resend Code" stays available.
    onError: (error) => setErrorMessage(shownErrorText(error)),
  });

  // The button is disabled while the countdown runs; this check holds the same rule in the
  // handler. The old message is cleared first, so one that shows afterwards belongs to this
  // attempt.
  function _resendCode() {
    if (!canResend) return;
    setErrorMessage(null);
    void resend.run();
  }

  const isVerifying = verify.busy;
  const isResending = resend.busy;
  const onSurface = theme.scheme.onSurface;
  const primary = theme.scheme.primary;
  // `boxes` is what gets drawn, while `current` gives the handlers the ref's newest value. The
  // index that comes with an edit is dropped, as the edit already carries all boxes and the next
  // focus.
  return (
    <AuthPage bar={<BackArrow onClick={() => navigation.pop()} />}>
      <VerifyEmailHeader icon={EmailOutlined} size={100} lead="Enter the 6-digit code sent to:" email={email} />
      <CodeInput
        boxes={boxes}
        current={() => boxesRef.current}
        inputRefs={inputRefs}
        onEdit={(_, edit) => _onCodeChanged(edit)}
        onTapClear={onTapClear}
        autoFocus
      />
      {errorMessage !== null && <ErrorBox message={errorMessage} />}
      <Box sx={{ mt: 4 }}>
        <BusyButton label="Verify & Create Account" busy={isVerifying} onClick={_verifyCode} />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", mt: 2 }}>
        <Button
          variant="text"
          disabled={!canResend || isResending}
          onClick={_resendCode}
          startIcon={
            isResending ? <CircularProgress size={16} sx={{ color: primary }} /> : <Refresh sx={{ color: "inherit" }} />
          }
          sx={{
            fontSize: 14,
            color: canResend ? primary : alpha(onSurface, 0.4),
            "&.Mui-disabled": { color: alpha(onSurface, 0.4) },
          }}
        >
          {canResend ? "Resend Code" : `Resend in ${countdown}s`}
        </Button>
      </Box>
      <TintedBox tint={tipsBlue}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          <InfoOutlined sx={{ color: tipsBlue, fontSize: 20 }} />
          <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
            Tips
          </Typography>
        </Box>
        <Typography variant="bodySmall" sx={{ color: alpha(onSurface, 0.7), lineHeight: 1.6, whiteSpace: "pre-line" }}>
          {[
            "• Check your spam or junk folder",
            "• The code expires in 10 minutes",
            "• You have 5 attempts to enter the correct code",
            "• Never share this code with anyone",
          ].join("\n")}
        </Typography>
      </TintedBox>
    </AuthPage>
  );
}
