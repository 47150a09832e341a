/*
 * Shows a workout's pace per mile or kilometre and its stored laps, choosing the layout by which
 * of the two exist. SplitsLapsBlock computes the splits once and passes them down to a card, a
 * pair of tabs, or leaves them out for a laps table alone. Both tables are built from the same
 * four-column Row and Table pieces and end in a highlighted summary row. Formatting and pace
 * shading come from the shared split helpers, while the summary of the splits is read from the
 * workout and that of the laps is computed from the laps.
 */
import TimelineIcon from "@mui/icons-material/Timeline";
import TimerIcon from "@mui/icons-material/Timer";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import { alpha, useTheme } from "@mui/material/styles";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import { type ReactNode, useMemo, useState } from "react";
import type { ColorScheme } from "../../../core/theme/app-theme";
import type { DistanceUnit } from "../../../models/user-profile";
import type { LapData, Workout } from "../../../models/workout";
import { DistanceUtils } from "../../../utils/format/distance-utils";
import {
  calculateSplits,
  formatSplitPace,
  formatSplitTime,
  lapsSummary,
  partialSplitLengthText,
  type Split,
  splitPaceShade,
  splitShadeColours,
} from "../../../utils/splits";
import { averagePaceOf } from "../../../utils/workout-figures";

/**
 * Singular word for captions such as "Per km"; any unit other than "miles" reads as km.
 */
const unitWord = (unit: DistanceUnit) => (unit === "miles" ? "mile" : "km");
/**
 * Secondary text colour, derived from the current scheme so that it works in light and dark
 * themes.
 */
const faded = (scheme: ColorScheme) => alpha(scheme.onSurface, 0.6);

/**
 * Colours one pace by how it compares with the whole list, so the caller must pass all splits and
 * not just the one being drawn. The shade "even" has no colour of its own here and takes the
 * normal text colour; the other shades are looked up in splitShadeColours.
 */
function paceColour(scheme: ColorScheme, splits: readonly Split[], pace: number): string {
  const shade = splitPaceShade(splits, pace);
  return shade === "even" ? scheme.onSurface : splitShadeColours[shade];
}

/** Splits of the track and the stored laps: a card, two tabs, or the laps alone. */
export function SplitsLapsBlock({ workout, unit }: { workout: Workout; unit: DistanceUnit }) {
  // Memoised because the calculation takes the whole track as input. It depends on the workout's
  // identity, so a workout changed in place would keep its old splits; pass a new object instead.
  // The hook must stay above the early returns below, since React needs the same hooks in the same
  // order on every render.
  const splits = useMemo(
    () => calculateSplits(workout.trackPoints ?? [], unit, workout.pausedIntervals ?? []),
    [workout, unit],
  );
  const laps = workout.laps ?? [];
  // The order of the checks matters: once both-empty and laps-empty are ruled out, an empty splits
  // list means there are laps to show, and the last return can count on having both.
  if (splits.length === 0 && laps.length === 0) return null;
  if (laps.length === 0) return <SplitsSection splits={splits} workout={workout} unit={unit} />;
  // A track can be missing or yield no splits while laps are stored. The laps then stand alone,
  // with a heading in place of the tab that would otherwise name them.
  if (splits.length === 0) {
    return (
      <Box sx={{ p: 2 }}>
        <Heading icon={<TimerIcon />} title="Intervals" />
        <LapsTable laps={laps} unit={unit} />
      </Box>
    );
  }
  return <SplitsLapsTabs splits={splits} laps={laps} workout={workout} unit={unit} />;
}

/**
 * The title takes all free width, which pushes the optional end element to the right edge. Icon
 * size and colour are set through the svg selector, so callers pass a bare icon.
 */
function Heading({ icon, title, end }: { icon: ReactNode; title: string; end?: ReactNode }) {
  const { scheme } = useTheme();
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5, "& svg": { fontSize: 20, color: scheme.primary } }}
    >
      {icon}
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
      {end}
    </Box>
  );
}

/**
 * Used when there are no laps. The unit caption sits in the heading, and the footnote explaining
 * the asterisk appears when at least one split is partial, matching the mark SplitsTable puts on
 * that row.
 */
function SplitsSection({ splits, workout, unit }: { splits: readonly Split[]; workout: Workout; unit: DistanceUnit }) {
  const { scheme } = useTheme();
  return (
    <Card sx={{ m: 2, p: 2, borderRadius: "16px" }}>
      <Heading
        icon={<TimelineIcon />}
        title="Splits"
        end={
          <Typography variant="bodySmall" sx={{ color: faded(scheme) }}>
            {`Per ${unitWord(unit)}`}
          </Typography>
        }
      />
      <SplitsTable splits={splits} workout={workout} unit={unit} />
      {splits.some((s) => s.isPartial) && (
        <Typography variant="bodySmall" sx={{ fontStyle: "italic", mt: 1, color: faded(scheme) }}>
          {`* Partial split (less than 1 ${unitWord(unit)})`}
        </Typography>
      )}
    </Card>
  );
}

