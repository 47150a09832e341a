import Box from "@mui/material/Box";
import { alpha, keyframes, useTheme } from "@mui/material/styles";
import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useRef } from "react";
import { easeInOutSine } from "./curves";

const cycleMs = 1500;

export interface SkeletonColors {
  base: string;
  highlight: string;
}

const darkColors: SkeletonColors = { base: "#424242", highlight: "#616161" };
const lightColors: SkeletonColors = { base: "#E0E0E0", highlight: "#EEEEEE" };

export function skeletonColors(mode: "light" | "dark"): SkeletonColors {
  return mode === "dark" ? darkColors : lightColors;
}

/** The sweep's value, −2 to 2, at a point of the 1500 ms cycle. */
export function shimmerValue(elapsedMs: number): number {
  const t = (((elapsedMs % cycleMs) + cycleMs) % cycleMs) / cycleMs;
  return easeInOutSine(t) * 4 - 2;
}

/** Base, highlight, base at 0, |v| ÷ 2 and 1: the peak sits at the right edge when v is ±2. */
export function shimmerGradient(v: number, { base, highlight }: SkeletonColors): string {
  const peak = (Math.abs(v) / 2) * 100;
  return `linear-gradient(to right, ${base} 0%, ${highlight} ${peak}%, ${base} 100%)`;
}

type Length = number | string;

export interface SkeletonLoaderProps {
  /** A missing side takes the space the parent offers. */
  width?: Length | null;
  height?: Length | null;
  borderRadius?: Length | null;
  margin?: Length | null;
}

const size = (value: Length | null | undefined) =>
  value == null || value === Number.POSITIVE_INFINITY ? "100%" : value;

/** A grey box with a light band sweeping across it. */
export function SkeletonLoader({ width, height, borderRadius, margin }: SkeletonLoaderProps): ReactElement {
  const theme = useTheme();
  const colors = skeletonColors(theme.palette.mode);
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The gradient is written straight to the element on each frame, so the shimmer re-renders nothing.
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      if (boxRef.current)
        boxRef.current.style.backgroundImage = shimmerGradient(shimmerValue(performance.now() - start), colors);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [colors]);

  const style: CSSProperties = {
    width: size(width),
    height: size(height),
    margin: margin ?? undefined,
    borderRadius: borderRadius ?? 12,
    backgroundImage: shimmerGradient(-2, colors),
  };
  return <div ref={boxRef} data-skeleton="" style={style} />;
}

/** A skeleton shaped as a line of text. */
export function SkeletonText({
  width,
  height,
  margin,
}: {
  width: Length;
  height: Length;
  margin?: Length | null;
}): ReactElement {
  return <SkeletonLoader width={width} height={height} margin={margin} borderRadius={4} />;
}

/** A card-shaped frame around other placeholders. */
export function SkeletonCard({
  height,
  margin,
  children,
}: {
  height: Length;
  margin?: Length | null;
  children?: ReactNode;
}): ReactElement {
  return (
    <Box
      data-skeleton-card=""
      sx={(theme) => ({
        height,
        margin: margin ?? "8px 0",
        padding: "16px",
        boxSizing: "border-box",
        // The card colour of the app's palette; a bare theme (a test page) has only the paper colour.
        bgcolor: theme.appColors?.card ?? theme.palette.background.paper,
        borderRadius: "16px",
        border: `1px solid ${alpha(theme.palette.text.primary, 0.1)}`,
      })}
    >
      {children}
    </Box>
  );
}

const spin = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

/** A small square outline turning at an even speed. Always 24 × 24. */
export function CustomLoader({ color }: { size?: number; color: string }): ReactElement {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Box
        role="progressbar"
        aria-label="Loading"
        sx={{
          width: 24,
          height: 24,
          boxSizing: "border-box",
          border: `3px solid ${color}`,
          borderRadius: "4px",
          animation: `${spin} ${cycleMs}ms linear infinite`,
        }}
      />
    </Box>
  );
}
