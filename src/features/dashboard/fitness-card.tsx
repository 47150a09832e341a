/*
 * Shows recent activities as a distance chart above a sideways pager with one row per activity.
 * The card reads the activity list, the profile's unit and the lazily loaded chart, then picks a
 * loading, error, empty or filled body. In the filled body, scrolling the pager sets the page
 * number, and that number lights the matching chart point and dot. The flow runs one way: nothing
 * here scrolls the pager from the chart or the dots.
 */
import AnalyticsRoundedIcon from "@mui/icons-material/AnalyticsRounded";
import CheckCircleRoundedIcon from "@mui/icons-material/CheckCircleRounded";
import CloudOffRoundedIcon from "@mui/icons-material/CloudOffRounded";
import DirectionsRunRoundedIcon from "@mui/icons-material/DirectionsRunRounded";
import { Box, CircularProgress, Typography } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { useEffect, useRef, useState } from "react";
import { currentValue } from "../../core/async-value";
import { lazyPart, useLazyPart } from "../../core/lazy-part";
import type { Activity } from "../../models/activity";
import type { DistanceUnit } from "../../models/user-profile";
import { currentUserProfileProvider } from "../../services/auth/auth-service";
import { recentActivitiesProvider } from "../../services/stats/dashboard-providers";
import { DistanceUtils } from "../../utils/format/distance-utils";
import { CardFrame, IconBadge } from "./card-frame";
import { chartPoints, clampPage, dotIsActive, hasDistanceData, maxDots, paceOf, rowDate } from "./card-rules";

/**
 * A type-only `import()`, erased when compiled, so naming the component's type does not pull the
 * chart library into this chunk.
 */
type Chart = typeof import("./fitness-chart").FitnessChart;

/**
 * The chart's code, in a chunk of its own with the chart library. It is fetched as soon as the card
 * is shown, so a list that arrives later (a run saved offline) still draws; a fetch that fails
 * leaves the chart out, not the dashboard, and is tried again with the next list.
 */
const fitnessChart = lazyPart("The fitness chart", () => import("./fitness-chart").then((m) => m.FitnessChart));

/**
 * Share of the pager's width that one row takes, leaving a strip of the neighbour visible. The
 * row's flex basis and the division in `onScroll` both use it; if they differed, the page number
 * would drift further with each row.
 */
const pageWidth = 0.92;

/** "Fitness Progress": a distance chart of the recent activities above a pager of their rows. */
export function FitnessCard() {
  const { scheme } = useTheme();
  // Also handed to `useLazyPart` below, so a new list is what prompts another try at a chart that
  // failed to load.
  const activities = useAtomValue(recentActivitiesProvider);
  // Miles stand in while there is no profile value, so the rows can be drawn before the profile
  // arrives.
  const unit = currentValue(useAtomValue(currentUserProfileProvider))?.distanceUnit ?? "miles";
  const chart = useLazyPart(fitnessChart, activities).part;
  return (
    <CardFrame
      testId="fitness-card"
      sx={{
        "@keyframes fitnessScale": { from: { transform: "scale(0.95)" }, to: { transform: "scale(1)" } },
        animation: "fitnessScale 600ms cubic-bezier(0.34, 1.56, 0.64, 1)",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 2 }}>
        <IconBadge color={scheme.primary} round>
          <AnalyticsRoundedIcon sx={{ fontSize: 20 }} />
        </IconBadge>
        <Box>
          <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
            Fitness Progress
          </Typography>
          <Typography sx={{ fontSize: 12, color: alpha(scheme.onSurface, 0.6) }}>Recent Activities</Typography>
        </Box>
      </Box>
      {activities.kind === "loading" ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
          <CircularProgress aria-label="Loading activities" />
        </Box>
      ) : activities.kind === "error" ? (
        <Box sx={{ textAlign: "center", py: 3, color: scheme.error }}>
          <CloudOffRoundedIcon />
          <Typography>Unable to load activities</Typography>
        </Box>
      ) : activities.value.length === 0 ? (
        <Box sx={{ textAlign: "center", py: 3 }}>
          <DirectionsRunRoundedIcon sx={{ fontSize: 40, color: alpha(scheme.onSurface, 0.5) }} />
          <Typography sx={{ fontWeight: 600 }}>No activities yet</Typography>
          <Typography sx={{ fontSize: 13, color: alpha(scheme.onSurface, 0.6) }}>Start your first run!</Typography>
        </Box>
      ) : (
        <ActivitiesBody activities={activities.value} unit={unit} chart={chart} />
      )}
    </CardFrame>
  );
}

/**
 * Rendered only for a non-empty list, so there is at least one row and one dot. It owns the page
 * state; the parent supplies the data and the chart component.
 */
