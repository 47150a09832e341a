/*
 * Takes a workout from a picked file or a pasted link, and both routes end in the same steps: the
 * workout service builds a workout, a second call adds it, then a success message shows and the
 * screen closes. The tap handlers make the cheap checks first, such as a blank link or an unknown
 * file kind, and only then start one of two actions that do the slow work. While either action is
 * busy, a spinner replaces the form. The typed text and the file name are held by the screen
 * component itself, above the form, so they outlast that swap.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ContentPaste from "@mui/icons-material/ContentPaste";
import Download from "@mui/icons-material/Download";
import FolderOpen from "@mui/icons-material/FolderOpen";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Link from "@mui/icons-material/Link";
import Title from "@mui/icons-material/Title";
import UploadFile from "@mui/icons-material/UploadFile";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { type ReactNode, useState } from "react";
import { errorText } from "../../../core/errors";
import { useNavigator } from "../../../core/routing/use-navigator";
import { useAction } from "../../../core/use-action";
import { snackBarColors, useSnackBar } from "../../../core/widgets/snack-bar";
import { clipboardProvider } from "../../../platform/clipboard";
import { filePickerProvider, type PickedFile } from "../../../platform/files";
import { checkImportFileSize, type ImportKind, importKindOf } from "../../../services/import/import-file";
import { workoutServiceProvider } from "../../../services/workouts/workout-service";

/**
 * Placeholder only: it shows the expected shape of a link and is not used to check what was typed.
 */
const stravaHint = "https://www.strava.com/activities/...";

/** A failure whose text is shown as it is, without the import's prefix. */
class CouldNotRead extends Error {}

