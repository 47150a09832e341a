/*
 * Renders the home page as one of three views picked from the profile atom: an error page with a
 * retry button, a skeleton, or the scrolling page itself. The page owns one flag, collapsed, set
 * from its scroll position and handed to the header, which uses it to switch between a tall cover
 * and a pinned bar. The weekly figures and the coach card settle on their own, so a failure in
 * either changes just its own area. Logout starts in the header, may ask two questions in turn,
 * and ends at the login page.
 */
import ErrorOutlineRoundedIcon from "@mui/icons-material/ErrorOutlineRounded";
import LogoutRoundedIcon from "@mui/icons-material/LogoutRounded";
import RefreshRoundedIcon from "@mui/icons-material/RefreshRounded";
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type ComponentType, useState } from "react";
import { CoverStyles } from "../../core/constants/cover-styles";
import { type LazyPart, useLazyPart } from "../../core/lazy-part";
import { logger } from "../../core/log";
import { useNavigator } from "../../core/routing/use-navigator";
import { argbToCss } from "../../core/theme/argb";
import { useAction } from "../../core/use-action";
import { useConfirm } from "../../core/use-confirm";
import { SkeletonCard, skeletonColors } from "../../core/widgets/skeletons";
import type { UserProfile } from "../../models/user-profile";
import {
  authServiceProvider,
  currentUserProfileProvider,
  profileRetryProvider,
} from "../../services/auth/auth-service";
import { signOutAsking } from "../../services/auth/sign-out";
import { weeklyStatsProvider } from "../../services/stats/dashboard-providers";
import { CalendarWidget } from "./calendar-widget";
import { DashboardSkeleton } from "./dashboard-skeleton";
import { FitnessCard } from "./fitness-card";
import { QuorvelLogo } from "./quorvel-logo";
import { StatsOverview } from "./stats-overview";
import { errorContainer, WeatherCard } from "./weather-card";
import { WelcomeMessage } from "./welcome-message";

/**
 * Covers the later of the two animations in DashboardPage: the slide waits 240 ms and runs 960 ms,
 * so it ends at 1200. Change the three figures together, or a late page would cut off an animation
 * that is still due.
 */
const entranceMs = 1200;

/** The coach's card, an area of its own: src/app/ hands it in as a part whose code loads with its first showing. */
export type CoachCardPart = LazyPart<ComponentType>;

/** The home page: the greeting, then the weather, the week's figures, recent activities, the streak and the coach. */
export function DashboardScreen({ coachCard }: { coachCard: CoachCardPart }) {
  const profile = useAtomValue(currentUserProfileProvider);
  // The entrance runs from when the page is made; a profile that comes later than that shows at once.
  const [createdAt] = useState(() => performance.now());
  if (profile.kind === "error") return <DashboardError />;
  // A settled profile may still be null, and that shows the skeleton as well, so DashboardPage can
  // rely on a real profile.
  if (profile.kind === "loading" || profile.value === null) return <DashboardSkeleton />;
  return <DashboardPage profile={profile.value} createdAt={createdAt} coachCard={coachCard} />;
}

function DashboardError() {
  // The updater adds one to whatever the atom holds, so each tap stores a new number. Setting a
  // fixed value would count as no change from the second tap on.
  const retry = useSetAtom(profileRetryProvider);
  return (
    <Box
      sx={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.5,
        p: 3,
        textAlign: "center",
      }}
    >
      <ErrorOutlineRoundedIcon sx={{ fontSize: 64, color: "error.main" }} />
      <Typography variant="titleLarge">Failed to load dashboard</Typography>
      <Typography sx={{ color: "text.secondary" }}>Please try again later</Typography>
      <Button variant="contained" startIcon={<RefreshRoundedIcon />} onClick={() => retry((n) => n + 1)} sx={{ mt: 1 }}>
        Retry
      </Button>
    </Box>
  );
}

/**
 * Mounted once a profile is there, so its state initialisers run at that moment. If the profile
 * goes back to loading, this component is dropped and its state starts over, while createdAt lives
 * on in DashboardScreen.
 */
