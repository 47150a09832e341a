/*
 * Draws the router's page stack as overlapping full-size frames and animates pages in and out.
 * Each new stack array is merged with the frames already drawn, giving every page a phase. A frame
 * in a moving phase runs its animation and reports the end, which settles or removes it and draws
 * again. The list lives in a ref that rendering updates, so popped pages can outlast their place
 * in the stack.
 */
import { Box } from "@mui/material";
import { useCallback, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from "react";
import { easeInOutCubicCss } from "../widgets/curves";
import type { AppRouter, PageEntry } from "./app-router";
import { enterDuration, exitDuration, transitionKeyframes } from "./page-transition";
import { ScreenBoundary } from "./screen-boundary";
import { PageActiveContext, PageContext } from "./use-navigator";

type Phase = "entering" | "idle" | "leaving" | "replaced";

/**
 * A page as drawn; one that is leaving or replaced is no longer in the router's stack.
 */
interface Shown {
  page: PageEntry;
  phase: Phase;
}

/** Works out what is drawn after the stack changed: new pages come in, popped ones go out. */
function nextShown(previous: Shown[], pages: readonly PageEntry[]): Shown[] {
  const live = new Set(pages.map((page) => page.key));
  const before = new Map(previous.map((shown) => [shown.page.key, shown]));
  const previousLive = previous.filter((shown) => shown.phase !== "leaving" && shown.phase !== "replaced");
  // A pop only shortens the stack: from A, B, C to A is one, and B and C leave. From A, B to A, C
  // is not, so B counts as replaced.
  const isPop = pages.length < previousLive.length && pages.every((page, i) => previousLive[i]?.page.key === page.key);

  const gone = previous
    .filter((shown) => !live.has(shown.page.key))
    .map((shown): Shown => ({ page: shown.page, phase: isPop || shown.phase === "leaving" ? "leaving" : "replaced" }));
  const kept = pages.map((page, i): Shown => {
    const existing = before.get(page.key);
    // Keeping the existing entry lets a page that is still entering finish its animation.
    if (existing) return existing;
    // Only the page that comes out on top animates in.
    return { page, phase: i === pages.length - 1 && previous.length > 0 ? "entering" : "idle" };
  });
  // Later frames paint over earlier ones: replaced pages lie beneath the incoming page, leaving
  // ones slide off above the page they uncover.
  return [
    ...gone.filter((shown) => shown.phase === "replaced"),
    ...kept,
    ...gone.filter((shown) => shown.phase === "leaving"),
  ];
}

/** Draws the page stack: every page stays mounted, so covered pages keep their state. */
export function StackView({ router }: { router: AppRouter }) {
  const pages = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.stack,
  );
  const shown = useRef<Shown[]>(pages.map((page) => ({ page, phase: "idle" })));
  const seenPages = useRef(pages);
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  // Compared by identity and merged during render, so the new stack is drawn in this same pass.
  if (seenPages.current !== pages) {
    shown.current = nextShown(shown.current, pages);
    seenPages.current = pages;
  }

  const finished = useCallback((key: string, phase: Phase) => {
    if (phase === "entering") {
      // The page that came in now covers the replaced ones, so they can be unmounted.
      shown.current = shown.current
        .filter((s) => s.phase !== "replaced")
        .map((s) => (s.page.key === key && s.phase === "entering" ? { ...s, phase: "idle" } : s));
    } else {
      shown.current = shown.current.filter((s) => s.page.key !== key);
    }
    rerender();
  }, []);

  // From the top down, everything is drawn until the first page that is in place and not moving.
  const list = shown.current;
  // With A and B idle and C entering, this becomes 1: A is hidden, B shows behind C. With no idle
  // page it stays 0 and everything is drawn.
  let firstVisible = 0;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].phase === "idle") {
      firstVisible = i;
      break;
    }
  }
  // Leaving pages are skipped, so the page beneath a pop takes input at once.
  const topLive = [...list].reverse().find((s) => s.phase === "idle" || s.phase === "entering");

  return (
    <Box sx={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      {list.map((s, i) => (
        <PageFrame
          key={s.page.key}
          shown={s}
          visible={i >= firstVisible}
          active={s === topLive}
          onFinished={finished}
        />
      ))}
    </Box>
  );
}

function PageFrame({
  shown,
  visible,
  active,
  onFinished,
}: {
  shown: Shown;
  visible: boolean;
  active: boolean;
  onFinished: (key: string, phase: Phase) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { page, phase } = shown;

  // A layout effect runs before the browser paints, so an entering page never flashes at its final
  // position.
  useLayoutEffect(() => {
    if (phase !== "entering" && phase !== "leaving") return;
    const element = ref.current;
    // Where elements cannot animate, the phase ends at once; otherwise a leaving page would stay
    // mounted.
    if (!element || typeof element.animate !== "function") {
      onFinished(page.key, phase);
      return;
    }
    const animation = element.animate(transitionKeyframes(page.transition), {
      duration: phase === "entering" ? enterDuration : exitDuration,
      easing: easeInOutCubicCss,
      direction: phase === "entering" ? "normal" : "reverse",
      fill: "both",
    });
    // Set when the phase changes or the frame unmounts, so an outdated animation's end is ignored.
    let cancelled = false;
    animation.finished.then(
      () => {
        if (cancelled) return;
        // A page that came in drops the frames and stands as styled; one that left stays out until removed.
        if (phase === "entering") animation.cancel();
        onFinished(page.key, phase);
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
    };
  }, [phase, page, onFinished]);

  return (
    <Box
      ref={ref}
      data-page-key={page.key}
      data-location={page.route?.matchedLocation}
      aria-hidden={!visible || undefined}
      inert={!active || undefined}
      sx={{
        position: "absolute",
        inset: 0,
        overflow: "auto",
        bgcolor: "background.default",
        visibility: visible ? "visible" : "hidden",
        pointerEvents: phase === "leaving" ? "none" : undefined,
      }}
    >
      <PageContext.Provider value={page}>
        <PageActiveContext.Provider value={active}>
          <ScreenBoundary>{page.element}</ScreenBoundary>
        </PageActiveContext.Provider>
      </PageContext.Provider>
    </Box>
  );
}
