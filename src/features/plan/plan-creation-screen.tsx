/*
 * Lets a runner choose a race distance and date, then has the plan service generate a plan for
 * them. Both choices are local state; the week count is worked out from the date on each render
 * and decides whether the button can be pressed. A press runs the generator through an action that
 * shows progress and turns a failure into a snack bar. A ref carries the success out of that
 * action, and then come the success animation, the shell's start page and the move to the
 * dashboard, in that order. The date comes from a hidden native input opened from the visible row.
 */
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import StraightenIcon from "@mui/icons-material/Straighten";
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  InputAdornment,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { format } from "date-fns";
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useRef, useState } from "react";
import { currentValue } from "../../core/async-value";
import { AppException, errorText } from "../../core/errors";
import { shellStartPageProvider } from "../../core/navigation/main-navigation-tab";
import { AppBarBack } from "../../core/routing/app-bar-back";
import { useNavigator } from "../../core/routing/use-navigator";
import { useAction } from "../../core/use-action";
import { snackBarColors, useSnackBar } from "../../core/widgets/snack-bar";
import { SuccessAnimation } from "../../core/widgets/success-animation";
import { authStateProvider } from "../../services/auth/auth-service";
import { weeksUntil } from "../../services/plans/plan-generation";
import { planGenerationServiceProvider } from "../../services/plans/plan-generation-service";
import { tryParseIsoDateTime } from "../../utils/iso-date";

/**
 * The menu's options, and the exact strings handed to the generator; the screen's initial "5K" has
 * to stay among them, or the select opens with no matching option.
 */
export const raceDistances = ["5K", "10K", "Half Marathon", "Marathon", "50K", "50 Mile", "100K", "100 Mile"] as const;

/**
 * A fixed 24 hours, not a calendar day: when the clocks change in between, adding 90 of them moves
 * the local time of day by the shift.
 */
const dayMs = 86_400_000;

/** The training calendar's page in the shell: where a new plan's runner goes. */
const trainingPage = 1;

/** yyyy-MM-dd of the local date, as a date input holds it. */
const inputDate = (date: Date) => format(date, "yyyy-MM-dd");

/** A date input's value as local midnight (`new Date("2025-03-09")` would be UTC midnight). */
export function parseInputDate(value: string): Date | null {
  // Gives null for an empty or differently written text, such as "03/09/2025", and the change
  // handler then keeps the date it had.
  return tryParseIsoDateTime(value);
}