function DashboardPage({
  profile,
  createdAt,
  coachCard,
}: {
  profile: UserProfile;
  createdAt: number;
  coachCard: CoachCardPart;
}) {
  const { appColors } = useTheme();
  // Fixed at the first render. If it were worked out again on a later render, such as when
  // collapsed flips, the delays of an animation already running would shift.
  const [elapsed] = useState(() => performance.now() - createdAt);
  const [collapsed, setCollapsed] = useState(false);
  // A negative delay starts an animation part-way through. With a profile that arrives after 300
  // ms, the fade gets -300 ms and begins 300 ms into its 720, and the slide gets 240 - 300 = -60
  // ms. After 100 ms the slide would still wait 140 ms, and "both" holds it at its lowered start
  // until then. From 1200 ms on, the empty object adds no animation.
  const entrance =
    elapsed >= entranceMs
      ? {}
      : {
          "@keyframes dashboardFade": { from: { opacity: 0 }, to: { opacity: 1 } },
          "@keyframes dashboardSlide": { from: { transform: "translateY(30%)" }, to: { transform: "none" } },
          // Fade over 0-720 ms, slide over 240-1200 ms, started where the page's clock already is.
          animation: `dashboardFade 720ms cubic-bezier(0, 0, 0.58, 1) ${-elapsed}ms both, dashboardSlide 960ms cubic-bezier(0.33, 1, 0.68, 1) ${240 - elapsed}ms both`,
        };
  // The header flips past 180 - 56 = 124 px, where the bottom edge of the cover reaches the bottom
  // edge of the bar; at exactly 124 it is still open. Scroll events come often, but setting the
  // same boolean again does not redraw the page. The extra pixel of minimum height keeps even
  // short content scrollable.
  return (
    <Box
      data-testid="dashboard"
      onScroll={(event) => setCollapsed(event.currentTarget.scrollTop > 180 - 56)}
      sx={{ height: "100%", overflowY: "auto", bgcolor: appColors.scaffold, overscrollBehaviorY: "contain" }}
    >
      <Box sx={{ minHeight: "calc(100% + 1px)" }}>
        <DashboardHeader profile={profile} collapsed={collapsed} />
        <Box sx={{ p: 2, ...entrance }}>
          <WelcomeMessage profile={profile} />
          <WeatherCard />
          <WeeklyStatsArea />
          <FitnessCard />
          <CalendarWidget />
          <AiCoachCardSlot card={coachCard} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Subscribes to the figures here, so a change in them redraws this area without redrawing the
 * header or the other cards.
 */
function WeeklyStatsArea() {
  const stats = useAtomValue(weeklyStatsProvider);
  const { scheme } = useTheme();
  if (stats.kind === "data") return <StatsOverview stats={stats.value} />;
  if (stats.kind === "loading") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", m: 4 }}>
        <CircularProgress aria-label="Loading weekly stats" />
      </Box>
    );
  }
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 2,
        mb: 2,
        borderRadius: "16px",
        bgcolor: errorContainer(scheme.error, scheme.brightness),
        color: scheme.error,
      }}
    >
      <ErrorOutlineRoundedIcon />
      <Typography>Failed to load weekly stats</Typography>
    </Box>
  );
}

// The coach card's code loads with its first showing; its skeleton holds the place meanwhile, and a
// fetch that fails leaves the card out rather than the dashboard.
function AiCoachCardSlot({ card }: { card: CoachCardPart }) {
  // The capital letter in the new name is needed: JSX takes a lower-case tag for an HTML element,
  // not a component.
  const { part: AiCoachCard, failed } = useLazyPart(card);
  // Failure is tested before the missing part, because a part that never arrives would otherwise
  // leave the skeleton up for good.
  if (failed) return null;
  if (!AiCoachCard) return <AiCoachCardSkeleton />;
  return (
    <Box sx={{ mb: 2 }}>
      <AiCoachCard />
    </Box>
  );
}

/** The coach card's shape while its code loads. Its blocks stand still: a shimmer would run a frame loop. */
function AiCoachCardSkeleton() {
  const theme = useTheme();
  // The radius is written as a px string because sx multiplies a bare number by the theme's corner
  // radius. block(48, 48, 12) gives a 48 px square with 12 px corners.
  const block = (width: number | string, height: number, radius = 4) => (
    <Box sx={{ width, height, borderRadius: `${radius}px`, bgcolor: skeletonColors(theme.palette.mode).base }} />
  );
  // The 16 px bottom margin matches the loaded card's mb of 2 at MUI's default spacing, so the gap
  // below stays the same when the card takes over.
  return (
    <SkeletonCard height={150} margin="0 0 16px">
      <Box
        data-testid="ai-coach-slot"
        sx={{ height: "100%", display: "flex", flexDirection: "column", justifyContent: "space-between" }}
      >
        <Box sx={{ display: "flex", gap: 2, alignItems: "center" }}>
          {block(48, 48, 12)}
          <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 1 }}>
            {block("60%", 16)}
            {block("40%", 12)}
          </Box>
        </Box>
        {block("100%", 44, 12)}
      </Box>
    </SkeletonCard>
  );
}

