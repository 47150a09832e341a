import { useCallback, useEffect, useRef, useState } from "react";

export const resendCountdownSeconds = 60;

export interface ResendCountdown {
  countdown: number;
  canResend: boolean;
  /** Starts the count again at 60 and forbids a resend until it has run out. */
  restart: () => void;
}

/**
 * The resend countdown of the e-mail screens: the number falls once a second from 60 to 0, and the
 * tick after 0 allows a resend, so a resend is possible 61 s after the start. The timer ends with
 * the screen.
 */
export function useResendCountdown(): ResendCountdown {
  const [countdown, setCountdown] = useState(resendCountdownSeconds);
  const [canResend, setCanResend] = useState(false);
  const remaining = useRef(resendCountdownSeconds);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const restart = useCallback(() => {
    remaining.current = resendCountdownSeconds;
    setCountdown(resendCountdownSeconds);
    setCanResend(false);
    stop();
    timer.current = setInterval(() => {
      if (remaining.current <= 0) {
        setCanResend(true);
        stop();
      } else {
        remaining.current -= 1;
        setCountdown(remaining.current);
      }
    }, 1000);
  }, [stop]);

  useEffect(() => {
    restart();
    return stop;
  }, [restart, stop]);

  return { countdown, canResend, restart };
}
