/*
 * Draws one page of a training calendar, a month or a single week, and reports taps to its parent.
 * It keeps no state: the focused day, the selection and the format arrive as props, and changes go
 * out through callbacks, so nothing moves until the parent passes new props. The focused day
 * decides which page shows, through the same date calculation that also tests whether a
 * neighbouring page still touches the permitted range. Markers are requested from the parent for
 * each visible day on every render.
 */
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import {
  addMonths,
  addWeeks,
  eachDayOfInterval,
  endOfMonth,
  endOfWeek,
  format,
  isAfter,
  isBefore,
  isSameDay,
  isSameMonth,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from "date-fns";

export type CalendarFormat = "month" | "week";
/**
 * The format button shows the label of the current format, not of the one a press switches to.
 */
export const formatLabels: Record<CalendarFormat, string> = { month: "Month", week: "Week" };
export const scheduledDotColor = "#FFA726";

/**
 * date-fns counts weekdays from Sunday as 0, so 1 is Monday. The weekday names below are placed by
 * column position alone and must start on the same day, or the headings would no longer match the
 * dates.
 */
const weekStartsOn = 1;
const weekdayLetters = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

/** The days a page of the calendar shows: whole Monday-to-Sunday weeks. */
export function pageDays(focused: Date, calendarFormat: CalendarFormat): Date[] {
  // A month page is padded to whole weeks, so it can hold days of the neighbouring months. A
  // 30-day month starting on a Wednesday gets 2 days before it and 3 after: 2 + 30 + 3 = 35 cells,
  // or five rows.
  const start =
    calendarFormat === "month"
      ? startOfWeek(startOfMonth(focused), { weekStartsOn })
      : startOfWeek(focused, { weekStartsOn });
  const end =
    calendarFormat === "month"
      ? endOfWeek(endOfMonth(focused), { weekStartsOn })
      : endOfWeek(focused, { weekStartsOn });
  // Each returned date is a local midnight, although the end of the interval is the last moment of
  // a Sunday. The range checks in the grid rely on this.
  return eachDayOfInterval({ start, end });
}

export interface CalendarGridProps {
  focusedDay: Date;
  selectedDay: Date | null;
  calendarFormat: CalendarFormat;
  firstDay: Date;
  lastDay: Date;
  /**
   * Runs once per cell on each render, 7 times for a week and up to 42 for a month, so it should
   * stay cheap.
   */
  markers: (day: Date) => { logged: boolean; scheduled: boolean };
  onDaySelected: (day: Date, focused: Date) => void;
  onFormatChanged: (next: CalendarFormat) => void;
  onPageChanged: (focused: Date) => void;
}

/** A month or week of days starting on Monday, with markers, paging and a format button. */
export function CalendarGrid(props: CalendarGridProps) {
  const { focusedDay, selectedDay, calendarFormat, firstDay, lastDay } = props;
  const roles = useTheme().scheme;
  const days = pageDays(focusedDay, calendarFormat);
  // addMonths clamps to the length of the target month, so stepping on from the 31st lands on the
  // last day of a shorter month instead of skipping it.
  const step = (by: number) => (calendarFormat === "month" ? addMonths(focusedDay, by) : addWeeks(focusedDay, by));
  const previous = step(-1);
  const next = step(1);
  // Going back is allowed while the previous page's last day is on or after the first permitted
  // day. That day is a midnight, so firstDay is cut to midnight too: with a firstDay of 15:00, the
  // same date would otherwise count as too early.
  const canGoBack = !isBefore(pageDays(previous, calendarFormat).at(-1)!, startOfDay(firstDay));
  // No rounding is needed here, since the midnight of lastDay's own date is never after lastDay.
  const canGoOn = !isAfter(pageDays(next, calendarFormat)[0]!, lastDay);
  const today = new Date();

  return (
    <Box data-testid="calendar">
      <Box sx={{ display: "flex", alignItems: "center", px: 0.5 }}>
        <IconButton
          aria-label="Previous"
          disabled={!canGoBack}
          onClick={() => props.onPageChanged(previous)}
          sx={{ width: 44, height: 44 }}
        >
          <ChevronLeftRounded />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: "center", fontWeight: 700 }} aria-live="polite">
          {format(focusedDay, "MMMM yyyy")}
        </Typography>
        <Button
          variant="outlined"
          size="small"
          onClick={() => props.onFormatChanged(calendarFormat === "month" ? "week" : "month")}
          sx={{ minHeight: 44, minWidth: 64, borderRadius: "12px" }}
        >
          {formatLabels[calendarFormat]}
        </Button>
        <IconButton
          aria-label="Next"
          disabled={!canGoOn}
          onClick={() => props.onPageChanged(next)}
          sx={{ width: 44, height: 44 }}
        >
          <ChevronRightRounded />
        </IconButton>
      </Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", mt: 1 }} role="grid">
        {weekdayLetters.map((name) => (
          <Typography key={name} sx={{ textAlign: "center", fontSize: 12, color: "text.secondary", pb: 0.5 }}>
            {name}
          </Typography>
        ))}
        {days.map((day) => {
          const selected = selectedDay !== null && isSameDay(day, selectedDay);
          const isToday = isSameDay(day, today);
          // The first and last permitted dates themselves stay selectable, by the same midnight
          // comparison as for paging.
          const outside = isBefore(day, startOfDay(firstDay)) || isAfter(day, lastDay);
          // A week page may span two months, so its days are not dimmed; only a month page fades
          // its padding days.
          const dim = calendarFormat === "month" && !isSameMonth(day, focusedDay);
          const { logged, scheduled } = props.markers(day);
          // The tapped day is passed as the new focus as well, so a parent that adopts it turns
          // the page when a padding day of a month is chosen.
          return (
            <ButtonBase
              key={day.getTime()}
              disabled={outside}
              onClick={() => props.onDaySelected(day, day)}
              aria-label={format(day, "EEEE, MMMM d")}
              aria-selected={selected}
              role="gridcell"
              sx={{
                height: 48,
                flexDirection: "column",
                borderRadius: "12px",
                opacity: outside ? 0.3 : dim ? 0.45 : 1,
              }}
            >
              <Box
                sx={{
                  width: 34,
                  height: 34,
                  borderRadius: "50%",
                  display: "grid",
                  placeItems: "center",
                  bgcolor: selected ? roles.primary : isToday ? roles.primaryContainer : "transparent",
                  color: selected ? roles.onPrimary : isToday ? roles.onPrimaryContainer : "text.primary",
                  fontSize: 14,
                  fontWeight: isToday || selected ? 700 : 400,
                }}
              >
                {day.getDate()}
              </Box>
              <Box sx={{ display: "flex", gap: "3px", height: 6, mt: "2px" }}>
                {logged && (
                  <Box
                    data-testid="marker-logged"
                    sx={{ width: 6, height: 6, borderRadius: "50%", bgcolor: roles.primary }}
                  />
                )}
                {scheduled && (
                  <Box
                    data-testid="marker-scheduled"
                    sx={{ width: 6, height: 6, borderRadius: "50%", bgcolor: scheduledDotColor }}
                  />
                )}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
