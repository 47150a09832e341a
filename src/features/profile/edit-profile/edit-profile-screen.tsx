/*
 * Shows the signed-in user's profile as an editable form and writes it back as a partial update.
 * The stored profile arrives through a stream and is copied into local form state once; from then
 * on typing, chips and picker dialogs change that state alone. Saving checks the texts first, then
 * sends the update through an action that shows progress and reports a failure. A ref carries the
 * outcome to the save handler, which plays the success animation and goes back. Heart rate zones,
 * record durations, cover and avatar are drawn from the form, so they follow unsaved edits.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CakeIcon from "@mui/icons-material/Cake";
import CheckIcon from "@mui/icons-material/Check";
import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import EditIcon from "@mui/icons-material/Edit";
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import FavoriteIcon from "@mui/icons-material/Favorite";
import FitnessCenterIcon from "@mui/icons-material/FitnessCenter";
import HeightIcon from "@mui/icons-material/Height";
import MonitorWeightIcon from "@mui/icons-material/MonitorWeight";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlineOutlined";
import SaveIcon from "@mui/icons-material/Save";
import WallpaperIcon from "@mui/icons-material/Wallpaper";
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { CoverStyles } from "../../../core/constants/cover-styles";
import { errorText } from "../../../core/errors";
import { useNavigator } from "../../../core/routing/use-navigator";
import { argbToCss } from "../../../core/theme/argb";
import { useAction } from "../../../core/use-action";
import { snackBarColors, useSnackBar } from "../../../core/widgets/snack-bar";
import { SuccessAnimation } from "../../../core/widgets/success-animation";
import { type ExperienceLevel, experienceLevels } from "../../../models/user-profile";
import { profileServiceProvider } from "../../../services/profile/profile-service";
import { calculateHeartRateZones } from "../../../utils/heart-rate-zones";
import { tryParseInt } from "../../../utils/parse-number";
import { secondsAsDuration } from "../../../utils/record-times";
import { editorDayChips, toggleEditorDayChip } from "../../../utils/training-days";
import {
  type EditProfileForm,
  emptyForm,
  formFromProfile,
  profileUpdateFromForm,
  type TextFieldKey,
  validateForm,
} from "../edit-profile-form";
import { experienceLevelLabels } from "../profile-screen";
import { useProfileState, useReadProfile } from "../use-profile";
import { HeartRateZoneBox } from "./heart-rate-zone-box";
import { AvatarPickerDialog, CoverPickerDialog } from "./pickers";

/**
 * What differs between the text fields; the value, the error and the change handler are found by
 * key in field().
 */
interface FieldSpec {
  key: TextFieldKey;
  label: string;
  icon: ReactNode;
  hint?: string;
  suffix?: string;
}

/**
 * The hints pair total seconds with the clock time they stand for: 1530 is 25 x 60 + 30, or 25:30.
 * The fields take the seconds, not the clock form.
 */
const recordFields: readonly FieldSpec[] = [
  { key: "pr5k", label: "5K PR (optional)", icon: <EmojiEventsIcon />, hint: "e.g., 1530 (25:30)", suffix: "sec" },
  { key: "pr10k", label: "10K PR (optional)", icon: <EmojiEventsIcon />, hint: "e.g., 3165 (52:45)", suffix: "sec" },
  {
    key: "prHalfMarathon",
    label: "Half Marathon PR (optional)",
    icon: <EmojiEventsIcon />,
    hint: "e.g., 6330 (1:45:30)",
    suffix: "sec",
  },
  {
    key: "prMarathon",
    label: "Marathon PR (optional)",
    icon: <EmojiEventsIcon />,
    hint: "e.g., 13500 (3:45:00)",
    suffix: "sec",
  },
];

/** The record field's line: its seconds as a duration while the text is a whole number of them. */
function recordLine(text: string): string | undefined {
  // Empty or unreadable text gives undefined, so no line is shown; "6330" gives "1h 45m 30s". Zero
  // gets a line too, though the check on saving starts at 1.
  const seconds = tryParseInt(text);
  return seconds !== null && seconds >= 0 ? secondsAsDuration(seconds) : undefined;
}