function DashboardHeader({ profile, collapsed }: { profile: UserProfile; collapsed: boolean }) {
  const { scheme, appColors } = useTheme();
  const navigator = useNavigator();
  // Lets the logout handler read the auth service when it runs, without subscribing the header to
  // that atom.
  const store = useStore();
  // Each question has a dialog of its own, and both are rendered at the end of the header. The
  // first answer is awaited before the second question can come up.
  const { confirm, dialog } = useConfirm();
  const { confirm: confirmSignOut, dialog: signOutDialog } = useConfirm();
  // coverPhotoUrl serves as the key to a set of colours here; no image is loaded from it. The
  // first two colours become the ends of the gradient.
  const [from, to] = CoverStyles.getColorsForName(profile.coverPhotoUrl).map(argbToCss);
  const cover = `linear-gradient(to bottom right, ${from}, ${to})`;

  // The callback may refer to handleLogout although it is still being defined, since it first runs
  // on a tap, after the assignment. It asks shown() again after the waits because the page can go
  // away during them.
  const handleLogout = useAction(async () => {
    const yes = await confirm({
      title: "Logout",
      text: "Are you sure you want to logout?",
      no: "Cancel",
      yes: "Logout",
    });
    if (!yes || !handleLogout.shown()) return;
    // A falsy answer returns from the handler and leaves the user on this page. An error is logged
    // and falls through to the navigation below, so the two outcomes must stay apart.
    try {
      // "Stay signed in" at the question of unsent changes keeps the user here.
      if (!(await signOutAsking(store.get(authServiceProvider), confirmSignOut))) return;
    } catch (error) {
      // The device has dropped the session either way; the user leaves for the login page.
      logger.info(`Sign-out failed: ${error}`);
    }
    // Sign-out may take a while; without this check a late finish could move a user who has
    // already gone elsewhere.
    if (handleLogout.shown()) navigator.go("/login");
  });

  // A fragment, so that the sticky bar's parent is the whole page content. Inside a wrapper of its
  // own, the bar would scroll away together with the cover. The cover's negative top margin
  // cancels the bar's height and inset, which puts the cover behind the bar at the top edge. The
  // heading role moves with the flag: the bar's title is the h1 when collapsed, the cover's title
  // otherwise, so the header has one h1 at a time.
  return (
    <>
      <Box
        sx={{
          position: "sticky",
          top: 0,
          zIndex: 3,
          height: 56,
          pt: "env(safe-area-inset-top)",
          boxSizing: "content-box",
          display: "flex",
          alignItems: "center",
          pl: 2,
          background: collapsed ? cover : "transparent",
          transition: "background 150ms",
        }}
      >
        <Typography
          variant="titleLarge"
          component={collapsed ? "h1" : "span"}
          sx={{ flex: 1, color: "#fff", fontWeight: 700, opacity: collapsed ? 1 : 0, transition: "opacity 150ms" }}
        >
          Dashboard
        </Typography>
        <ButtonBase
          aria-label="Edit profile"
          onClick={() => void navigator.push("/edit-profile")}
          sx={{ borderRadius: "50%", width: 44, height: 44 }}
        >
          {CoverStyles.buildAvatar(profile.photoUrl, scheme.secondary, 18)}
        </ButtonBase>
        <Box sx={{ width: 8 }} />
        <Tooltip title="Logout">
          <IconButton
            aria-label="Logout"
            onClick={() => void handleLogout.run()}
            disabled={handleLogout.busy}
            sx={{ color: "#fff", width: 48, height: 48 }}
          >
            <LogoutRoundedIcon />
          </IconButton>
        </Tooltip>
        <Box sx={{ width: 8 }} />
      </Box>
      <Box
        sx={{
          position: "relative",
          height: 180,
          mt: "calc(-56px - env(safe-area-inset-top))",
          overflow: "hidden",
          background: cover,
        }}
      >
        <Box sx={{ position: "absolute", top: -20, right: -40, height: 240, opacity: 0.15 }} aria-hidden>
          <QuorvelLogo height={240} white />
        </Box>
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            background: `linear-gradient(to bottom, ${alpha(appColors.scaffold, 0.1)}, ${appColors.scaffold})`,
          }}
        />
        {!collapsed && (
          <Typography
            variant="titleLarge"
            component="h1"
            sx={{ position: "absolute", left: 16, bottom: 16, fontWeight: 700, color: scheme.onSurface }}
          >
            Dashboard
          </Typography>
        )}
      </Box>
      {dialog}
      {signOutDialog}
    </>
  );
}
