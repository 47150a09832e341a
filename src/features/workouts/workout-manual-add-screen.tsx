/*
 * Collects a workout typed in by hand, keeping the text fields as raw strings until the form is
 * submitted. Saving validates distance and duration, builds a workout from all the fields, stores
 * it through the workout service, plays a success animation and then closes the page. A ref
 * carries the news of a successful store from the action back to the save routine, which also
 * checks that the page is still shown after each wait. Date and time use native browser inputs
 * hidden behind styled rows, and changes from them are checked before they reach the state.
 */
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import FitnessCenterIcon from "@mui/icons-material/FitnessCenter";
import StraightenIcon from "@mui/icons-material/Straighten";
import TimerIcon from "@mui/icons-material/Timer";
import TitleIcon from "@mui/icons-material/Title";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import { alpha, useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import { useStore } from "jotai";
import { type ComponentType, type ReactNode, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import { useNavigator } from "../../core/routing/use-navigator";
import { useAction } from "../../core/use-action";
import { snackBarColors, useSnackBar } from "../../core/widgets/snack-bar";
import { SuccessAnimation } from "../../core/widgets/success-animation";
import type { Workout } from "../../models/workout";
import {
  buildManualWorkout,
  isSelectableDay,
  type ManualWorkoutType,
  manualWorkoutTypes,
  validateDistance,
  validateDuration,
} from "../../services/workouts/manual-workout";
import { workoutServiceProvider } from "../../services/workouts/workout-service";

/**
 * The form a date input requires for its value and max. It formats the local calendar day;
 * toISOString would convert to UTC and could give the day before or after.
 */
const dayText = (day: Date) => format(day, "yyyy-MM-dd");
/**
 * A time input needs two digits on each side, so hour 7 and minute 5 become "07:05".
 */
const timeText = (hour: number, minute: number) =>
  `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
/**
 * Built once, as formatters are costly to create. The undefined locale means the browser's own, so
 * the row shows a 12 or 24 hour clock to suit it, while the date row is fixed to English. The row
 * formats 1 January 2000 purely as a carrier for the hour and minute.
 */
const shortTime = new Intl.DateTimeFormat(undefined, { timeStyle: "short" });

/** Logs a workout by hand; pops with true once it is stored. */
export function WorkoutManualAddScreen() {
  const theme = useTheme();
  const { scheme } = theme;
  const store = useStore();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  // Taken once on mount, so the starting day, the starting time and the picker's upper limit agree
  // and do not shift between renders. Saving and the check on a picked day each take a fresh Date
  // instead.
  const [now] = useState(() => new Date());
  const [type, setType] = useState<ManualWorkoutType>("run");
  const [title, setTitle] = useState("");
  const [distance, setDistance] = useState("");
  const [duration, setDuration] = useState("");
  // Starts as the full current moment and becomes local midnight after a pick. The time of day is
  // kept apart in its own state and passed along separately.
  const [day, setDay] = useState(now);
  const [time, setTime] = useState({ hour: now.getHours(), minute: now.getMinutes() });
  // Null means no message, and the fields turn red on anything else. Typing does not clear a
  // message; it stays until the next save validates again.
  const [errors, setErrors] = useState<{ distance: string | null; duration: string | null }>({
    distance: null,
    duration: null,
  });
  // A ref and not state, because save reads it right after its await: a state variable captured by
  // that running call would still hold the old value.
  const saved = useRef(false);

  // Stores the workout. The flag is set after the service call resolves, so a rejection leaves it
  // false and shows the error message.
  const saving = useAction(
    async (workout: Workout) => {
      await store.get(workoutServiceProvider).addWorkout(workout);
      saved.current = true;
    },
    {
      onError: (error) =>
        showSnackBar({ text: `Error adding workout: ${errorText(error)}`, background: snackBarColors.error }),
    },
  );

  // Runs from validation to closing the page. Each return leaves the form with its values, so the
  // user can correct or resend them.
  const save = async () => {
    // Both checks run before either result is looked at, so two bad fields show two messages at
    // once.
    const next = { distance: validateDistance(distance), duration: validateDuration(duration) };
    setErrors(next);
    if (next.distance || next.duration) return;
    // Cleared before each attempt, so that the flag speaks for this one and not an earlier one.
    saved.current = false;
    // The picked hour and minute are spread in next to the day, and the current moment is passed
    // as a separate argument.
    await saving.run(buildManualWorkout({ type, title, distance, duration, day, ...time }, new Date()));
    // Stops here if storing failed or if the user left while it was running; in both cases there
    // is nothing to celebrate on this page.
    if (!saved.current || !saving.shown()) return;
    await SuccessAnimation.show({
      title: "Workout Added!",
      message: "Your manual workout was saved successfully.",
      theme,
    });
    // Checked a second time because the animation is awaited too. Had the user gone back in the
    // meantime, this pop would close a different page.
    if (saving.shown()) navigator.pop(true);
  };

  // While saving, a spinner replaces the whole form, so it cannot be submitted again. The fields
  // are unmounted by this, but their values live in this component's state and come back if the
  // save fails. Activity names are capitalised for display alone: "run" is shown as "Run" and
  // stays "run" as the value.
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <Box
        component="header"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          px: 0.5,
          pt: "env(safe-area-inset-top)",
          minHeight: 56,
          bgcolor: scheme.primary,
          color: scheme.onPrimary,
        }}
      >
        <IconButton aria-label="Back" onClick={() => navigator.pop()} sx={{ color: "inherit", width: 48, height: 48 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="titleLarge" component="h1" sx={{ color: "inherit", fontWeight: 600 }}>
          Manual Add Workout
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          overflowY: "auto",
          background: `linear-gradient(135deg, ${scheme.surface}, ${alpha(scheme.surfaceContainerHighest, 0.5)})`,
        }}
      >
        {saving.busy ? (
          <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the app.
              // Submission is handled on the form and not on the button, so pressing Enter in a
              // text field saves too.
              event.preventDefault();
              void save();
            }}
            sx={{ p: 3, display: "grid", gap: 2.5 }}
          >
            <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700 }}>
              Workout Details
            </Typography>
            <TextField
              select
              label="Activity Type"
              value={type}
              onChange={(event) => setType(event.target.value as ManualWorkoutType)}
              slotProps={{ input: { startAdornment: <Adornment Icon={FitnessCenterIcon} /> } }}
            >
              {manualWorkoutTypes.map((t) => (
                <MenuItem key={t} value={t} sx={{ minHeight: 44 }}>
                  {t[0].toUpperCase() + t.slice(1)}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="Title (Optional)"
              placeholder="e.g., Morning Run"
              value={title}
              onChange={(event) => setTitle(event.target.value)}
              slotProps={{ input: { startAdornment: <Adornment Icon={TitleIcon} /> } }}
            />
            <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 2 }}>
              <TextField
                label="Distance (km)"
                value={distance}
                onChange={(event) => setDistance(event.target.value)}
                error={errors.distance !== null}
                helperText={errors.distance}
                slotProps={{
                  input: { startAdornment: <Adornment Icon={StraightenIcon} /> },
                  htmlInput: { inputMode: "decimal" },
                }}
              />
              <TextField
                label="Duration (min)"
                value={duration}
                onChange={(event) => setDuration(event.target.value)}
                error={errors.duration !== null}
                helperText={errors.duration}
                slotProps={{
                  input: { startAdornment: <Adornment Icon={TimerIcon} /> },
                  htmlInput: { inputMode: "numeric" },
                }}
              />
            </Box>
            <PickerRow
              Icon={CalendarTodayIcon}
              label="Date"
              value={format(day, "EEEE, MMM d, yyyy", { locale: enUS })}
              input={(ref) => (
                <input
                  ref={ref}
                  type="date"
                  aria-label="Date"
                  min="2000-01-01"
                  max={dayText(now)}
                  value={dayText(day)}
                  onChange={(event) => {
                    // "2024-03-05" becomes 2024, 3 and 5.
                    const [y, m, d] = event.target.value.split("-").map(Number);
                    // Months count from zero, hence m - 1. Building the date from parts gives
                    // local midnight, while parsing the string directly would give midnight UTC,
                    // which is the previous day west of Greenwich. A cleared field leaves the
                    // month undefined and makes an invalid date, which the test for a non-empty
                    // value below keeps out of the state.
                    const picked = new Date(y, m - 1, d);
                    // Typed dates can fall outside the picker's range; those change nothing.
                    if (event.target.value && isSelectableDay(picked, new Date())) setDay(picked);
                  }}
                />
              )}
            />
            <PickerRow
              Icon={AccessTimeIcon}
              label="Time"
              value={shortTime.format(new Date(2000, 0, 1, time.hour, time.minute))}
              input={(ref) => (
                <input
                  ref={ref}
                  type="time"
                  aria-label="Time"
                  value={timeText(time.hour, time.minute)}
                  onChange={(event) => {
                    // "07:05" gives 7 and 5. A cleared field gives 0 with an undefined minute,
                    // fails the integer test and leaves the previous time in place.
                    const [hour, minute] = event.target.value.split(":").map(Number);
                    if (Number.isInteger(hour) && Number.isInteger(minute)) setTime({ hour, minute });
                  }}
                />
              )}
            />
            <Button
              type="submit"
              variant="contained"
              fullWidth
              sx={{ minHeight: 52, fontWeight: 700, fontSize: 16, borderRadius: "14px" }}
            >
              Save Workout
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

function Adornment({ Icon }: { Icon: ComponentType<{ fontSize?: "small" }> }) {
  return (
    <InputAdornment position="start">
      <Icon fontSize="small" />
    </InputAdornment>
  );
}

/** A tappable row that opens the browser's own picker of its hidden input. */
function PickerRow({
  Icon,
  label,
  value,
  input,
}: {
  Icon: ComponentType<{ sx?: object }>;
  label: string;
  value: string;
  /**
   * The caller renders the input and must attach this ref to it. Without the ref the row has no
   * element to open, and a tap does nothing.
   */
  input: (ref: (element: HTMLInputElement | null) => void) => ReactNode;
}) {
  const { scheme } = useTheme();
  const element = useRef<HTMLInputElement | null>(null);
  // Has to run directly from the click, since browsers allow showPicker only in response to a
  // user's action.
  const open = () => {
    const field = element.current;
    if (!field) return;
    // showPicker throws where the browser refuses it and is missing from older ones. Both cases
    // end in the catch, where focusing the field still lets the user type a value.
    try {
      field.showPicker();
    } catch {
      field.focus();
    }
  };
  // The input lies over the button at zero opacity instead of being removed from layout, so it can
  // still take focus and gives the picker a place to open from. With pointer events off, taps pass
  // through to the button beneath.
  return (
    <Box sx={{ position: "relative" }}>
      <ButtonBase
        onClick={open}
        aria-label={`${label}: ${value}`}
        sx={{
          width: "100%",
          minHeight: 56,
          display: "flex",
          justifyContent: "flex-start",
          gap: 2,
          px: 2,
          borderRadius: "12px",
          border: `1px solid ${alpha(scheme.onSurface, 0.23)}`,
          textAlign: "start",
        }}
      >
        <Icon sx={{ color: alpha(scheme.onSurface, 0.6) }} />
        <Box>
          <Typography variant="labelSmall" sx={{ display: "block", color: alpha(scheme.onSurface, 0.6) }}>
            {label}
          </Typography>
          <Typography variant="bodyLarge">{value}</Typography>
        </Box>
      </ButtonBase>
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          opacity: 0,
          pointerEvents: "none",
          "& input": { width: "100%", height: "100%", border: 0, p: 0 },
        }}
      >
        {input((el) => {
          // React passes the element on mount and null on unmount, so the ref does not keep hold
          // of an input that is gone.
          element.current = el;
        })}
      </Box>
    </Box>
  );
}
