/*
 * Plays a timed success scene in a full-screen dialog and closes it without user input. One hook
 * turns timers and the frame clock into three progress values, and each frame's state update
 * redraws the circle, check mark, texts and confetti from them. When the staging ends, its
 * callback closes the dialog; the end of the exit transition then tears down the separate React
 * root that `show` created and resolves its promise.
 */
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import { type Theme, ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppTheme, AppThemeMode } from "../theme/app-theme";
import { argbToCss } from "../theme/argb";
import { easeOutCubic, elasticOut } from "./curves";
import { checkMarkLines, confettiFrame } from "./success-animation-drawing";

/**
 * Lengths of the three stages. With starts at 100, 300 and 400 ms they end at about 500, 900 and
 * 1900 ms, so the default duration of 2000, counted from 400, leaves the finished picture up for
 * about half a second.
 */
const scaleMs = 400;
const checkMs = 600;
const confettiMs = 1500;

/**
 * Each value runs linearly from 0 to 1; SuccessAnimation eases scale and check, while confetti is
 * used as it is.
 */
interface Progress {
  scale: number;
  check: number;
  confetti: number;
}

/**
 * Staging: circle at 100 ms, check at 300 ms, confetti at 400 ms, `onComplete` once `duration`
 * after the confetti started. Progress is read from the frame clock; nothing runs after unmount.
 */
function useStaging(duration: number, onComplete: () => void): Progress {
  const [progress, setProgress] = useState<Progress>({ scale: 0, check: 0, confetti: 0 });
  const completeRef = useRef(onComplete);
  // Refreshed on every render so that the last timer calls the newest callback. With onComplete as
  // an effect dependency instead, a parent passing a new arrow function would restart the whole
  // staging.
  completeRef.current = onComplete;

  useEffect(() => {
    // A missing start means that the stage has not begun, and its progress then reads 0.
    const starts: { scale?: number; check?: number; confetti?: number } = {};
    const timers: ReturnType<typeof setTimeout>[] = [];
    let frame = 0;
    let live = true;
    // A check started 150 ms ago gives 150 / 600 = 0.25. The clamp holds a finished stage at 1
    // while the longer ones run on.
    const value = (start: number | undefined, length: number, now: number) =>
      start === undefined ? 0 : Math.min(1, Math.max(0, (now - start) / length));
    const tick = () => {
      if (!live) return;
      // One reading serves all three stages, so they agree within a frame.
      const now = performance.now();
      const next = {
        scale: value(starts.scale, scaleMs, now),
        check: value(starts.check, checkMs, now),
        confetti: value(starts.confetti, confettiMs, now),
      };
      setProgress(next);
      // Stages still waiting count as 0, which keeps the loop going through the gaps between
      // starts; it ends once all three have reached 1.
      if (next.confetti < 1 || next.check < 1 || next.scale < 1) frame = requestAnimationFrame(tick);
    };
    const after = (ms: number, step: () => void) => {
      timers.push(
        setTimeout(() => {
          if (live) step();
        }, ms),
      );
    };
    // The waits are nested, so each counts from the step before: 100, then 200 more, then 100
    // more. The frame loop is started here once and picks up the later stages as their start times
    // are filled in.
    after(100, () => {
      starts.scale = performance.now();
      frame = requestAnimationFrame(tick);
      after(200, () => {
        starts.check = performance.now();
        after(100, () => {
          starts.confetti = performance.now();
          after(duration, () => completeRef.current());
        });
      });
    });
    // Runs on unmount and also when duration changes, before the staging starts again. The list
    // holds the nested timers too, since each one is added when it is set.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      for (const t of timers) clearTimeout(t);
    };
  }, [duration]);

  return progress;
}

function ConfettiLayer({ progress }: { progress: number }): ReactElement {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    // Where no 2D context is available, the layer stays empty and the rest of the scene still
    // plays.
    const context = canvas?.getContext?.("2d");
    if (!canvas || !context) return;
    const ratio = window.devicePixelRatio || 1;
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    // The bitmap is sized in device pixels: 400 CSS pixels at a ratio of 2 need 800. Assigning a
    // canvas size wipes its content and state, so it is done just when the size differs.
    if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(h * ratio);
    }
    // Sets the scale outright, since multiplying it in on each frame would add up. Drawing below
    // is then in CSS pixels, the unit confettiFrame is given.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, w, h);
    for (const draw of confettiFrame(progress, w, h)) {
      // Save and restore confine the move, turn and opacity to one particle. Shapes are drawn
      // around the origin so that they spin in place.
      context.save();
      context.translate(draw.x, draw.y);
      context.rotate(draw.rotation);
      // The particle's opacity replaces the colour's own.
      context.fillStyle = argbToCss((draw.particle.color & 0xffffff) | 0xff000000);
      context.globalAlpha = draw.opacity;
      context.beginPath();
      if (draw.particle.shape === 0) context.rect(-4, -4, 8, 8);
      else if (draw.particle.shape === 1) context.arc(0, 0, 4, 0, 2 * Math.PI);
      else {
        // Before rotation the tip lies 5 px above the particle's position and the base 3 px below
        // it.
        context.moveTo(0, -5);
        context.lineTo(4, 3);
        context.lineTo(-4, 3);
        context.closePath();
      }
      context.fill();
      context.restore();
    }
  }, [progress]);
  return (
    <canvas
      ref={canvasRef}
      data-confetti-progress={progress}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
    />
  );
}

