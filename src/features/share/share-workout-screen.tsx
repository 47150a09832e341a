/*
 * Loads one workout by id, draws it as a card and turns that card into a PNG for a story share or
 * a download. The card's wrapper is held in a ref, and the capture made ahead, the share button
 * and the download all read that same node through one service instance. The workout and the
 * user's profile load separately; when either changes the card, a new capture is prepared on the
 * next frame. With a route, that preparation first waits for the map to report its tiles.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import CameraAltRounded from "@mui/icons-material/CameraAltRounded";
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LinkRounded from "@mui/icons-material/LinkRounded";
import PaletteRounded from "@mui/icons-material/PaletteRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { currentValue } from "../../core/async-value";
import { errorText } from "../../core/errors";
import { logger } from "../../core/log";
import { useNavigator } from "../../core/routing/use-navigator";
import { useShown } from "../../core/use-action";
import { snackBarColors, useSnackBar } from "../../core/widgets/snack-bar";
import type { Workout } from "../../models/workout";
import { BrowserGallery, type GalleryPort } from "../../platform/image-capture";
import { currentUserProfileProvider } from "../../services/auth/auth-service";
import { InstagramStoryService } from "../../services/share/instagram-story-service";
import { workoutServiceProvider } from "../../services/workouts/workout-service";
import { InstagramShareButton } from "./instagram-share-button";
import { calculateCardPace, cardDateText, workoutAttributionUrl } from "./share-texts";
import { WorkoutStatsCard } from "./workout-stats-card";

export interface ShareWorkoutScreenProps {
  /**
   * Used to load the workout and also to build the attribution link and the card's test id.
   */
  workoutId: string;
  /** Where "Download Image" puts the picture; the browser's downloads unless a test gives one. */
  gallery?: GalleryPort;
  /**
   * Read once, on the first render; a different service passed later is ignored. Without one the
   * screen makes its own.
   */
  service?: InstagramStoryService;
}

