/*
 * Draws the questionnaire's pages and the small pieces they share. Nothing here holds state: a
 * page renders the values it is given and reports a press or typed text through a callback, and
 * the new value comes back as a prop on the next render. Number fields pass on raw text and leave
 * parsing to the owner. The training-day page computes its next list with the helpers from the
 * answers module, so the rules for shortcuts and chips stay outside the markup.
 */
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CheckIcon from "@mui/icons-material/Check";
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import DirectionsWalkIcon from "@mui/icons-material/DirectionsWalk";
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import HeightIcon from "@mui/icons-material/Height";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import MonitorWeightIcon from "@mui/icons-material/MonitorWeight";
import NotificationsIcon from "@mui/icons-material/Notifications";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import NotificationsOffIcon from "@mui/icons-material/NotificationsOff";
import StraightenIcon from "@mui/icons-material/Straighten";
import TrendingUpIcon from "@mui/icons-material/TrendingUp";
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  InputAdornment,
  Stack,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import type { DistanceUnit } from "../../models/user-profile";
import { AnimatedFeatureList } from "./animated-feature-list";
import {
  distanceUnitLabel,
  isDailyTicked,
  isWeekdaysTicked,
  pressDaily,
  pressWeekdays,
  selectDay,
  weekdayNames,
} from "./onboarding-answers";

/**
 * The level strings are what ends up in the answers, and they are later looked up among the known
 * experience levels. A string without a match there would be stored as beginner, so these have to
 * stay equal to the model's names. Titles and descriptions are display text only.
 */
const experienceLevelOptions = [
  {
    level: "beginner",
    title: "Beginner",
    description: "Just starting out or returning to running",
    icon: <DirectionsWalkIcon />,
  },
  {
    level: "intermediate",
    title: "Intermediate",
    description: "Regular runner with some racing experience",
    icon: <DirectionsRunIcon />,
  },
  {
    level: "advanced",
    title: "Advanced",
    description: "Experienced runner with consistent training",
    icon: <TrendingUpIcon />,
  },
  {
    level: "elite",
    title: "Elite",
    description: "Competitive athlete with high training volume",
    icon: <EmojiEventsIcon />,
  },
] as const;

/** One page of the strip: fills the view and scrolls on its own when taller. */
function PageBody({ children, centred = false }: { children: ReactNode; centred?: boolean }) {
  // The fixed height with its own vertical scrolling keeps a long page from stretching the strip
  // or pushing the bottom bar away.
  return (
    <Box
      sx={{
        height: "100%",
        overflowY: "auto",
        px: 3,
        py: 3,
        display: "flex",
        flexDirection: "column",
        justifyContent: centred ? "center" : "flex-start",
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Looks like a small headline but is rendered as an h1. The pages are mounted together, yet only
 * the current one is exposed to assistive technology, so one such heading is announced at a time.
 */
function PageTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="headlineSmall" component="h1" sx={{ fontWeight: "bold", textAlign: "center" }}>
      {children}
    </Typography>
  );
}

function Muted({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: "text.secondary", textAlign: "center" }}>{children}</Typography>;
}

function InfoCard({ children }: { children: ReactNode }) {
  return (
    <Card sx={{ p: 2, display: "flex", alignItems: "center", gap: 1.5 }}>
      <InfoOutlinedIcon fontSize="small" />
      <Typography sx={{ fontSize: 12 }}>{children}</Typography>
    </Card>
  );
}

/**
 * A plain function that returns an element, called directly and not used as a component, so it
 * must not call hooks. The value is the text as typed, which lets the owner keep input that is not
 * a number yet, such as "72.".
 */
function numberField(
  label: string,
  hint: string,
  icon: ReactNode,
  unit: string,
  value: string,
  onChange: (text: string) => void,
) {
  // The decimal input mode only suggests a keypad on touch devices. Letters can still be entered,
  // so whoever receives the text has to cope with input that does not parse.
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { inputMode: "decimal" },
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: <InputAdornment position="end">{unit}</InputAdornment>,
        },
      }}
    />
  );
}

/**
 * The name is inserted as given, so a fallback for a missing one has to be chosen by the caller.
 */