function ActivitiesBody({
  activities,
  unit,
  chart: FitnessChart,
}: {
  activities: readonly Activity[];
  unit: DistanceUnit;
  /**
   * Null until the chunk has loaded. The 160-pixel box is drawn regardless, so the rows below do
   * not jump when the chart appears.
   */
  chart: Chart | null;
}) {
  const { scheme } = useTheme();
  // The last page the scroll handler reported. Rendering uses `currentPage` instead, since this
  // value can outlive the list it was measured against.
  const [page, setPage] = useState(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  const count = activities.length;
  // A shorter list (an entry deleted) keeps a page that exists, so a point and a dot stay lit.
  const currentPage = clampPage(page, count);
  // Writes the clamped page back to the state. Without it the old number would stay stored, and a
  // list that grew again would light that page although the pager had not moved there. The
  // comparison stops the effect from setting state once the two agree.
  useEffect(() => {
    if (page !== currentPage) setPage(currentPage);
  }, [page, currentPage]);
  // Computed from the same list and unit as the rows. `hasDistanceData` then decides between the
  // chart and the text line; the pager is shown in both cases.
  const points = chartPoints(activities, unit);

  const onScroll = () => {
    const pager = pagerRef.current;
    // A pager without layout has width 0, and dividing by it would give NaN or Infinity as the
    // page.
    if (!pager || pager.clientWidth === 0) return;
    // In a pager 400 wide a row takes 368. A scroll of 352, where the second row is centred, gives
    // 0.96 and rounds to 1. Rounding also matters at the end: five rows stop scrolling at 1840 -
    // 400 = 1440, which is 3.91 and becomes page 4, where rounding down would never reach the last
    // row.
    const index = Math.round(pager.scrollLeft / (pager.clientWidth * pageWidth));
    // Scroll events arrive in quick succession, but setting the same number again changes nothing,
    // so the chart is redrawn only when the page changes.
    setPage(clampPage(index, count));
  };

  return (
    <>
      {hasDistanceData(points) ? (
        <Box sx={{ height: 160 }} data-testid="fitness-chart">
          {FitnessChart && <FitnessChart points={points} currentPage={currentPage} color={scheme.primary} />}
        </Box>
      ) : (
        <Typography sx={{ textAlign: "center", py: 3, color: alpha(scheme.onSurface, 0.6) }}>
          No distance data available
        </Typography>
      )}
      <Box
        ref={pagerRef}
        onScroll={onScroll}
        data-testid="activity-pager"
        sx={{
          display: "flex",
          overflowX: "auto",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
          mt: 1,
        }}
      >
        {activities.map((activity, index) => (
          <Box
            // Entries of the two collections may share an id, so the position makes the key.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={`${activity.activityId}-${index}`}
            sx={{ flex: `0 0 ${pageWidth * 100}%`, scrollSnapAlign: "center", pr: 1, boxSizing: "border-box" }}
          >
            <ActivityRow activity={activity} unit={unit} />
          </Box>
        ))}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", gap: 0.75, mt: 1.5 }} aria-hidden>
        {Array.from({ length: Math.min(count, maxDots) }, (_, dot) => {
          // The row of dots stops at `maxDots` while the pages may go on, so the lit dot comes
          // from a rule rather than from comparing the two numbers.
          const active = dotIsActive(dot, currentPage);
          return (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions
              key={dot}
              data-active={active || undefined}
              sx={{
                width: active ? 20 : 6,
                height: 6,
                borderRadius: 3,
                bgcolor: active ? scheme.primary : alpha(scheme.onSurface, 0.2),
                transition: "width 300ms, background-color 300ms",
              }}
            />
          );
        })}
      </Box>
    </>
  );
}

/**
 * One activity with its name and date on the left, distance and pace on the right. A null or
 * missing name becomes "Run", while an empty string would be shown as it is. The same unit goes to
 * both formatters, so distance and pace agree.
 */
function ActivityRow({ activity, unit }: { activity: Activity; unit: DistanceUnit }) {
  const { scheme } = useTheme();
  return (
    <Box
      data-testid="activity-row"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.5,
        borderRadius: "14px",
        bgcolor: alpha(scheme.primary, 0.06),
      }}
    >
      <IconBadge color={scheme.primary} round>
        <CheckCircleRoundedIcon sx={{ fontSize: 20 }} />
      </IconBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {activity.name ?? "Run"}
        </Typography>
        <Typography sx={{ fontSize: 13, color: alpha(scheme.onSurface, 0.6) }}>{rowDate(activity.date)}</Typography>
      </Box>
      <Box sx={{ textAlign: "right" }}>
        <Typography sx={{ fontWeight: 700, color: scheme.primary }}>
          {DistanceUtils.formatDistance(unit, activity.distance)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: alpha(scheme.onSurface, 0.6) }}>
          {DistanceUtils.formatPace(unit, paceOf(activity))}
        </Typography>
      </Box>
    </Box>
  );
}