/** One logged workout as a story image: a preview of its card, a share and a download. */
export function ShareWorkoutScreen({ workoutId, gallery, service: givenService }: ShareWorkoutScreenProps) {
  const navigator = useNavigator();
  const theme = useTheme();
  const workoutService = useAtomValue(workoutServiceProvider);
  // The profile may be absent while it loads or when there is none, so the reads below fall back
  // to defaults and the card can be drawn before it arrives.
  const profile = currentValue(useAtomValue(currentUserProfileProvider));
  const showSnackBar = useSnackBar();
  // Null both before the load ends and when there is no such workout; isLoading tells the two
  // apart.
  const [workout, setWorkout] = useState<Workout | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  // Set by the route map inside the card. It holds back the prepared capture for workouts with a
  // route and is ignored for the others.
  const [mapReady, setMapReady] = useState(false);
  // Points at the box around the card, not at the whole page, so that the picture holds the card
  // alone. It stays null until the workout has loaded and the card is mounted.
  const statsCardKey = useRef<HTMLDivElement | null>(null);
  const shown = useShown();
  // The initialiser runs once per mounted screen. A service created on each render would change
  // the capture effect's dependencies and prepare a new picture every time.
  const [service] = useState(() => givenService ?? new InstagramStoryService());
  const [saver] = useState(() => gallery ?? new BrowserGallery());

  // Success and failure are handled by the two arguments of one then, so a throw in the first
  // handler would not be logged as a loading error.
  useEffect(() => {
    workoutService.getWorkout(workoutId).then(
      (loaded) => {
        // The answer can arrive after the user has left, so state is set only while the screen is
        // still shown.
        if (!shown()) return;
        setWorkout(loaded);
        setIsLoading(false);
      },
      (error) => {
        // A failed load just ends the spinner. On a first load workout is still null, so the user
        // then reads "Workout not found" and the cause goes to the log.
        logger.info(`Error loading workout: ${errorText(error)}`);
        if (shown()) setIsLoading(false);
      },
    );
  }, [workoutService, workoutId, shown]);

  const unit = profile?.distanceUnit ?? "miles";
  const userName = profile?.displayName ?? null;
  const accentColor = theme.palette.primary.main;
  // Missing and empty track points both count as no route. This has to match the card's own test
  // for drawing the map: if it were true without a map, the effect below would wait for a ready
  // call that never comes.
  const hasRoute = (workout?.trackPoints?.length ?? 0) > 0;

  // The share sheet opens only shortly after a tap, so the picture is made ahead, whenever what
  // the card shows has changed and its map (if any) has its tiles.
  // biome-ignore lint/correctness/useExhaustiveDependencies: unit, name and colour change the picture
  useEffect(() => {
    // Before this point there is either no card to capture or a map that may still lack its tiles.
    // The effect runs again when the workout or mapReady changes, so returning here only postpones
    // the capture.
    if (!workout || (hasRoute && !mapReady)) return;
    // Waits for the next frame, so that the capture starts after React has committed the new card.
    const frame = requestAnimationFrame(() => service.prepareCapture(statsCardKey));
    // When several values change before the frame fires, the earlier request is dropped and just
    // the latest card is prepared.
    return () => cancelAnimationFrame(frame);
  }, [workout, hasRoute, mapReady, unit, userName, accentColor, service]);

  // Keeps one identity across renders. The map may report its tiles more than once; setting true
  // again changes nothing.
  const onMapReady = useCallback(() => setMapReady(true), []);

  // Captures the card, hands the file to the gallery and reports the outcome in a snack bar. The
  // capture is awaited outside the try block, because until it returns a file there is nothing to
  // save or release.
  const downloadImage = async () => {
    const file = await service.captureWidget(statsCardKey);
    // No picture means no save and no message from here.
    if (!file) return;
    try {
      await saver.saveImage(file.file);
      // The save may outlast the screen. The file is still saved and released then, but no message
      // is shown.
      if (shown()) {
        showSnackBar({ text: "Image saved to gallery!", background: snackBarColors.success });
      }
    } catch (error) {
      if (shown()) {
        showSnackBar({ text: `Failed to save image: ${errorText(error)}`, background: snackBarColors.error });
      }
    } finally {
      // Runs after a successful save and after a failed one, so the temporary copy is not kept
      // either way.
      service.releaseFile(file);
    }
  };

  // Built once and placed in both views below, so the heading and the Back button are there while
  // loading and when nothing is found.
  const appBar = (
    <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, height: 56 }}>
      <IconButton aria-label="Back" onClick={() => navigator.pop()} sx={{ width: 48, height: 48 }}>
        <ArrowBack />
      </IconButton>
      <Typography variant="titleLarge" component="h1" sx={{ fontWeight: "bold" }}>
        Share Workout
      </Typography>
    </Box>
  );

  // One layout serves both the loading and the not found state. All hooks stand above this early
  // return, as React needs the same hooks on every render; below it TypeScript knows that workout
  // is not null.
  if (isLoading || !workout) {
    return (
      <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
        {appBar}
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          {isLoading ? <CircularProgress aria-label="Loading workout" /> : <Typography>Workout not found</Typography>}
        </Box>
      </Box>
    );
  }

  // An untitled workout is called "Workout", and calories are passed as 0. The pace is worked out
  // here in the user's unit, since the card only formats it: 5000 m in 1500 s gives 5 minutes per
  // kilometre.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default", overflowY: "auto" }}>
      {appBar}
      <Box sx={{ px: 2, pb: 4 }}>
        <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: "bold" }}>
          Share your achievement
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1, color: "text.secondary" }}>
          Let your followers see your progress on Instagram Stories
        </Typography>
        <Typography sx={{ mt: 3, mb: 1.5, fontSize: 12, fontWeight: "bold", letterSpacing: "0.15em" }}>
          PREVIEW
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Box ref={statsCardKey} data-testid={`statsCard_${workoutId}`} sx={{ display: "inline-block" }}>
            <WorkoutStatsCard
              title={workout.title ?? "Workout"}
              date={cardDateText(workout.date)}
              distance={workout.distance}
              duration={workout.duration}
              pace={calculateCardPace(workout, unit)}
              calories={0}
              userName={userName}
              accentColor={accentColor}
              distanceUnit={unit}
              trackPoints={workout.trackPoints}
              onMapReady={onMapReady}
            />
          </Box>
        </Box>
        <Box sx={{ mt: 3, display: "flex", justifyContent: "center" }}>
          <InstagramShareButton
            boundaryKey={statsCardKey}
            attributionUrl={workoutAttributionUrl(workoutId)}
            service={service}
            onShareStarted={() => logger.info(`🚀 Share started for workout: ${workoutId}`)}
            onShareCompleted={(result) => logger.info(`✅ Share completed: ${result.message}`)}
          />
        </Box>
        <Box sx={{ mt: 1.5, display: "flex", justifyContent: "center" }}>
          <Button
            onClick={() => void downloadImage()}
            startIcon={<DownloadRounded />}
            sx={{
              minHeight: 48,
              px: 3,
              borderRadius: "999px",
              bgcolor: alpha(accentColor, 0.14),
              color: "primary.main",
              "&:hover": { bgcolor: alpha(accentColor, 0.22) },
            }}
          >
            Download Image
          </Button>
        </Box>
        {_buildInfoCard(accentColor)}
      </Box>
    </Box>
  );
}

/**
 * A plain function called during render, not a component; it uses no hooks and gets the accent
 * colour from its caller.
 */
function _buildInfoCard(accentColor: string) {
  return (
    <Card sx={{ mt: 4, p: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
        <InfoOutlined sx={{ color: accentColor }} />
        <Typography variant="titleMedium" sx={{ fontWeight: "bold" }}>
          How it works
        </Typography>
      </Box>
      {_buildInfoItem(<CameraAltRounded fontSize="small" />, "Your workout stats will appear as a sticker")}
      {_buildInfoItem(<PaletteRounded fontSize="small" />, "Background will use your brand colors")}
      {_buildInfoItem(<LinkRounded fontSize="small" />, "Viewers can tap to open your workout details")}
    </Card>
  );
}

/**
 * The icon sets no colour of its own and takes the box's secondary text colour, as MUI icons are
 * filled with the current colour.
 */
function _buildInfoItem(icon: ReactNode, text: string) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.75, color: "text.secondary" }}>
      {icon}
      <Typography variant="bodyMedium">{text}</Typography>
    </Box>
  );
}

/**
 * The same component is available by name and as the default, so both forms of import work.
 */
export default ShareWorkoutScreen;