/** Adds a workout from a GPX or TCX file, or tries a Strava link; pops with true once one is stored. */
export function WorkoutImportScreen() {
  const { scheme } = useTheme();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const workoutService = useAtomValue(workoutServiceProvider);
  const filePicker = useAtomValue(filePickerProvider);
  const clipboard = useAtomValue(clipboardProvider);
  const [stravaUrl, setStravaUrl] = useState("");
  const [title, setTitle] = useState("");
  // Holds just the name for display, null until a file of a known kind has been handed to the file
  // action. The file itself is not kept, so importing it again means picking it again.
  const [selectedFileName, setSelectedFileName] = useState<string | null>(null);

  const _showSuccess = () =>
    showSnackBar({ text: "Workout imported successfully!", background: snackBarColors.success });
  const _showError = (text: string) => showSnackBar({ text, background: snackBarColors.error });

  // Runs the file import in a fixed order: size check, read, parse, add. A throw at any step skips
  // the rest, so nothing is added unless the file was read and parsed. The callback names
  // fileImport itself, which works because it runs from a later tap, when the constant has been
  // assigned.
  const fileImport = useAction(
    async (file: PickedFile, kind: ImportKind) => {
      // Set ahead of the size check, so the name is recorded even when the file is then turned
      // down.
      setSelectedFileName(file.name);
      // Before the bytes are read: a file past the cap never reaches memory.
      checkImportFileSize(file.size);
      // Declared outside the try so that only the read is covered by the catch; parse and storage
      // errors keep their own text.
      let bytes: ArrayBuffer;
      try {
        bytes = await file.read();
      } catch {
        // The original read error is dropped here. The class marks the message as complete, so
        // onError shows "Could not read file" with no "Failed to import file: " in front.
        throw new CouldNotRead("Could not read file");
      }
      // "  Long run " becomes "Long run", while a title of blanks trims to an empty string and
      // turns into null, so the service can tell that no title was given.
      const titleText = title.trim() || null;
      const workout =
        kind === "tcx"
          ? await workoutService.importFromTcx(bytes, titleText)
          : await workoutService.importFromGpx(bytes, titleText);
      // Parsing only returns a workout; this call is what adds it. It must finish before the
      // success message and the pop, because the caller takes true to mean that a workout was
      // stored.
      await workoutService.addWorkout(workout);
      // By now the workout has been added, so returning here skips only the message and the pop.
      // Without the check, a user who had left during the import could have a different screen
      // popped.
      if (!fileImport.shown()) return;
      _showSuccess();
      navigator.pop(true);
    },
    {
      busyAfterSuccess: true,
      onError: (error) =>
        _showError(error instanceof CouldNotRead ? error.message : `Failed to import file: ${errorText(error)}`),
    },
  );

  // Same sequence as the file import, but without a title, since the title field belongs to the
  // file card. Errors appear without a prefix, so the text from errorText has to make sense alone.
  const stravaImport = useAction(
    async (url: string) => {
      const workout = await workoutService.importFromStravaUrl(url);
      await workoutService.addWorkout(workout);
      if (!stravaImport.shown()) return;
      _showSuccess();
      navigator.pop(true);
    },
    { busyAfterSuccess: true, onError: (error) => _showError(errorText(error)) },
  );

  // Handles both file kinds, whatever its name says. Everything before fileImport.run happens
  // outside the action, so these early exits show no spinner and leave the earlier file name in
  // place.
  const _importFromGpx = async () => {
    let file: PickedFile | null;
    // A picker failure happens before the action starts and so never reaches its onError; the same
    // prefix is added by hand to keep the wording alike.
    try {
      file = await filePicker.pickOne();
    } catch (error) {
      _showError(`Failed to import file: ${errorText(error)}`);
      return;
    }
    // No file means there is nothing to import or report, so this ends without a message.
    if (!file) return;
    // The kind is judged from the file name, not the content, which lets an unsupported file be
    // refused before a byte is read. The result later selects the parser.
    const kind = importKindOf(file.name);
    if (!kind) {
      _showError("Please select a GPX or TCX file");
      return;
    }
    await fileImport.run(file, kind);
  };

  // Only a blank link is refused here; any other text goes to the service, whose error is then
  // shown.
  const _importFromStrava = async () => {
    const url = stravaUrl.trim();
    if (!url) {
      _showError("Please enter a Strava activity URL");
      return;
    }
    await stravaImport.run(url);
  };

  const paste = async () => {
    const text = await clipboard.readText();
    // Null leaves the field as it was; any other result replaces the whole text rather than being
    // inserted at the cursor.
    if (text !== null) setStravaUrl(text);
  };

  // One flag for both actions: either of them hides both import buttons, so a second import cannot
  // be started from the form while one is running.
  const isLoading = fileImport.busy || stravaImport.busy;

  // The app bar sits outside the loading switch, so Back still works during an import. It pops
  // without a value, unlike the pop(true) after success.
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: scheme.surface }}>
      <AppBar position="sticky" sx={{ bgcolor: scheme.primary, color: scheme.onPrimary }}>
        <Toolbar sx={{ pt: "env(safe-area-inset-top)" }}>
          <IconButton
            aria-label="Back"
            edge="start"
            color="inherit"
            onClick={() => navigator.pop()}
            sx={{ width: 48, height: 48 }}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ ml: 1, fontWeight: 600, color: "inherit" }}>
            Import Workout
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          background: `linear-gradient(135deg, ${scheme.surface}, ${alpha(scheme.surfaceContainerHighest, 0.5)})`,
        }}
      >
        {isLoading ? (
          <Box role="progressbar" aria-label="Importing" sx={{ display: "grid", placeItems: "center", minHeight: 320 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box sx={{ p: 2.5, pb: "calc(env(safe-area-inset-bottom) + 24px)", display: "grid", gap: 3 }}>
            <SectionCard title="Import from Strava" subtitle="Paste a Strava activity link" icon={<Link />}>
              <TextField
                fullWidth
                value={stravaUrl}
                onChange={(event) => setStravaUrl(event.target.value)}
                placeholder={stravaHint}
                slotProps={{
                  htmlInput: { "aria-label": "Strava activity URL" },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <Link />
                      </InputAdornment>
                    ),
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton aria-label="Paste" onClick={paste} sx={{ width: 44, height: 44 }}>
                          <ContentPaste />
                        </IconButton>
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <Button
                variant="contained"
                fullWidth
                startIcon={<Download />}
                onClick={_importFromStrava}
                sx={{ mt: 2, minHeight: 48 }}
              >
                Import from Strava
              </Button>
            </SectionCard>

            <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
              <Divider sx={{ flex: 1 }} />
              <Typography variant="labelLarge" sx={{ fontWeight: 700, color: alpha(scheme.onSurface, 0.65) }}>
                OR
              </Typography>
              <Divider sx={{ flex: 1 }} />
            </Box>

            <SectionCard title="Import Workout File" subtitle="Upload a .gpx or .tcx file" icon={<UploadFile />}>
              <TextField
                fullWidth
                value={title}
                onChange={(event) => setTitle(event.target.value)}
                placeholder="Workout title (optional)"
                slotProps={{
                  htmlInput: { "aria-label": "Workout title (optional)" },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <Title />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              {selectedFileName !== null && (
                <Box
                  sx={{
                    mt: 2,
                    p: 1.5,
                    borderRadius: 3,
                    display: "flex",
                    alignItems: "center",
                    gap: 1.5,
                    bgcolor: alpha(scheme.primary, 0.1),
                  }}
                >
                  <CheckCircle sx={{ color: scheme.primary }} />
                  <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
                    {selectedFileName}
                  </Typography>
                </Box>
              )}
              <Button
                variant="outlined"
                fullWidth
                startIcon={<FolderOpen />}
                onClick={_importFromGpx}
                sx={{ mt: 2, minHeight: 48, borderRadius: 3 }}
              >
                {selectedFileName === null ? "Choose File (GPX/TCX)" : "Choose Different File"}
              </Button>
            </SectionCard>

            <Box sx={{ p: 2, borderRadius: 4, bgcolor: alpha(scheme.primary, 0.08) }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
                <InfoOutlined sx={{ color: scheme.primary }} />
                <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
                  How to get your workout data
                </Typography>
              </Box>
              <InfoItem number="1." text="From Strava: Copy the activity URL and paste above" />
              <InfoItem number="2." text="From GPX/TCX: Export from your fitness app or watch (TCX includes laps)" />
              <InfoItem number="3." text="Your workout will appear in the calendar automatically" />
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * A titled card around one way of importing. The title is used twice, as the visible heading and
 * as the section's accessible name, so the two cannot drift apart.
 */
function SectionCard({
  title,
  subtitle,
  icon,
  children,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  children: ReactNode;
}) {
  const { scheme } = useTheme();
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ p: 2.5, borderRadius: 5, bgcolor: scheme.surface, boxShadow: "0 4px 16px rgba(0, 0, 0, 0.08)" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, mb: 2.5 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: 3,
            display: "grid",
            placeItems: "center",
            color: scheme.primary,
            bgcolor: alpha(scheme.primary, 0.12),
          }}
        >
          {icon}
        </Box>
        <Box>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: alpha(scheme.onSurface, 0.65) }}>
            {subtitle}
          </Typography>
        </Box>
      </Box>
      {children}
    </Box>
  );
}

/**
 * One row of the help list. The number arrives as finished text such as "1.", so the row neither
 * counts nor adds punctuation.
 */
function InfoItem({ number, text }: { number: string; text: string }) {
  const { scheme } = useTheme();
  return (
    <Box sx={{ display: "flex", gap: 1, mt: 0.75 }}>
      <Typography variant="bodyMedium" sx={{ fontWeight: 700, color: scheme.primary }}>
        {number}
      </Typography>
      <Typography variant="bodyMedium">{text}</Typography>
    </Box>
  );
}