/** "/edit-profile": the signed-in user's own profile, saved as a partial update. */
export function EditProfileScreen() {
  // This one is watched and re-renders the screen; readProfile below is for asking at the moment
  // of a save.
  const state = useProfileState();
  const readProfile = useReadProfile();
  const navigator = useNavigator();
  const theme = useTheme();
  const showSnackBar = useSnackBar();
  const profileService = useAtomValue(profileServiceProvider);
  // Stands in until the profile arrives; the fields are not rendered before that, so nothing can
  // be typed into it.
  const [form, setForm] = useState<EditProfileForm>(emptyForm);
  // Replaced as a whole by each save attempt. Typing does not clear a message, so it stays until
  // the next attempt.
  const [errors, setErrors] = useState<Partial<Record<TextFieldKey, string>>>({});
  // One value for both dialogs, so at most one is open; null closes them.
  const [picker, setPicker] = useState<"avatar" | "cover" | null>(null);
  const filled = useRef(false);
  // Carries success from the action to onSave within one press, where a state value would still be
  // the one from the earlier render.
  const saved = useRef(false);

  // Loading and failure both become null here, and the screen then shows the spinner in place of
  // the form.
  const profile = state.kind === "data" ? state.value : null;
  // Filled from the first profile that arrives, also when it comes after the editor opened, so a
  // save never writes the empty form over stored values; later changes leave the fields alone.
  useEffect(() => {
    if (profile && !filled.current) {
      // From here on a later profile, such as the one that comes back from a save, does not
      // overwrite what is being typed.
      filled.current = true;
      setForm(formFromProfile(profile));
    }
  }, [profile]);

  const save = useAction(
    async () => {
      // Read afresh for the uid and the distance unit used in the update. With no profile there is
      // nothing to write to, and saved stays false, so no success is shown.
      const current = readProfile();
      if (!current) return;
      // A rejected write skips the next line and goes to onError; the form state is untouched, so
      // the typed values remain for another try.
      await profileService.updateProfile(profileUpdateFromForm(current, form));
      saved.current = true;
    },
    {
      onError: (error) =>
        showSnackBar({ text: `Error updating profile: ${errorText(error)}`, background: snackBarColors.error }),
    },
  );

  const onSave = async () => {
    const found = validateForm(form.texts);
    // Set even when nothing was found, which removes messages left by an earlier attempt.
    setErrors(found);
    // Stops before any write if a single field fails, or if the profile is gone.
    if (Object.keys(found).length > 0 || !readProfile()) return;
    // The ref outlives a save, so without this a failure after an earlier success would be
    // celebrated.
    saved.current = false;
    // The success shows only once the store has taken the write; a failure keeps the editor open.
    await save.run();
    if (!saved.current || !save.shown()) return;
    await SuccessAnimation.show({ title: "Saved Successfully!", message: "Your profile has been updated.", theme });
    // Asked once more after the animation: going back when the user has already left would pop
    // some other page.
    if (save.shown()) navigator.pop();
  };

  // Builds on the previous state, not on the form this render saw, so edits made close together
  // are not lost. Both levels are copied, which also keeps the shared emptyForm unchanged.
  const setText = (key: TextFieldKey, value: string) =>
    setForm((previous) => ({ ...previous, texts: { ...previous.texts, [key]: value } }));
  // Worked out from the unsaved texts on each render, so the box follows the typing. The maximum
  // heart rate goes before the age: 185 gives a top zone of 167-185 whatever the age. With both
  // fields empty no box is drawn.
  const zones = calculateHeartRateZones(form.texts.maxHr, form.texts.age);
  // A label only; weeklyMiles converts by the same unit when saving, so the two have to agree.
  const unitSuffix = profile?.distanceUnit === "kilometers" ? "km" : "mi";

  // A plain function that returns an element, not a component: a component declared in here would
  // be a new type on each render, and React would remount the input and drop its focus. An error
  // takes the place of the helper line, so a bad record shows the message and not its duration.
  const field = (spec: FieldSpec, helper?: string) => (
    <TextField
      key={spec.key}
      label={spec.label}
      value={form.texts[spec.key]}
      placeholder={spec.hint}
      onChange={(event) => setText(spec.key, event.target.value)}
      error={errors[spec.key] !== undefined}
      helperText={errors[spec.key] ?? helper}
      fullWidth
      slotProps={{
        htmlInput: spec.key === "displayName" ? {} : { inputMode: "decimal" },
        input: {
          startAdornment: <InputAdornment position="start">{spec.icon}</InputAdornment>,
          endAdornment: spec.suffix ? <InputAdornment position="end">{spec.suffix}</InputAdornment> : undefined,
        },
      }}
    />
  );

  // Colours of the unsaved cover choice, so the banner changes as soon as one is picked; the name
  // may be null, for no cover yet.
  const [from, to] = CoverStyles.getColorsForName(form.coverPhotoUrl).map(argbToCss);
  const avatarFill = theme.scheme.primaryContainer;

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ pt: "env(safe-area-inset-top)" }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            Edit Profile
          </Typography>
          {save.busy ? (
            <Box sx={{ width: 48, display: "flex", justifyContent: "center" }}>
              <CircularProgress size={20} />
            </Box>
          ) : (
            <IconButton aria-label="Save" onClick={() => void onSave()} sx={{ width: 48, height: 48 }}>
              <CheckIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      {!profile ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label="Loading profile" />
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. Enter in
            // a field and the Save Changes button both arrive here and share onSave with the tick
            // in the bar; noValidate leaves the checking to validateForm.
            event.preventDefault();
            void onSave();
          }}
          sx={{ flex: 1, overflowY: "auto", p: 2 }}
        >
          <Stack spacing={2}>
            <ButtonBase
              aria-label="Change Cover"
              onClick={() => setPicker("cover")}
              data-testid="cover-banner"
              sx={{
                height: 150,
                borderRadius: 4,
                position: "relative",
                background: `linear-gradient(to bottom right, ${from}, ${to})`,
              }}
            >
              <WallpaperIcon sx={{ fontSize: 48, color: "rgba(255, 255, 255, 0.7)" }} />
              <Box
                component="span"
                sx={{
                  position: "absolute",
                  right: 12,
                  bottom: 12,
                  px: 1.5,
                  py: 0.5,
                  borderRadius: 4,
                  bgcolor: "rgba(0, 0, 0, 0.5)",
                  color: "#fff",
                  fontSize: 12,
                }}
              >
                Change Cover
              </Box>
            </ButtonBase>
            <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
              <ButtonBase
                aria-label="Change avatar"
                onClick={() => setPicker("avatar")}
                data-testid="avatar-button"
                sx={{
                  width: 120,
                  height: 120,
                  borderRadius: "50%",
                  border: `3px solid ${theme.scheme.primary}`,
                  bgcolor: avatarFill,
                  position: "relative",
                }}
              >
                {CoverStyles.buildAvatar(form.photoUrl ?? profile.photoUrl, avatarFill, 56)}
                <Box
                  component="span"
                  sx={{
                    position: "absolute",
                    right: 0,
                    bottom: 0,
                    width: 36,
                    height: 36,
                    borderRadius: "50%",
                    bgcolor: theme.scheme.primary,
                    color: theme.scheme.onPrimary,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                  }}
                >
                  <EditIcon sx={{ fontSize: 18 }} />
                </Box>
              </ButtonBase>
              <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
                Tap to change avatar
              </Typography>
            </Box>

            <SectionHeader title="Basic Information" />
            {field({ key: "displayName", label: "Display Name", icon: <PersonOutlineIcon /> })}
            <TextField
              select
              label="Experience Level"
              value={form.experienceLevel ?? ""}
              onChange={(event) =>
                setForm((previous) => ({ ...previous, experienceLevel: event.target.value as ExperienceLevel }))
              }
              fullWidth
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <FitnessCenterIcon />
                    </InputAdornment>
                  ),
                },
              }}
            >
              {experienceLevels.map((level) => (
                <MenuItem key={level} value={level} sx={{ minHeight: 48 }}>
                  {experienceLevelLabels[level]}
                </MenuItem>
              ))}
            </TextField>
            {field({
              key: "weeklyDistance",
              label: "Current Weekly Distance",
              icon: <DirectionsRunIcon />,
              suffix: unitSuffix,
            })}

            <SectionHeader title="Physical Metrics" />
            <Box sx={{ display: "flex", gap: 2 }}>
              {field({ key: "weight", label: "Weight (optional)", icon: <MonitorWeightIcon />, suffix: "kg" })}
              {field({ key: "height", label: "Height (optional)", icon: <HeightIcon />, suffix: "cm" })}
            </Box>
            {field({ key: "age", label: "Age", icon: <CakeIcon />, hint: "e.g., 30", suffix: "years" })}

            <SectionHeader title="Personal Records (PRs)" />
            <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
              Enter your best race times in total seconds (e.g., 5K in 25min 30sec = 1530 seconds)
            </Typography>
            {recordFields.map((spec) => field(spec, recordLine(form.texts[spec.key])))}

            <SectionHeader title="Heart Rate Zones" />
            <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
              Enter your max heart rate or age to calculate training zones. If both provided, max HR takes priority.
            </Typography>
            <Box>
              {field({
                key: "maxHr",
                label: "Maximum Heart Rate (optional)",
                icon: <FavoriteIcon />,
                hint: "e.g., 185",
                suffix: "bpm",
              })}
              {zones && <HeartRateZoneBox zones={zones} />}
            </Box>

            <SectionHeader title="Weekly Availability" />
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }} data-testid="day-chips">
              {editorDayChips.map((chip) => {
                // An exact text match: the chip's label is also the value it is compared by, so a
                // stored day shows as selected only when spelled as in editorDayChips.
                const selected = form.weeklyAvailability.includes(chip);
                return (
                  <Chip
                    key={chip}
                    label={chip}
                    clickable
                    aria-pressed={selected}
                    color={selected ? "primary" : "default"}
                    variant={selected ? "filled" : "outlined"}
                    onClick={() =>
                      setForm((previous) => ({
                        ...previous,
                        weeklyAvailability: toggleEditorDayChip(previous.weeklyAvailability, chip),
                      }))
                    }
                    sx={{ height: 44, borderRadius: 22, px: 0.5 }}
                  />
                );
              })}
            </Box>

            <Button
              type="submit"
              variant="contained"
              size="large"
              fullWidth
              disabled={save.busy}
              startIcon={save.busy ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
              sx={{ minHeight: 52 }}
            >
              {save.busy ? "Saving..." : "Save Changes"}
            </Button>
            <Box sx={{ height: 24 }} />
          </Stack>
        </Box>
      )}
      <AvatarPickerDialog
        open={picker === "avatar"}
        chosen={form.photoUrl}
        onCancel={() => setPicker(null)}
        onPick={(id) => {
          // Changes the form alone; the profile is written when the user saves. Cancelling closes
          // the dialog and leaves the earlier choice.
          setForm((previous) => ({ ...previous, photoUrl: id }));
          setPicker(null);
        }}
      />
      <CoverPickerDialog
        open={picker === "cover"}
        chosen={form.coverPhotoUrl}
        onCancel={() => setPicker(null)}
        onPick={(name) => {
          // The field holds a cover's name, not an address: picking Cosmic keeps "Cosmic", which
          // getColorsForName turns into the banner's colours.
          setForm((previous) => ({ ...previous, coverPhotoUrl: name }));
          setPicker(null);
        }}
      />
    </Box>
  );
}

/**
 * An h2 under the screen's h1, so the sections can be reached by heading.
 */
function SectionHeader({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <Typography
      variant="titleMedium"
      component="h2"
      sx={{ fontWeight: 700, color: theme.scheme.primary, textAlign: "left", pt: 1 }}
    >
      {title}
    </Typography>
  );
}
