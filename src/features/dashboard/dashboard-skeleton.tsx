/*
 * Draws a still-empty dashboard: a tinted cover with a bar, then blocks standing for the greeting,
 * three figures, the fitness card, the calendar and the coach card, in the page's own order. It
 * takes no props and holds no state; the theme supplies its colours. The screen shows it for as
 * long as it has no profile to give the real page, so a change to the order or size of the cards
 * there usually wants the same change here.
 */
import { Box } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { SkeletonCard, SkeletonLoader, SkeletonText } from "../../core/widgets/skeletons";

/** Placeholders for the dashboard's parts while the profile loads; the weather card has none. */
export function DashboardSkeleton() {
  // The scroll container has the same height, background and overscroll setting as the real page,
  // which keeps the frame steady when one replaces the other.
  const { scheme, appColors } = useTheme();
  // The cover's gradient is only 30% opaque, so it needs the scaffold colour behind it. That
  // colour is set after `background` because the shorthand resets the background colour and would
  // wipe out one set earlier. The cards inside are given a margin of 0, and the empty boxes
  // between them make the gaps of 24 and 16 px.
  return (
    <Box
      data-testid="dashboard-skeleton"
      aria-busy="true"
      sx={{ height: "100%", overflowY: "auto", bgcolor: appColors.scaffold, overscrollBehaviorY: "contain" }}
    >
      <Box sx={{ minHeight: "calc(100% + 1px)" }}>
        <Box
          sx={{
            position: "sticky",
            top: 0,
            zIndex: 1,
            height: 180,
            mb: "-124px",
            background: `linear-gradient(to bottom right, ${alpha(scheme.primary, 0.3)}, ${alpha(scheme.secondary, 0.3)})`,
            bgcolor: appColors.scaffold,
          }}
        />
        <Box
          sx={{
            position: "sticky",
            top: 0,
            zIndex: 2,
            height: 56,
            display: "flex",
            alignItems: "center",
            px: 2,
            gap: 1,
          }}
        >
          <Box sx={{ flex: 1 }} />
          <SkeletonLoader width={36} height={36} borderRadius={18} />
          <SkeletonLoader width={40} height={40} borderRadius={20} />
        </Box>
        <Box
          sx={{ height: 124, display: "flex", alignItems: "flex-end", px: 2, pb: 2, position: "relative", zIndex: 1 }}
        >
          <SkeletonText width={140} height={24} />
        </Box>
        <Box sx={{ p: 2 }}>
          {buildWelcomeMessageSkeleton()}
          <Box sx={{ height: 24 }} />
          <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1.5 }}>
            {[0, 1, 2].map((i) => (
              <SkeletonCard key={i} height={100} margin={0}>
                <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, pt: 1 }}>
                  <SkeletonText width="70%" height={22} />
                  <SkeletonText width="50%" height={12} />
                </Box>
              </SkeletonCard>
            ))}
          </Box>
          <Box sx={{ height: 24 }} />
          {buildFitnessCardSkeleton()}
          <Box sx={{ height: 16 }} />
          {buildCalendarSkeleton()}
          <Box sx={{ height: 16 }} />
          {buildAiCoachCardSkeleton()}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * This and the builders below are plain functions called while rendering, not components, so they
 * have no place of their own in React's tree and should not hold state. The two equal columns put
 * the greeting's lines and a pill on the left and a card of text lines on the right.
 */
function buildWelcomeMessageSkeleton() {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 2 }}>
      <Box>
        <SkeletonText width="70%" height={16} margin="0 0 8px" />
        <SkeletonText width="90%" height={24} margin="0 0 12px" />
        <SkeletonLoader width={100} height={26} borderRadius={13} />
      </Box>
      <SkeletonCard height={100} margin={0}>
        <SkeletonText width="100%" height={12} margin="0 0 8px" />
        <SkeletonText width="100%" height={12} margin="0 0 8px" />
        <SkeletonText width="50%" height={12} />
      </SkeletonCard>
    </Box>
  );
}

/**
 * The inner column fills the card's height and spreads its two children, so the icon row sits at
 * the top and the 48 px bar at the bottom, whatever the card's height.
 */
function buildFitnessCardSkeleton() {
  return (
    <SkeletonCard height={180} margin={0}>
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", justifyContent: "space-between" }}>
        <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
          <SkeletonLoader width={40} height={40} />
          <Box sx={{ flex: 1 }}>
            <SkeletonText width="50%" height={16} margin="0 0 6px" />
            <SkeletonText width="35%" height={12} />
          </Box>
        </Box>
        <SkeletonLoader height={48} />
      </Box>
    </SkeletonCard>
  );
}

/**
 * Seven short labels stand above a grid of seven columns and four rows. The 28 blocks are 7 × 4,
 * so the count must follow if the rows or columns change. The grid takes the height left under the
 * heading and labels and shares it equally among the rows.
 */
function buildCalendarSkeleton() {
  return (
    <SkeletonCard height={320} margin={0}>
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", gap: 1.5 }}>
        <SkeletonText width="40%" height={18} />
        <Box sx={{ display: "flex", justifyContent: "space-between" }}>
          {[0, 1, 2, 3, 4, 5, 6].map((i) => (
            <SkeletonText key={i} width={24} height={10} />
          ))}
        </Box>
        <Box
          sx={{
            flex: 1,
            display: "grid",
            gridTemplateColumns: "repeat(7, 1fr)",
            gridTemplateRows: "repeat(4, 1fr)",
            gap: "8px",
            overflow: "hidden",
          }}
        >
          {Array.from({ length: 28 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: placeholders in fixed places
            <SkeletonLoader key={i} borderRadius={8} />
          ))}
        </Box>
      </Box>
    </SkeletonCard>
  );
}

/**
 * Its 150 px match the skeleton that the dashboard shows while the coach card's code loads, so the
 * placeholder keeps its height if the profile arrives before that code does.
 */
function buildAiCoachCardSkeleton() {
  return (
    <SkeletonCard height={150} margin={0}>
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", justifyContent: "space-between" }}>
        <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
          <SkeletonLoader width={48} height={48} />
          <Box sx={{ flex: 1 }}>
            <SkeletonText width="55%" height={16} margin="0 0 6px" />
            <SkeletonText width="40%" height={12} />
          </Box>
        </Box>
        <SkeletonLoader height={44} />
      </Box>
    </SkeletonCard>
  );
}
