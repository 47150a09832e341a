/*
 * Shows the week's runs, time and distance as three figures that fade and slide in one after
 * another. A single clock, `t`, runs from 0 to 1 and is passed to each figure, which cuts its own
 * interval out of it. That one progress value drives opacity, offset and, where there is a
 * count-up, the number itself. The distance is converted to the profile's unit before it is
 * counted.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import CalendarTodayRoundedIcon from "@mui/icons-material/CalendarTodayRounded";
import DirectionsRunRoundedIcon from "@mui/icons-material/DirectionsRunRounded";
import LocalFireDepartmentRoundedIcon from "@mui/icons-material/LocalFireDepartmentRounded";
import TimerOutlinedIcon from "@mui/icons-material/TimerOutlined";
import { Box, Typography } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { currentValue } from "../../core/async-value";
import type { WeeklyStats } from "../../models/weekly-stats";
import { currentUserProfileProvider } from "../../services/auth/auth-service";
import { CardFrame, IconBadge } from "./card-frame";
import { countUpText, distanceTarget, intervalProgress } from "./card-rules";
import { useEntrance } from "./use-entrance";

/**
 * Length of the whole entrance in milliseconds. The intervals are fractions of it, so changing it
 * stretches or shrinks the three figures together.
 */
const controllerMs = 1500;

/**
 * Give either `value` or `countUp`; when both are present `countUp` wins, and with neither the
 * figure is blank.
 */
interface StatItemProps {
  icon: SvgIconComponent;
  label: string;
  accent: string;
  /** Shown as it is when there is no count-up. */
  value?: string;
  countUp?: { target: number; unitLabel?: string };
  /**
   * The shared clock, from 0 to 1.
   */
  t: number;
  /**
   * Start and end as fractions of the clock: [0.2, 0.8] of 1500 ms runs from 300 to 1200 ms.
   */
  interval: [number, number];
}

function StatItem({ icon: Icon, label, accent, value, countUp, t, interval }: StatItemProps) {
  const { scheme } = useTheme();
  // The figure's own progress. At 0.5 it is half transparent and sits 10% of its height too low;
  // at 1 it is opaque and in place.
  const p = intervalProgress(t, interval[0], interval[1]);
  const text = countUp ? countUpText(countUp.target, p, countUp.unitLabel) : value;
  return (
    <Box data-testid={`stat-${label}`} sx={{ opacity: p, transform: `translateY(${(1 - p) * 20}%)`, minWidth: 0 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <IconBadge color={accent} round>
          <Icon sx={{ fontSize: 20 }} />
        </IconBadge>
        <Typography sx={{ fontWeight: 600, color: alpha(scheme.onSurface, 0.6), fontSize: 14 }}>{label}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 26, mt: 0.5 }} data-testid={`stat-value-${label}`}>
        {text}
      </Typography>
    </Box>
  );
}

/** "This Week's Progress": runs, time and distance of the week, counting up from zero as the card enters. */
export function StatsOverview({ stats }: { stats: WeeklyStats }) {
  const { scheme } = useTheme();
  const profile = currentValue(useAtomValue(currentUserProfileProvider));
  // Runs once per mount, because the duration is a constant. Stats that change later show their
  // new values without replaying the entrance.
  const t = useEntrance(controllerMs);
  // Target and unit label come from one call, so the number and its unit cannot disagree. Miles
  // apply while there is no profile value.
  const { target, label } = distanceTarget(stats.totalDistance, profile?.distanceUnit ?? "miles");
  return (
    <CardFrame testId="stats-overview">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 2 }}>
        <IconBadge color={scheme.primary}>
          <CalendarTodayRoundedIcon sx={{ fontSize: 20 }} />
        </IconBadge>
        <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
          This Week's Progress
        </Typography>
      </Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 2, mb: 2 }}>
        <StatItem
          icon={LocalFireDepartmentRoundedIcon}
          label="Total Runs"
          accent="#EF4444"
          countUp={{ target: stats.totalRuns }}
          t={t}
          interval={[0.2, 0.8]}
        />
        <StatItem
          icon={TimerOutlinedIcon}
          label="Total Time"
          accent={scheme.secondary}
          value={stats.formattedDuration}
          t={t}
          interval={[0.4, 1.0]}
        />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <StatItem
          icon={DirectionsRunRoundedIcon}
          label="Total Distance"
          accent={scheme.primary}
          countUp={{ target, unitLabel: label }}
          t={t}
          interval={[0.0, 0.6]}
        />
      </Box>
    </CardFrame>
  );
}
