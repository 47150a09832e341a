/*
 * Draws the waiting view that DashboardScreen shows until it has a profile. Its frame repeats the
 * real page's: the same scroll container, a 56 px pinned bar and a 180 px cover, so the header has
 * the same size in both. Below it come blocks for the greeting, three figures, and the fitness,
 * calendar and coach cards, built by plain functions called in place. Its one piece of state is
 * the collapsed flag, which scrolling sets.
 */
import { Box } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { useState } from "react";
import { SkeletonCard, SkeletonLoader, SkeletonText } from "../../core/widgets/skeletons";

/** Placeholders for the dashboard's parts while the profile loads; the weather card has none. */
export function DashboardSkeleton() {
  const { scheme, appColors } = useTheme();
  const [collapsed, setCollapsed] = useState(false);
  // Both colours are 30% opaque, so the two boxes that use this gradient also set the scaffold
  // colour as bgcolor. Without it, content passing under the pinned bar would show through. In
  // those boxes bgcolor has to follow background, because the background shorthand resets the
  // background colour.
  const gradient = `linear-gradient(to bottom right, ${alpha(scheme.primary, 0.3)}, ${alpha(scheme.secondary, 0.3)})`;
  // The pinned bar takes up room in the flow, so the gradient box pulls itself up by the bar's 56
  // px plus the safe-area inset to begin at the top edge. The bar's zIndex keeps its two round
  // blocks above the content scrolling by.
  return (
    <Box
      data-testid="dashboard-skeleton"
      aria-busy="true"
      // The header collapses as the dashboard's does: its pinned bar takes the gradient once the tall part is gone.
      onScroll={(event) => setCollapsed(event.currentTarget.scrollTop > 180 - 56)}
      sx={{ height: "100%", overflowY: "auto", bgcolor: appColors.scaffold, overscrollBehaviorY: "contain" }}
    >
      <Box sx={{ minHeight: "calc(100% + 1px)" }}>
        <Box
          data-testid="skeleton-header-bar"
          sx={{
            position: "sticky",
            top: 0,
            zIndex: 2,
            height: 56,
            pt: "env(safe-area-inset-top)",
            boxSizing: "content-box",
            display: "flex",
            alignItems: "center",
            px: 2,
            gap: 1,
            background: collapsed ? gradient : "transparent",
            bgcolor: collapsed ? appColors.scaffold : "transparent",
          }}
        >
          <Box sx={{ flex: 1 }} />
          <SkeletonLoader width={36} height={36} borderRadius={18} />
          <SkeletonLoader width={40} height={40} borderRadius={20} />
        </Box>
        <Box
          sx={{
            height: 180,
            mt: "calc(-56px - env(safe-area-inset-top))",
            display: "flex",
            alignItems: "flex-end",
            px: 2,
            pb: 2,
            background: gradient,
            bgcolor: appColors.scaffold,
          }}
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
 * Called as a function and not used as a component, so a hook added here would count as one of
 * DashboardSkeleton's own. The 26 px block has a radius of 13, half its height, which gives it
 * fully round ends.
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

function buildFitnessCardSkeleton() {
  // The inner column needs the full height for space-between to work: it puts the icon row at the
  // top and the 48 px block at the bottom. Without it the two would sit together.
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

function buildCalendarSkeleton() {
  // A square's side is the smaller of two fits: seven columns with six 8 px gaps (48) across, and
  // four rows with three gaps (24) down. In a space of 400 by 200 px that is min(352 / 7, 176 / 4)
  // = 44 px, and the width left over is spread between the columns. The cqw and cqh units measure
  // the surrounding size container. That box gets its height from flex: 1, since its contents no
  // longer count towards its size.
  return (
    <SkeletonCard height={320} margin={0}>
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", gap: 1.5 }}>
        <SkeletonText width="40%" height={18} />
        <Box sx={{ display: "flex", justifyContent: "space-between" }}>
          {[0, 1, 2, 3, 4, 5, 6].map((i) => (
            <SkeletonText key={i} width={24} height={10} />
          ))}
        </Box>
        {/* The squares take the side that fits: the card's width or the height left in it. */}
        <Box sx={{ flex: 1, minHeight: 0, containerType: "size" }}>
          <Box
            data-testid="calendar-skeleton-grid"
            sx={{
              "--cell": "min((100cqw - 48px) / 7, (100cqh - 24px) / 4)",
              display: "grid",
              gridTemplateColumns: "repeat(7, var(--cell))",
              gridTemplateRows: "repeat(4, var(--cell))",
              gap: "8px",
              justifyContent: "space-between",
            }}
          >
            {Array.from({ length: 28 }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: placeholders in fixed places
              <SkeletonLoader key={i} borderRadius={8} />
            ))}
          </Box>
        </Box>
      </Box>
    </SkeletonCard>
  );
}

/**
 * Has the same 150 px height as the skeleton that AiCoachCardSlot shows, which may follow this one
 * while the card's code is still loading.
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