function CheckMark({ progress, size }: { progress: number; size: number }): ReactElement {
  // At progress 0 there are no lines, so the round caps leave no dot. Each line is keyed by its
  // fixed starting point, which lets React keep the same element while the far end moves.
  const lines = checkMarkLines(progress, size, size);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden data-check-progress={progress}>
      {lines.map(([from, to]) => (
        <line
          key={`${from.x},${from.y}`}
          x1={from.x}
          y1={from.y}
          x2={to.x}
          y2={to.y}
          stroke="#fff"
          strokeWidth={8}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

export interface SuccessAnimationProps {
  onComplete: () => void;
  title: string;
  message: string;
  /** From the start of the confetti to `onComplete`, in milliseconds. */
  duration?: number;
}

/** The green circle, the check mark drawing itself, the texts rising in, and the confetti. */
export function SuccessAnimation({ onComplete, title, message, duration = 2000 }: SuccessAnimationProps): ReactElement {
  const progress = useStaging(duration, onComplete);
  const scale = elasticOut(progress.scale);
  const check = easeOutCubic(progress.check);
  // Tied to the check mark's eased progress: at 0.5 the texts are half opaque and 10 px below
  // their final place.
  const rise = { opacity: check, transform: `translateY(${(1 - check) * 20}px)` };
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%" }} data-testid="success-animation">
      <ConfettiLayer progress={progress.confetti} />
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Box
          data-scale={scale}
          sx={{
            width: 140,
            height: 140,
            borderRadius: "50%",
            background: "linear-gradient(to bottom right, #10B981, #059669)",
            boxShadow: "0 8px 30px 10px rgba(16, 185, 129, 0.4)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
          style={{ transform: `scale(${scale})` }}
        >
          <CheckMark progress={check} size={140} />
        </Box>
        <Box sx={{ height: 32 }} />
        <Typography
          variant="headlineMedium"
          component="h2"
          align="center"
          style={rise}
          sx={{ fontWeight: 700, color: "#fff", textShadow: "0 2px 8px rgba(0, 0, 0, 0.26)" }}
        >
          {title}
        </Typography>
        <Box sx={{ height: 12 }} />
        <Typography
          variant="bodyLarge"
          align="center"
          style={rise}
          sx={{
            mx: "48px",
            color: "rgba(255, 255, 255, 0.9)",
            lineHeight: 1.4,
            textShadow: "0 1px 4px rgba(0, 0, 0, 0.26)",
          }}
        >
          {message}
        </Typography>
      </Box>
    </Box>
  );
}

/** The dialog around the animation: a dark barrier that a tap does not close. */
export function SuccessAnimationDialog({
  title,
  message,
  onClosed,
}: {
  title: string;
  message: string;
  /**
   * Called after the exit transition has finished, not at the moment the dialog starts to close.
   */
  onClosed: () => void;
}): ReactElement {
  const [open, setOpen] = useState(true);
  return (
    <Dialog
      open={open}
      fullScreen
      onClose={() => {
        // Neither the barrier nor Escape closes it; it closes itself.
      }}
      slotProps={{
        backdrop: { sx: { backgroundColor: "rgba(0, 0, 0, 0.8)" } },
        paper: { sx: { background: "transparent", boxShadow: "none" } },
        transition: { onExited: onClosed },
      }}
    >
      <SuccessAnimation title={title} message={message} duration={2000} onComplete={() => setOpen(false)} />
    </Dialog>
  );
}

/**
 * Opens the dialog over the current screen and resolves once it has closed itself.
 * The screen passes its theme so the texts match it.
 */
SuccessAnimation.show = function show({
  title,
  message,
  theme,
}: {
  title: string;
  message: string;
  /**
   * The dialog lives in its own React root and inherits no context from the calling screen;
   * without a theme here it uses the app's light one.
   */
  theme?: Theme;
}): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    // The timeout lets the transition's callback return before its own root is unmounted.
    // Resolving comes last, so a caller that awaits `show` continues with the host element already
    // gone.
    const closed = () =>
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      });
    root.render(
      <ThemeProvider theme={theme ?? AppTheme.getTheme(AppThemeMode.light)}>
        <SuccessAnimationDialog title={title} message={message} onClosed={closed} />
      </ThemeProvider>,
    );
  });
};