/**
 * Expects both lists to be non-empty; SplitsLapsBlock makes sure of that before choosing this
 * layout.
 */
function SplitsLapsTabs({
  splits,
  laps,
  workout,
  unit,
}: {
  splits: readonly Split[];
  laps: readonly LapData[];
  workout: Workout;
  unit: DistanceUnit;
}) {
  const { scheme } = useTheme();
  // 0 is the splits tab and 1 the intervals tab, following the order of the Tab elements, which
  // carry no value of their own. Reordering them means changing the condition in the panel too.
  const [tab, setTab] = useState(0);
  // The panel has a fixed height of 400 and scrolls by itself, so switching between a long and a
  // short table does not move the rest of the page. The table of the unselected tab is not
  // mounted.
  return (
    <Box sx={{ p: 2 }} data-testid="splits-laps">
      <Tabs
        value={tab}
        onChange={(_, value: number) => setTab(value)}
        variant="fullWidth"
        sx={{
          borderBottom: `1px solid ${alpha(scheme.onSurface, 0.12)}`,
          "& .MuiTab-root": { minHeight: 48, color: faded(scheme), textTransform: "none" },
          "& .MuiTab-root.Mui-selected": { color: scheme.primary },
          "& .MuiTabs-indicator": { bgcolor: scheme.primary },
        }}
      >
        <Tab icon={<TimelineIcon sx={{ fontSize: 18 }} />} iconPosition="start" label={`Splits (${splits.length})`} />
        <Tab icon={<TimerIcon sx={{ fontSize: 18 }} />} iconPosition="start" label={`Intervals (${laps.length})`} />
      </Tabs>
      <Box role="tabpanel" sx={{ height: 400, overflowY: "auto", pt: 1.5 }}>
        {tab === 0 ? (
          <>
            <Box sx={{ display: "flex", justifyContent: "space-between", mb: 1 }}>
              <Typography sx={{ fontSize: 11, color: scheme.secondary }}>{`Per ${unitWord(unit)}`}</Typography>
              <Typography sx={{ fontSize: 11, color: scheme.secondary }}>*Partial split</Typography>
            </Box>
            <SplitsTable splits={splits} workout={workout} unit={unit} />
          </>
        ) : (
          <LapsTable laps={laps} unit={unit} />
        )}
      </Box>
    </Box>
  );
}

