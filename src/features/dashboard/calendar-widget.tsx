/*
 * Shows how many days in a row have a workout and a strip of one week with a flame under the days
 * that had one. The card reads the workouts stream and picks a spinner, an error line or the
 * content from its state. The content works out the streak from the workout dates and hands the
 * workouts, its "on fire" flag and one shared `now` to the strip. The strip alone holds state, the
 * focused day and the selected day, and derives everything else from them on each render.
 */
import ChevronLeftRoundedIcon from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRoundedIcon from "@mui/icons-material/ChevronRightRounded";
import LocalFireDepartmentRoundedIcon from "@mui/icons-material/LocalFireDepartmentRounded";
import { Box, ButtonBase, Card, CircularProgress, IconButton, Typography } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { addDays, addWeeks, format, isSameDay, startOfWeek, subDays } from "date-fns";
import { useAtomValue } from "jotai";
import { useState } from "react";
import { errorText } from "../../core/errors";
import { usePageActive } from "../../core/routing/use-navigator";
import type { Workout } from "../../models/workout";
import { calculateStreak, streakLine } from "../../services/stats/streak";
import { workoutsStreamProvider } from "../../services/workouts/workout-service";

/**
 * Text and flames take the deep orange from a streak of three on; the lighter one only tints the
 * circle behind the badge's flame.
 */
const deepOrange = "#FF6E40";
const orange = "#FF9800";

/** "Run Streak": the days in a row with a workout, and a week of days marked where one was done. */
export function CalendarWidget() {
  // The card itself stays in place while its content goes from spinner to streak, so the 800 ms
  // fade runs when the card appears and does not start again when the data arrives.
  const workouts = useAtomValue(workoutsStreamProvider);
  return (
    <Card
      elevation={2}
      data-testid="run-streak"
      sx={{
        borderRadius: "20px",
        p: 2,
        mb: 2,
        "@keyframes streakFade": { from: { opacity: 0 }, to: { opacity: 1 } },
        animation: "streakFade 800ms ease-in",
      }}
    >
      {workouts.kind === "loading" ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
          <CircularProgress aria-label="Loading calendar" />
        </Box>
      ) : workouts.kind === "error" ? (
        <Typography sx={{ textAlign: "center", py: 2 }}>Error loading calendar: {errorText(workouts.error)}</Typography>
      ) : (
        <StreakContent workouts={workouts.value} />
      )}
    </Card>
  );
}