/** "/plan-creation": a race distance and date, and a rule-based plan for them. */
export function PlanCreationScreen() {
  // For reads at the moment of the press, where a value captured by the last render could be out
  // of date.
  const store = useStore();
  const theme = useTheme();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const generator = useAtomValue(planGenerationServiceProvider);
  // Watched so that the values read at the press are live ones, not a stream not yet opened.
  useAtomValue(authStateProvider);
  const openShellOn = useSetAtom(shellStartPageProvider);
  const [selectedDistance, setSelectedDistance] = useState<string>("5K");
  // Starts with the current time of day, unlike a picked date, which is midnight. The initialiser
  // counts for the first render only, so the default does not creep forward while the screen stays
  // open.
  const [raceDate, setRaceDate] = useState(() => new Date(Date.now() + 90 * dayMs));
  const dateInput = useRef<HTMLInputElement>(null);
  // A ref, because generatePlan reads it in the same call that started the action; a state value
  // there would still be the one from the render of the press.
  const created = useRef(false);

  const generate = useAction(
    async () => {
      const user = currentValue(store.get(authStateProvider));
      if (!user) throw new AppException("No user logged in");
      // When this rejects, the next line is skipped and created stays false, which is what stops
      // the celebration.
      await generator.generateTrainingPlan({ raceDate, raceDistance: selectedDistance, userId: user.uid });
      created.current = true;
    },
    {
      onError: (error) => showSnackBar({ text: `Error: ${errorText(error)}`, background: snackBarColors.error }),
    },
  );

  const generatePlan = async () => {
    // Cleared before each run: the ref outlives a run, so a failure after an earlier success would
    // otherwise count as created.
    created.current = false;
    await generate.run();
    if (!created.current || !generate.shown()) return;
    await SuccessAnimation.show({ title: "Plan Created!", message: "Your customized training plan is ready.", theme });
    // Asked again after the wait, as the runner may have left while the animation ran; navigating
    // then would pull them off another page.
    if (!generate.shown()) return;
    // No page shows a plan by itself yet: the runner lands on the shell's training calendar.
    openShellOn(trainingPage);
    navigator.go("/dashboard");
  };

  const selectDate = () => {
    const input = dateInput.current;
    if (!input) return;
    // The limits and the value are written just before opening, so the picker starts on the
    // current race date and offers today up to 730 days ahead.
    const now = new Date();
    input.min = inputDate(now);
    input.max = inputDate(new Date(now.getTime() + 730 * dayMs));
    input.value = inputDate(raceDate);
    try {
      // Throws where the browser lacks it or refuses to open the picker; the focus then leaves the
      // input open to the keyboard.
      input.showPicker();
    } catch {
      input.focus();
    }
  };

  // Whole weeks, with the rest dropped. A date picked 28 days ahead is midnight, so at noon 27.5
  // days remain, which is 3 weeks and too soon; 29 days ahead leaves 28.5, which is 4 and enough.
  const weeks = weeksUntil(raceDate, new Date());
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ pt: "env(safe-area-inset-top)" }}>
        <Toolbar>
          <AppBarBack />
          <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700 }}>
            Create Training Plan
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", p: 3 }}>
        <Stack spacing={3}>
          <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700 }}>
            Set Your Race Goal
          </Typography>
          <Box>
            <Typography variant="titleMedium" sx={{ fontWeight: 600, mb: 1 }}>
              Race Distance
            </Typography>
            <TextField
              select
              fullWidth
              value={selectedDistance}
              onChange={(event) => setSelectedDistance(event.target.value)}
              slotProps={{
                htmlInput: { "aria-label": "Race Distance" },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <StraightenIcon />
                    </InputAdornment>
                  ),
                },
              }}
            >
              {raceDistances.map((distance) => (
                <MenuItem key={distance} value={distance} sx={{ minHeight: 48 }}>
                  {distance}
                </MenuItem>
              ))}
            </TextField>
          </Box>
          <Box>
            <Typography variant="titleMedium" sx={{ fontWeight: 600, mb: 1 }}>
              Race Date
            </Typography>
            <Card variant="outlined" sx={{ borderRadius: 3, position: "relative" }}>
              <ListItemButton onClick={selectDate} sx={{ minHeight: 64 }} aria-label="Race Date">
                <ListItemIcon sx={{ minWidth: 44 }}>
                  <CalendarTodayIcon />
                </ListItemIcon>
                <ListItemText primary={format(raceDate, "MMMM d, yyyy")} secondary={`${weeks} weeks from now`} />
                <ChevronRightIcon fontSize="small" />
              </ListItemButton>
              {/* The platform's own date picker: the input only carries it and the picked value. */}
              <input
                ref={dateInput}
                type="date"
                data-testid="race-date-input"
                aria-hidden
                tabIndex={-1}
                onChange={(event) => {
                  const picked = parseInputDate(event.target.value);
                  // A cleared input gives null and leaves the date alone. Choosing the default day
                  // again still counts as a change, since midnight differs from the time of day
                  // the default carries.
                  if (picked && picked.getTime() !== raceDate.getTime()) setRaceDate(picked);
                }}
                style={{ position: "absolute", right: 0, bottom: 0, width: 1, height: 1, opacity: 0, border: 0 }}
              />
            </Card>
          </Box>
          <Card sx={{ borderRadius: 3, bgcolor: "#E3F2FD", color: "#0D47A1", p: 2 }} elevation={0}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
              <InfoOutlinedIcon />
              <Typography sx={{ fontWeight: 700 }}>Plan Overview</Typography>
            </Box>
            <Typography variant="bodyMedium">
              Your training plan will be customized based on your experience level, current mileage, and available
              training days. It will follow proven periodization principles with base, build, peak, and taper phases.
            </Typography>
          </Card>
          <Box>
            <Button
              variant="contained"
              size="large"
              fullWidth
              disabled={generate.busy || weeks < 4}
              onClick={() => void generatePlan()}
              sx={{ minHeight: 52 }}
            >
              {generate.busy ? (
                <CircularProgress size={22} color="inherit" aria-label="Generating" />
              ) : (
                "Generate Training Plan"
              )}
            </Button>
            {weeks < 4 && (
              <Typography sx={{ mt: 1.5, textAlign: "center", color: "#F44336" }}>
                Race date must be at least 4 weeks away
              </Typography>
            )}
          </Box>
        </Stack>
      </Box>
    </Box>
  );
}
