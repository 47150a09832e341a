/*
 * Collects four answers (experience level, distance unit, weekly distance, training days) in local
 * state and writes them to the stored profile when Continue is pressed. They start from fixed
 * defaults, not from the saved profile, so a save replaces whatever those four fields held. The
 * distance stays in the chosen unit while the form is open, and the helpers of
 * profile-setup-values turn it into miles at the save. Once the write has finished, the user moves
 * on to plan creation. The button is locked while a save runs and as long as no day is chosen.
 */
import StraightenIcon from "@mui/icons-material/Straighten";
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Slider,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from "@mui/material";
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import { currentValue } from "../../core/async-value";
import { AppException, errorText } from "../../core/errors";
import { AppBarBack } from "../../core/routing/app-bar-back";
import { useNavigator } from "../../core/routing/use-navigator";
import { useAction } from "../../core/use-action";
import { snackBarColors, useSnackBar } from "../../core/widgets/snack-bar";
import { type DistanceUnit, type ExperienceLevel, experienceLevels } from "../../models/user-profile";
import { authServiceProvider, authStateProvider, currentUserProfileProvider } from "../../services/auth/auth-service";
import { weekdayNames } from "../../utils/training-days";
import { experienceLevelLabels } from "./profile-screen";
import { distanceLabel, sliderMax, switchUnit, toMiles } from "./profile-setup-values";