function StreakContent({ workouts }: { workouts: readonly Workout[] }) {
  const { scheme } = useTheme();
  const active = usePageActive();
  // Read once per render and passed down, so that the streak and the strip's "today" cannot fall
  // on different days when a render happens around midnight.
  const now = new Date();
  const streak = calculateStreak(
    workouts.map((w) => w.date),
    now,
  );
  // The one threshold behind all the orange here: a streak of 2 leaves badge, line and flames
  // muted, 3 colours them together and makes the line bolder.
  const onFire = streak >= 3;
  const muted = alpha(scheme.onSurface, 0.6);
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, mb: 2 }}>
        <Box
          data-on-fire={onFire || undefined}
          sx={{
            width: 52,
            height: 52,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            flexShrink: 0,
            bgcolor: onFire ? alpha(orange, 0.2) : scheme.surfaceContainerHighest,
            color: onFire ? deepOrange : muted,
            "@keyframes streakBadge": {
              from: { transform: "scale(1) rotate(0turn)" },
              to: { transform: "scale(1.1) rotate(0.05turn)" },
            },
            animation: "streakBadge 2s ease-in-out infinite alternate",
            // Under a pushed page the loop would only repaint what nobody sees.
            animationPlayState: active ? "running" : "paused",
          }}
        >
          <LocalFireDepartmentRoundedIcon sx={{ fontSize: 30 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleMedium" sx={{ fontWeight: 700 }} noWrap>
            Run Streak
          </Typography>
          <Typography
            data-testid="streak-line"
            sx={{
              color: onFire ? deepOrange : muted,
              fontWeight: onFire ? 600 : 400,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {streakLine(streak)}
          </Typography>
        </Box>
      </Box>
      <WeekStrip workouts={workouts} onFire={onFire} now={now} />
    </>
  );
}

/** One week at a time, Monday first, within a year either side of today. */
function WeekStrip({ workouts, onFire, now }: { workouts: readonly Workout[]; onFire: boolean; now: Date }) {
  const { scheme } = useTheme();
  // The focused day only decides which week is shown. The initializer runs once, so later renders
  // with a newer `now` do not pull the strip back from a week the user has paged to.
  const [focusedDay, setFocusedDay] = useState(() => new Date());
  // Null until a day is tapped. Nothing outside the strip reads it, paging leaves it set, and
  // tapping the same day again does not clear it.
  const [selectedDay, setSelectedDay] = useState<Date | null>(null);
  // Both ends keep the time of day of `now`, while the days of the strip lie at midnight. The
  // comparisons below depend on that difference.
  const first = subDays(now, 365);
  const last = addDays(now, 365);
  // A Sunday belongs to the week begun six days earlier: Sunday 19 July 2026 gives Monday 13 July.
  // The title takes its month from this Monday too, so the week of 29 June to 5 July 2026 is
  // headed "June 2026".
  const weekStartDay = startOfWeek(focusedDay, { weekStartsOn: 1 });
  const days = Array.from({ length: 7 }, (_, i) => addDays(weekStartDay, i));
  // Compares week starts, so the week that holds the first day can still be reached. With today 15
  // July 2026, the first day is Tuesday 15 July 2025 and the back arrow stops at the week of
  // Monday 14 July 2025.
  const canGoBack = startOfWeek(first, { weekStartsOn: 1 }) < weekStartDay;
  // The next week may be opened when its Monday is not past the last day. With the last day on
  // Thursday 15 July 2027, the week of 5 July still leads on to 12 July, but from there 19 July is
  // too late.
  const canGoOn = addWeeks(weekStartDay, 1) <= last;
  const muted = alpha(scheme.onSurface, 0.6);

  return (
    <Box data-testid="week-strip">
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <IconButton
          aria-label="Previous week"
          disabled={!canGoBack}
          onClick={() => setFocusedDay(addWeeks(focusedDay, -1))}
          sx={{ color: scheme.primary, width: 44, height: 44 }}
        >
          <ChevronLeftRoundedIcon />
        </IconButton>
        <Typography variant="titleMedium" sx={{ fontWeight: 700 }} data-testid="week-title">
          {format(weekStartDay, "MMMM yyyy")}
        </Typography>
        <IconButton
          aria-label="Next week"
          disabled={!canGoOn}
          onClick={() => setFocusedDay(addWeeks(focusedDay, 1))}
          sx={{ color: scheme.primary, width: 44, height: 44 }}
        >
          <ChevronRightRoundedIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", textAlign: "center", mt: 1 }}>
        {days.map((day) => {
          const isToday = isSameDay(day, now);
          // Selection and today are separate marks. Where both fall on one day the selection's
          // colours win in `fill` and `ink`, and either one makes the number bold.
          const isSelected = selectedDay !== null && isSameDay(day, selectedDay);
          // Matches by calendar day and ignores the hour, so two workouts on one day still give a
          // single flame. The flame is muted or orange by the current streak, not by whether that
          // day is part of it.
          const hasWorkout = workouts.some((w) => isSameDay(w.date, day));
          // The lower bound goes one day further back because `first` carries a time of day: at
          // 10:00, midnight of the first day would lie before `first` and be disabled. Midnight of
          // the last day is already before `last`, so the upper bound needs no such shift.
          const inRange = day >= subDays(first, 1) && day <= last;
          const fill = isSelected ? scheme.primary : isToday ? scheme.primaryContainer : "transparent";
          const ink = isSelected ? scheme.onPrimary : isToday ? scheme.onPrimaryContainer : scheme.onSurface;
          return (
            <Box key={day.getTime()} sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
              <Typography sx={{ fontSize: 12, color: muted, mb: 0.5 }}>{format(day, "EEE")}</Typography>
              <ButtonBase
                aria-label={format(day, "EEEE, MMMM d")}
                aria-pressed={isSelected}
                disabled={!inRange}
                onClick={() => {
                  // The tapped day is in the week on show, so focusing it does not move the strip;
                  // the arrows then step seven days from it.
                  setSelectedDay(day);
                  setFocusedDay(day);
                }}
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: "50%",
                  bgcolor: fill,
                  color: ink,
                  fontWeight: isToday || isSelected ? 700 : 400,
                  fontSize: 15,
                }}
              >
                {day.getDate()}
              </ButtonBase>
              <Box sx={{ height: 18, mt: 0.25 }} data-testid={hasWorkout ? "workout-day" : undefined}>
                {hasWorkout && (
                  <LocalFireDepartmentRoundedIcon sx={{ fontSize: 16, color: onFire ? deepOrange : muted }} />
                )}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