function Row({
  cells,
  background,
  colour,
  bold,
}: {
  /**
   * Must hold four entries, one per grid column; a fifth would wrap onto a second line within the
   * row. Entries need keys because they are written as array literals.
   */
  cells: ReactNode[];
  background?: string;
  colour?: string;
  bold?: boolean;
}) {
  // Colour and weight are set on the row, but a cell's Typography may bring its own; that is why
  // the summary rows also set color "inherit" on each text.
  return (
    <Box
      role="row"
      sx={{
        display: "grid",
        gridTemplateColumns: "repeat(4, 1fr)",
        alignItems: "center",
        textAlign: "center",
        py: 1,
        borderRadius: "8px",
        bgcolor: background,
        color: colour,
        fontWeight: bold ? 700 : undefined,
      }}
    >
      {cells.map((cell, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the four columns never move
        <Box key={i} role="cell" sx={{ minWidth: 0 }}>
          {cell}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The header texts double as React keys, so they must differ from one another. The body rows are
 * passed as children and have to follow the header's column order themselves.
 */
function Table({ header, children }: { header: string[]; children: ReactNode }) {
  const { scheme } = useTheme();
  return (
    <Box role="table" sx={{ display: "grid", gap: 0.25 }}>
      <Row
        cells={header.map((h) => (
          <Typography key={h} variant="labelMedium" sx={{ fontWeight: 700 }} role="columnheader">
            {h}
          </Typography>
        ))}
        background={scheme.surfaceContainerHighest}
      />
      {children}
    </Box>
  );
}

/**
 * Tints every second row, counted from zero: index 0 stays plain, 1 is tinted, 2 is plain again.
 * Undefined leaves the background unset.
 */
const stripe = (scheme: ColorScheme, index: number) =>
  index % 2 === 1 ? alpha(scheme.surfaceContainerHighest, 0.3) : undefined;

/**
 * The number shown comes from the position in the list, while splitNumber serves as the key and so
 * must be unique. With three splits of which the last is partial, the first column reads 1, 2, 3*,
 * and the last row also shows its length under the time.
 */
function SplitsTable({ splits, workout, unit }: { splits: readonly Split[]; workout: Workout; unit: DistanceUnit }) {
  const { scheme } = useTheme();
  // The summary row uses the workout's own pace, duration and heart rate, not an average over the
  // rows above it. It can therefore differ from what the listed splits would add up to.
  const summaryPace = averagePaceOf(workout);
  // Split paces go through formatSplitPace without a unit, since the splits were already
  // calculated for the chosen one; the workout's average needs formatPace with the unit. A missing
  // heart rate shows "-", and a present one is cut to a whole number.
  return (
    <Table header={["Split", "Time", "Pace", "Avg HR"]}>
      {splits.map((split, index) => (
        <Row
          key={split.splitNumber}
          background={stripe(scheme, index)}
          cells={[
            <Typography
              key="n"
              variant="bodyMedium"
              sx={{ fontWeight: 600, color: split.isPartial ? scheme.secondary : undefined }}
            >
              {split.isPartial ? `${index + 1}*` : index + 1}
            </Typography>,
            <Box key="t">
              <Typography variant="bodyMedium">{formatSplitTime(split.duration)}</Typography>
              {split.isPartial && (
                <Typography sx={{ fontSize: 10, color: faded(scheme) }}>
                  {partialSplitLengthText(split, unit)}
                </Typography>
              )}
            </Box>,
            <Typography
              key="p"
              variant="bodyMedium"
              sx={{ fontWeight: 600, color: paceColour(scheme, splits, split.pace) }}
            >
              {formatSplitPace(split.pace)}
            </Typography>,
            <Typography key="h" variant="bodyMedium">
              {split.avgHR === null ? "-" : Math.trunc(split.avgHR)}
            </Typography>,
          ]}
        />
      ))}
      <Row
        background={scheme.primaryContainer}
        colour={scheme.onPrimaryContainer}
        cells={[
          <Typography key="n" variant="bodyMedium" sx={{ fontWeight: 700, color: "inherit" }}>
            Avg
          </Typography>,
          <Typography key="t" variant="bodyMedium" sx={{ color: "inherit" }}>
            {formatSplitTime(workout.duration)}
          </Typography>,
          <Typography key="p" variant="bodySmall" sx={{ color: "inherit" }}>
            {DistanceUtils.formatPace(unit, summaryPace)}
          </Typography>,
          <Typography key="h" variant="bodyMedium" sx={{ color: "inherit" }}>
            {workout.averageHeartRate === null ? "-" : Math.trunc(workout.averageHeartRate)}
          </Typography>,
        ]}
      />
    </Table>
  );
}

/**
 * The colours are fixed pairs of dark text on a light tint, so the badge looks the same in both
 * themes.
 */
function LapBadge({ rest }: { rest: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-block",
        mt: 0.25,
        px: 0.75,
        borderRadius: "6px",
        fontSize: 10,
        fontWeight: 700,
        color: rest ? "#1976D2" : "#388E3C",
        bgcolor: rest ? "#BBDEFB" : "#C8E6C9",
      }}
    >
      {rest ? "Rest" : "Train"}
    </Box>
  );
}

/**
 * Unlike the splits, a lap shows its stored lapNumber, which may repeat or skip without harm
 * because the row key is the index. The pace is not shaded here; the Rest or Train badge tells the
 * rows apart instead.
 */
function LapsTable({ laps, unit }: { laps: readonly LapData[]; unit: DistanceUnit }) {
  const { scheme } = useTheme();
  // Recomputed on each render from the laps alone, so this summary does not draw on the workout's
  // totals.
  const summary = lapsSummary(laps);
  // Lap durations may have a fraction, which is cut before formatting: 92.7 seconds is formatted
  // as 92. Pace and heart rate are each tested for null, in the rows and in the summary, so one
  // missing figure shows "-" without hiding the others.
  return (
    <>
      <Typography variant="bodySmall" sx={{ color: faded(scheme), mb: 1 }}>
        From workout intervals/laps
      </Typography>
      <Table header={["#", "Time", "Pace", "Avg HR"]}>
        {laps.map((lap, index) => (
          <Row
            // biome-ignore lint/suspicious/noArrayIndexKey: laps are shown in stored order and never move
            key={index}
            background={stripe(scheme, index)}
            cells={[
              <Box key="n">
                <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
                  {lap.lapNumber}
                </Typography>
                <LapBadge rest={lap.isRest} />
              </Box>,
              <Typography key="t" variant="bodyMedium">
                {formatSplitTime(Math.trunc(lap.duration))}
              </Typography>,
              <Typography key="p" variant="bodySmall" sx={{ fontWeight: 600 }}>
                {lap.averagePace === null ? "-" : DistanceUtils.formatPace(unit, lap.averagePace)}
              </Typography>,
              <Typography key="h" variant="bodyMedium">
                {lap.averageHeartRate === null ? "-" : Math.trunc(lap.averageHeartRate)}
              </Typography>,
            ]}
          />
        ))}
        <Row
          background={scheme.primaryContainer}
          colour={scheme.onPrimaryContainer}
          cells={[
            <Typography key="n" variant="bodyMedium" sx={{ fontWeight: 700, color: "inherit" }}>
              Avg
            </Typography>,
            <Typography key="t" variant="bodyMedium" sx={{ color: "inherit" }}>
              {formatSplitTime(summary.time)}
            </Typography>,
            <Typography key="p" variant="bodySmall" sx={{ color: "inherit" }}>
              {summary.pace === null ? "-" : DistanceUtils.formatPace(unit, summary.pace)}
            </Typography>,
            <Typography key="h" variant="bodyMedium" sx={{ color: "inherit" }}>
              {summary.heartRate === null ? "-" : summary.heartRate}
            </Typography>,
          ]}
        />
      </Table>
    </>
  );
}
