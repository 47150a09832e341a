/*
 * Shows the app name sliding in and, on a separate timer, decides where the user goes next. The
 * animation writes styles straight to the heading through a ref, so its frames cause no React
 * renders. After splashWaitMs the timer reads sign-in and profile from the jotai store, and
 * splashDestination turns them into a route or "wait", which grants splashProfileGraceMs more.
 * Both effects clean up after themselves, so an unmounted splash neither animates nor navigates.
 */
import { Box, Typography, useTheme } from "@mui/material";
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef } from "react";
import { currentValue } from "../../core/async-value";
import { useNavigator } from "../../core/routing/use-navigator";
import { easeIn, elasticOut } from "../../core/widgets/curves";
import { authStateProvider, currentUserProfileProvider } from "../../services/auth/auth-service";
import { type ProfileLoadState, splashDestination } from "./splash-destination";

export const splashWaitMs = 2500;
export const splashProfileGraceMs = 500;
const animationMs = 2000;

/** The curve's value over a part [begin, end] of the controller's run. */
function interval(t: number, begin: number, end: number, curve: (t: number) => number): number {
  // Progress is clamped to 0–1 before the curve sees it: with begin 0 and end 0.7, t = 0.35 gives
  // 0.5, and any t from 0.7 on gives 1.
  return curve(Math.min(1, Math.max(0, (t - begin) / (end - begin))));
}

type Store = ReturnType<typeof useStore>;

/**
 * Translates the provider's kind into the state splashDestination expects; a null value stays
 * "hasData", meaning no profile document.
 */
function readProfileState(store: Store): ProfileLoadState<{ hasCompletedOnboarding: boolean }> {
  const profile = store.get(currentUserProfileProvider);
  if (profile.kind === "loading") return { state: "loading" };
  if (profile.kind === "error") return { state: "hasError" };
  return { state: "hasData", data: profile.value };
}

/** A sign-in state that failed without a user is treated as signed out. */
function readSignedIn(store: Store): boolean {
  return Boolean(currentValue(store.get(authStateProvider)));
}

/** The first page: the name slides in while the splash waits, then routes by sign-in and profile. */
export function SplashScreen() {
  const theme = useTheme();
  const store = useStore();
  const navigation = useNavigator();
  // Watched, so that what the timer reads after the wait is current.
  useAtomValue(authStateProvider);
  useAtomValue(currentUserProfileProvider);
  const title = useRef<HTMLHeadingElement>(null);
  const navigationRef = useRef(navigation);
  // Refreshed on each render so that the timers use the latest navigator without listing it as a
  // dependency, which could restart the wait.
  navigationRef.current = navigation;

  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // Capped at 1, so the last frame draws the exact end state and then stops the loop.
      const t = Math.min(1, (now - start) / animationMs);
      const element = title.current;
      if (element) {
        const slide = interval(t, 0, 0.7, elasticOut);
        // A slide of 0 gives -200% and 1 gives 0%. The elastic curve passes 1 on the way: 1.1
        // would give +20%, a little right of centre, before it settles.
        element.style.transform = `translateX(${-200 * (1 - slide)}%)`;
        element.style.opacity = String(interval(t, 0, 0.4, easeIn));
      }
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    let shown = true;
    let grace: ReturnType<typeof setTimeout> | undefined;
    const wait = setTimeout(() => {
      if (!shown) return;
      const destination = splashDestination(readSignedIn(store), readProfileState(store));
      if (destination !== "wait") {
        navigationRef.current.go(destination);
        return;
      }
      // The destination is already fixed here; the profile is not read again when this timer
      // fires.
      grace = setTimeout(() => {
        if (shown) navigationRef.current.go("/dashboard");
      }, splashProfileGraceMs);
    }, splashWaitMs);
    // Either timer may be pending at unmount; clearing an undefined grace does nothing.
    return () => {
      shown = false;
      clearTimeout(wait);
      clearTimeout(grace);
    };
  }, [store]);

  // The heading's sx starts at opacity 0 and -200%, the same state as t = 0, so the name does not
  // flash in place before the first frame.
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        bgcolor: theme.appColors.scaffold,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <Typography
        ref={title}
        variant="headlineMedium"
        component="h1"
        sx={{ letterSpacing: "4px", fontWeight: 900, opacity: 0, transform: "translateX(-200%)" }}
      >
        QUORVEL
      </Typography>
    </Box>
  );
}