/** "/profile-setup": the training side of the profile, then on to plan creation. */
export function ProfileSetupScreen() {
  // The save reads its user and profile through the store when it runs, so it gets the values of
  // that moment and not those captured by the last render.
  const store = useStore();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const auth = useAtomValue(authServiceProvider);
  // Watched so that the values read at the press are live ones, not a stream not yet opened.
  useAtomValue(authStateProvider);
  useAtomValue(currentUserProfileProvider);
  // An exclusive toggle group hands over null when the chosen button is pressed again. The level
  // and unit handlers both ignore that null, so one option stays chosen.
  const [level, setLevel] = useState<ExperienceLevel>("beginner");
  const [unit, setUnit] = useState<DistanceUnit>("miles");
  // Counted in the chosen unit, so it has to change together with the unit. After a unit switch it
  // may lie between two slider steps or past the slider's end, and it is saved as it stands until
  // the thumb is moved.
  const [distance, setDistance] = useState(10);
  // Day names in the order they were tapped: Friday and then Monday stays in that order, and the
  // save passes the list on like that.
  const [days, setDays] = useState<string[]>([]);

  // A failure ends in the snack bar below. The answers in local state are not touched by it, so
  // the user can press Continue again without filling in the form anew.
  const save = useAction(
    async () => {
      const user = currentValue(store.get(authStateProvider));
      if (!user) throw new AppException("No user logged in");
      // The whole profile is written, so start from the live value: a one-shot read may fall back
      // to an older copy kept on the device and would overwrite newer fields.
      const live = currentValue(store.get(currentUserProfileProvider));
      // The live profile is used only when it belongs to the signed-in user, so one user's fields
      // are never written under another. With no live profile, live?.uid is undefined and matches
      // no uid, so the profile is fetched instead.
      const loaded = live?.uid === user.uid ? live : await auth.getUserProfile(user.uid);
      // Without a profile there is nothing for copyWith to start from. The save stops here and
      // creates no new one.
      if (!loaded) throw new AppException("Profile not found");
      // The mileage goes out in miles whatever the unit, and unrounded: 40 km becomes about 24.85.
      // The unit is stored beside it.
      await auth.updateUserProfile(
        loaded.copyWith({
          experienceLevel: level,
          weeklyAvailability: days,
          currentWeeklyMileage: toMiles(distance, unit),
          distanceUnit: unit,
        }),
      );
      // Checked after the awaited write: if the user has left meanwhile, the profile is saved all
      // the same, but the app is not pulled away from where they are now.
      if (save.shown()) navigator.go("/plan-creation");
    },
    {
      onError: (error) => showSnackBar({ text: `Error: ${errorText(error)}`, background: snackBarColors.error }),
    },
  );

  // Both scales have 20 steps: 5 mi each up to 100, or 8 km each up to 160. The slider's step and
  // the rounding in its onChange both use max / 20 and must stay equal.
  const max = sliderMax(unit);
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ pt: "env(safe-area-inset-top)" }}>
        <Toolbar>
          <AppBarBack />
          <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700 }}>
            Setup Your Profile
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", p: 3 }}>
        <Stack spacing={3}>
          <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700 }}>
            Tell us about your running
          </Typography>
          <Box>
            <Label>Experience Level</Label>
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={level}
              onChange={(_, value: ExperienceLevel | null) => value && setLevel(value)}
              aria-label="Experience Level"
            >
              {experienceLevels.map((member) => (
                <ToggleButton key={member} value={member} sx={{ minHeight: 48, px: 0.5, fontSize: 13 }}>
                  {experienceLevelLabels[member]}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Box>
          <Box>
            <Label>Distance Unit</Label>
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={unit}
              onChange={(_, value: DistanceUnit | null) => {
                // Leaving early on null keeps a unit chosen.
                if (!value || value === unit) return;
                // The conversion needs the old unit, which is still in this render's unit
                // variable, and the new one in value. From 10 mi the state becomes 16.0934 and the
                // label reads "16 km"; switching back gives 9.99997, which the label cuts to "9
                // mi".
                setDistance((current) => switchUnit(current, unit, value));
                setUnit(value);
              }}
              aria-label="Distance Unit"
            >
              <ToggleButton value="miles" sx={{ minHeight: 48, gap: 1 }}>
                <StraightenIcon fontSize="small" />
                Miles
              </ToggleButton>
              <ToggleButton value="kilometers" sx={{ minHeight: 48, gap: 1 }}>
                <StraightenIcon fontSize="small" />
                Kilometers
              </ToggleButton>
            </ToggleButtonGroup>
          </Box>
          <Box>
            <Label>{`Current Weekly Distance: ${distanceLabel(distance, unit)}`}</Label>
            <Box sx={{ px: 1.5 }}>
              <Slider
                aria-label="Current Weekly Distance"
                // A unit switch may put the value past the end (100 mi is 160.9 km): the thumb stays at the end.
                value={Math.min(distance, max)}
                min={0}
                max={max}
                step={max / 20}
                valueLabelDisplay="auto"
                valueLabelFormat={(value) => distanceLabel(value, unit)}
                // A value off the steps (after a unit switch) snaps to one on the next move.
                onChange={(_, value) => setDistance(Math.round((value as number) / (max / 20)) * (max / 20))}
                sx={{ py: 2 }}
              />
            </Box>
          </Box>
          <Box>
            <Label>Available Training Days</Label>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              {weekdayNames.map((day) => {
                // This one flag sets the chip's look, its pressed state for screen readers and
                // what a tap does: a chosen day is filtered out, any other is added at the end.
                const selected = days.includes(day);
                return (
                  <Chip
                    key={day}
                    label={day}
                    clickable
                    aria-pressed={selected}
                    color={selected ? "primary" : "default"}
                    variant={selected ? "filled" : "outlined"}
                    onClick={() =>
                      setDays((current) => (selected ? current.filter((d) => d !== day) : [...current, day]))
                    }
                    sx={{ height: 44, borderRadius: 22 }}
                  />
                );
              })}
            </Box>
          </Box>
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={save.busy || days.length === 0}
            onClick={() => void save.run()}
            sx={{ minHeight: 52 }}
          >
            {save.busy ? <CircularProgress size={22} color="inherit" aria-label="Saving" /> : "Continue"}
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}

/**
 * Takes exactly one string, so a caller that joins text and a value passes a template string. JSX
 * text next to an expression would count as two children and fail the type check.
 */
function Label({ children }: { children: string }) {
  return (
    <Typography variant="titleMedium" sx={{ fontWeight: 600, mb: 1 }}>
      {children}
    </Typography>
  );
}
