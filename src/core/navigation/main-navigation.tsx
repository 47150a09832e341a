import AddIcon from "@mui/icons-material/Add";
import PlayArrowRoundedIcon from "@mui/icons-material/PlayArrowRounded";
import { Box, ButtonBase, Fab, Tooltip } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { useAtomValue, useSetAtom, useStore } from "jotai";
import {
  type ComponentType,
  createElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { keyboardProvider } from "../../platform/keyboard";
import { PageTransitionType } from "../routing/route-types";
import { ScreenBoundary } from "../routing/screen-boundary";
import { useNavigator, usePageActive } from "../routing/use-navigator";
import { easeInOutCubic } from "../widgets/curves";
import { snackBarBottomRoomAtom } from "../widgets/snack-bar";
import { type AddWorkoutChoice, AddWorkoutSheet } from "./add-workout-sheet";
import { mainNavigationTabProvider, shellStartPageProvider } from "./main-navigation-tab";
import { NavTabItem, type TabIcons } from "./nav-tab-item";

/** One of the shell's six pages: its tab and its screen (lazy, so its code loads with the shell). */
export interface ShellPage {
  label: string;
  icons: TabIcons;
  screen: ComponentType;
}

export interface MainNavigationProps {
  /** Six pages: three left of the start-run button, three right of it. */
  pages: readonly ShellPage[];
  /** The screens "Add Workout" offers, pushed over the shell. */
  addWorkoutScreens: Record<AddWorkoutChoice, ComponentType>;
  /** The location the start-run button pushes. */
  runLocation: string;
}

const pageMoveDuration = 350;
/** 16 above the bar, 72 of bar, 16 below it. */
const barSpace = 104;
const barTop = barSpace - 16;

function useKeyboardOpen(): boolean {
  const keyboard = useAtomValue(keyboardProvider);
  return useSyncExternalStore(
    (listener) => keyboard.subscribe(listener),
    () => keyboard.bottomInset() > 0,
  );
}

/** The home frame: six pages side by side, a floating tab bar with the start-run button, and "Add Workout". */
export function MainNavigation({ pages, addWorkoutScreens, runLocation }: MainNavigationProps) {
  const { scheme, appColors, shadows } = useTheme();
  const navigator = useNavigator();
  const keyboardOpen = useKeyboardOpen();
  const [currentIndex, setCurrentIndex] = useState(0);
  const currentIndexRef = useRef(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  const moveRef = useRef<number | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  // Snack bars rise above the tab bar while it shows, so they never hide a tab.
  const active = usePageActive();
  const setSnackBarRoom = useSetAtom(snackBarBottomRoomAtom);
  useEffect(() => {
    if (!active || keyboardOpen) return;
    setSnackBarRoom(barTop);
    return () => setSnackBarRoom(0);
  }, [active, keyboardOpen, setSnackBarRoom]);

  const onPageChanged = useCallback((index: number) => {
    if (index === currentIndexRef.current) return;
    currentIndexRef.current = index;
    setCurrentIndex(index);
  }, []);

  // Animated by hand: a smooth scroll has no duration or curve of its own.
  const animateToPage = useCallback(
    (index: number) => {
      const pager = pagerRef.current;
      if (!pager) return;
      if (moveRef.current !== null) cancelAnimationFrame(moveRef.current);
      const width = pager.clientWidth;
      const from = pager.scrollLeft;
      const to = index * width;
      if (width === 0 || typeof requestAnimationFrame !== "function") {
        pager.scrollLeft = to;
        onPageChanged(index);
        return;
      }
      // Snapping would pull the pager to a page at every step of the move.
      pager.style.scrollSnapType = "none";
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min((now - started) / pageMoveDuration, 1);
        pager.scrollLeft = from + (to - from) * easeInOutCubic(t);
        if (t < 1) {
          moveRef.current = requestAnimationFrame(step);
        } else {
          moveRef.current = null;
          pager.style.scrollSnapType = "";
        }
      };
      moveRef.current = requestAnimationFrame(step);
    },
    [onPageChanged],
  );

  useEffect(
    () => () => {
      if (moveRef.current !== null) cancelAnimationFrame(moveRef.current);
    },
    [],
  );

  const onTabTapped = useCallback(
    (index: number) => {
      if (index !== currentIndexRef.current) animateToPage(index);
    },
    [animateToPage],
  );

  // The page that fills most of the view, also mid-swipe and for each page passed while moving.
  const onScroll = () => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    onPageChanged(Math.round(pager.scrollLeft / pager.clientWidth));
  };

  // A page asked for before this shell opened is shown once.
  const store = useStore();
  useEffect(() => {
    const start = store.get(shellStartPageProvider);
    if (start === null) return;
    store.set(shellStartPageProvider, null);
    if (Number.isInteger(start) && start >= 0 && start <= 5 && start !== currentIndexRef.current) onTabTapped(start);
  }, [store, onTabTapped]);

  // Follows the selector's changes only: a new shell starts on page 0 whatever it holds.
  const tab = useAtomValue(mainNavigationTabProvider);
  const seenTab = useRef(tab);
  useEffect(() => {
    if (tab === seenTab.current) return;
    seenTab.current = tab;
    if (Number.isInteger(tab) && tab >= 0 && tab <= 5 && tab !== currentIndexRef.current) onTabTapped(tab);
  }, [tab, onTabTapped]);

  const navigateWithTransition = async (screen: ComponentType) => {
    const result = await navigator.pushScreen<unknown>(createElement(screen), PageTransitionType.slide);
    // Both screens pop with true once a workout was saved; the calendar then shows it.
    if (result === true) onTabTapped(1);
  };

  const onChoose = (choice: AddWorkoutChoice) => {
    setSheetOpen(false);
    void navigateWithTransition(addWorkoutScreens[choice]);
  };

  const tabItem = (index: number) => (
    <NavTabItem
      key={index}
      label={pages[index].label}
      icons={pages[index].icons}
      selected={index === currentIndex}
      onTap={() => onTabTapped(index)}
    />
  );

  return (
    <Box sx={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <Box
        ref={pagerRef}
        data-testid="shell-pager"
        onScroll={onScroll}
        sx={{
          display: "flex",
          height: "100%",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          overscrollBehaviorX: "none",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
        }}
      >
        {pages.map((page, index) => (
          <Box
            key={page.label}
            role="tabpanel"
            aria-label={page.label}
            aria-hidden={index !== currentIndex || undefined}
            sx={{
              flex: "0 0 100%",
              height: "100%",
              overflowY: "auto",
              scrollSnapAlign: "start",
              scrollSnapStop: "always",
              pb: keyboardOpen ? 0 : `calc(env(safe-area-inset-bottom) + ${barSpace}px)`,
            }}
          >
            <ScreenBoundary>{createElement(page.screen)}</ScreenBoundary>
          </Box>
        ))}
      </Box>

      {!keyboardOpen && (
        <>
          <Tooltip title="Add Workout">
            <Fab
              aria-label="Add Workout"
              onClick={() => setSheetOpen(true)}
              sx={{
                position: "absolute",
                right: 16,
                bottom: `calc(env(safe-area-inset-bottom) + ${barSpace + 16}px)`,
                bgcolor: scheme.primary,
                color: scheme.onPrimary,
                boxShadow: shadows[4],
                "&:hover": { bgcolor: scheme.primary },
              }}
            >
              <AddIcon sx={{ fontSize: 28 }} />
            </Fab>
          </Tooltip>

          <Box
            role="tablist"
            aria-label="Main pages"
            sx={{
              position: "absolute",
              // Seven finger-sized items and the selected one's label share a phone's width.
              left: 8,
              right: 8,
              bottom: "calc(env(safe-area-inset-bottom) + 16px)",
              height: 72,
              px: "2px",
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
              borderRadius: "32px",
              bgcolor: alpha(appColors.card ?? scheme.surface, 0.85),
              backdropFilter: "blur(12px)",
              WebkitBackdropFilter: "blur(12px)",
              border: `1px solid ${alpha(scheme.onSurface, 0.1)}`,
            }}
          >
            {[0, 1, 2].map(tabItem)}
            <ButtonBase
              aria-label="Start run"
              onClick={() => void navigator.push(runLocation)}
              sx={{
                borderRadius: "50%",
                p: "9px",
                flexShrink: 0,
                bgcolor: scheme.primary,
                boxShadow: `0 4px 8px ${alpha(scheme.primary, 0.3)}`,
              }}
            >
              <PlayArrowRoundedIcon sx={{ fontSize: 26, color: scheme.onPrimary }} />
            </ButtonBase>
            {[3, 4, 5].map(tabItem)}
          </Box>
        </>
      )}

      <AddWorkoutSheet open={sheetOpen} onClose={() => setSheetOpen(false)} onChoose={onChoose} />
    </Box>
  );
}