export function WelcomePage({ name }: { name: string }) {
  const roles = useTheme().scheme;
  // The heading's text holds a real line break, which shows only because of the pre-line white
  // space; with normal wrapping it would collapse into a space. The image path is joined to
  // BASE_URL without a slash, so the base has to end in one.
  return (
    <PageBody centred>
      <Stack spacing={3} sx={{ alignItems: "center" }}>
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}assets/images/quorvellogo-app.png`}
          alt="Quorvel"
          sx={{ height: 100 }}
        />
        <Typography
          variant="headlineLarge"
          component="h1"
          sx={{ fontWeight: "bold", color: roles.primary, textAlign: "center", whiteSpace: "pre-line" }}
        >
          {`Welcome to Quorvel,\n${name}!`}
        </Typography>
        <Muted>Here is what you can do:</Muted>
        <AnimatedFeatureList />
      </Stack>
    </PageBody>
  );
}

/**
 * Returns a bare list of cards without a wrapper, so the cards become direct children of the
 * page's Stack and get its spacing.
 */
function ExperienceLevelOptions({ chosen, onChoose }: { chosen: string | null; onChoose: (level: string) => void }) {
  const roles = useTheme().scheme;
  return experienceLevelOptions.map((option) => {
    // With null no option matches, so no card is highlighted until the user picks one. Choosing a
    // card again reports the same level, so a choice can be changed but not cleared.
    const selected = option.level === chosen;
    // The description is normally in the muted text colour, which would not suit the filled
    // background of a selected card.
    const tint = selected ? roles.onPrimaryContainer : "text.secondary";
    return (
      <Card
        key={option.level}
        elevation={selected ? 4 : 1}
        sx={selected ? { bgcolor: roles.primaryContainer, color: roles.onPrimaryContainer } : undefined}
      >
        <CardActionArea
          aria-pressed={selected}
          onClick={() => onChoose(option.level)}
          sx={{ p: 2, display: "flex", alignItems: "center", gap: 2, justifyContent: "flex-start" }}
        >
          <Box sx={{ color: selected ? roles.onPrimaryContainer : undefined, display: "flex" }}>{option.icon}</Box>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: "bold", color: selected ? roles.onPrimaryContainer : undefined }}>
              {option.title}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: tint }}>
              {option.description}
            </Typography>
          </Box>
          {selected && <CheckCircleIcon sx={{ color: roles.onPrimaryContainer }} />}
        </CardActionArea>
      </Card>
    );
  });
}

/**
 * Shows level, unit and distance together because the distance is read in the chosen unit. The
 * page reports the three separately, and none of its handlers touches another's value.
 */
export function ExperiencePage(props: {
  level: string | null;
  unit: DistanceUnit;
  /**
   * The text as typed, not the parsed number.
   */
  weeklyDistanceText: string;
  onLevel: (level: string) => void;
  onUnit: (unit: DistanceUnit) => void;
  onWeeklyDistanceText: (text: string) => void;
}) {
  // Used in both the placeholder and the field's suffix. With kilometers chosen they read "Enter
  // km per week" and "km", while the typed text stays as it is.
  const unitLabel = distanceUnitLabel(props.unit);
  return (
    <PageBody>
      <Stack spacing={2}>
        <PageTitle>What's your running experience?</PageTitle>
        <ExperienceLevelOptions chosen={props.level} onChoose={props.onLevel} />
        <Typography sx={{ fontWeight: "bold", pt: 1 }}>Distance Unit</Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={props.unit}
          onChange={(_, unit: DistanceUnit | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Ignoring that keeps one unit chosen at all times, which the distance needs to have a
            // meaning.
            if (unit) props.onUnit(unit);
          }}
        >
          <ToggleButton value="miles" sx={{ gap: 1, textTransform: "none" }}>
            <StraightenIcon fontSize="small" /> Miles
          </ToggleButton>
          <ToggleButton value="kilometers" sx={{ gap: 1, textTransform: "none" }}>
            <StraightenIcon fontSize="small" /> Kilometers
          </ToggleButton>
        </ToggleButtonGroup>
        {numberField(
          "Current weekly mileage",
          `Enter ${unitLabel} per week`,
          <DirectionsRunIcon />,
          unitLabel,
          props.weeklyDistanceText,
          props.onWeeklyDistanceText,
        )}
      </Stack>
    </PageBody>
  );
}

/**
 * Both fields may stay empty: their answers are then null, and the stored profile keeps the weight
 * and height it had. The units are fixed to kilograms and centimetres and do not follow the
 * distance unit chosen on the page before.
 */
export function PhysicalMetricsPage(props: {
  weightText: string;
  heightText: string;
  onWeightText: (text: string) => void;
  onHeightText: (text: string) => void;
}) {
  return (
    <PageBody>
      <Stack spacing={3}>
        <Box>
          <PageTitle>Physical Metrics</PageTitle>
          <Muted>This helps us provide better training recommendations</Muted>
        </Box>
        {numberField(
          "Weight (optional)",
          "Enter your weight",
          <MonitorWeightIcon />,
          "kg",
          props.weightText,
          props.onWeightText,
        )}
        {numberField(
          "Height (optional)",
          "Enter your height",
          <HeightIcon />,
          "cm",
          props.heightText,
          props.onHeightText,
        )}
        <InfoCard>These metrics are optional and can be updated later in settings</InfoCard>
      </Stack>
    </PageBody>
  );
}

/**
 * Shows a tick it is told about and keeps none of its own. That lets a shortcut become ticked or
 * unticked through the day chips, without being pressed itself.
 */
function ShortcutButton(props: { label: string; ticked: boolean; onPress: () => void }) {
  const roles = useTheme().scheme;
  return (
    <Button
      variant="outlined"
      aria-pressed={props.ticked}
      startIcon={props.ticked ? <CheckBoxIcon /> : <CheckBoxOutlineBlankIcon />}
      onClick={props.onPress}
      sx={
        props.ticked
          ? { bgcolor: roles.primaryContainer, color: roles.onPrimaryContainer, borderColor: roles.primaryContainer }
          : undefined
      }
    >
      {props.label}
    </Button>
  );
}

/**
 * The list of days is the only source for both the shortcuts and the chips, so they cannot
 * disagree. After Daily the list holds seven days; unselecting Sunday leaves six and clears the
 * Daily tick, and unselecting Saturday as well leaves Monday to Friday, which ticks Weekdays. Each
 * press hands a new list to onDays and leaves the given one unchanged.
 */
export function AvailabilityPage({ days, onDays }: { days: readonly string[]; onDays: (days: string[]) => void }) {
  const roles = useTheme().scheme;
  return (
    <PageBody centred>
      <Stack spacing={3} sx={{ alignItems: "center" }}>
        <Box>
          <PageTitle>When can you train?</PageTitle>
          <Muted>Select the days you're available for training</Muted>
        </Box>
        <Stack direction="row" spacing={2}>
          <ShortcutButton label="Daily" ticked={isDailyTicked(days)} onPress={() => onDays(pressDaily(days))} />
          <ShortcutButton
            label="Weekdays"
            ticked={isWeekdaysTicked(days)}
            onPress={() => onDays(pressWeekdays(days))}
          />
        </Stack>
        <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1 }}>
          {weekdayNames.map((day) => {
            // The chips are drawn in weekday order, whereas the list itself keeps the order of
            // choosing. Choosing Friday and then Monday gives that order in the answers but does
            // not move the chips.
            const selected = days.includes(day);
            // The doubled && makes the hover and focus rule more specific than the chip's own.
            // Without it, a selected chip could lose its fill colour while pointed at or focused.
            // The press passes the opposite of the current state, so one handler both adds and
            // removes the day.
            return (
              <Chip
                key={day}
                label={day}
                aria-pressed={selected}
                variant={selected ? "filled" : "outlined"}
                icon={selected ? <CheckIcon style={{ color: roles.onPrimaryContainer }} /> : undefined}
                onClick={() => onDays(selectDay(days, day, !selected))}
                sx={
                  selected
                    ? {
                        bgcolor: roles.primaryContainer,
                        color: roles.onPrimaryContainer,
                        "&&:hover, &&.Mui-focusVisible": { bgcolor: alpha(roles.primaryContainer, 0.85) },
                      }
                    : undefined
                }
              />
            );
          })}
        </Box>
      </Stack>
    </PageBody>
  );
}

/**
 * The switch changes only the answer. No permission is asked for and nothing is scheduled here;
 * that waits until the questionnaire is finished, so switching back and forth has no effect
 * outside the form.
 */
export function NotificationPage({ enabled, onEnabled }: { enabled: boolean; onEnabled: (on: boolean) => void }) {
  const roles = useTheme().scheme;
  // The row is a label around the switch, so a click on its text toggles it too. The explicit
  // aria-label gives the switch a short name; otherwise the smaller line of text would become part
  // of it. The reminder card is removed when the switch is off, while the note below stays and
  // changes its wording.
  return (
    <PageBody centred>
      <Stack spacing={3} sx={{ alignItems: "center" }}>
        <NotificationsIcon sx={{ fontSize: 80, color: roles.primary }} />
        <Box>
          <PageTitle>Stay on Track</PageTitle>
          <Muted>Enable notifications to receive workout reminders and training updates</Muted>
        </Box>
        <Card sx={{ width: "100%" }}>
          <Box component="label" sx={{ display: "flex", alignItems: "center", gap: 2, p: 2, cursor: "pointer" }}>
            {enabled ? <NotificationsActiveIcon /> : <NotificationsOffIcon />}
            <Box sx={{ flex: 1 }}>
              <Typography>Enable Notifications</Typography>
              <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
                Get daily reminders about your workouts
              </Typography>
            </Box>
            <Switch
              checked={enabled}
              onChange={(event) => onEnabled(event.target.checked)}
              slotProps={{ input: { "aria-label": "Enable Notifications" } }}
            />
          </Box>
        </Card>
        {enabled && (
          <Card
            sx={{
              width: "100%",
              p: 2,
              display: "flex",
              alignItems: "center",
              gap: 2,
              bgcolor: roles.primaryContainer,
              color: roles.onPrimaryContainer,
            }}
          >
            <AccessTimeIcon />
            <Box>
              <Typography sx={{ fontWeight: "bold", color: "inherit" }}>Daily Reminder at 8:00 AM</Typography>
              <Typography variant="bodySmall" sx={{ color: "inherit" }}>
                We'll remind you to check your training schedule
              </Typography>
            </Box>
          </Card>
        )}
        <Box sx={{ width: "100%" }}>
          <InfoCard>
            {enabled
              ? "Note: You may need to grant additional alarm permissions in your device settings for scheduled reminders"
              : "You can change this anytime in Settings"}
          </InfoCard>
        </Box>
      </Stack>
    </PageBody>
  );
}
