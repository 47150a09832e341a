/*
 * Offers a button that captures a marked view and passes it on as an Instagram story. A press
 * tells the parent, pauses briefly, lets the service do the capture and then reports the result
 * twice: to the parent through a callback and to the user through a notice. While this runs, the
 * button is disabled and shows its progress.
 */
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import ShareRounded from "@mui/icons-material/ShareRounded";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useState } from "react";
import { logger } from "../../core/log";
import { useAction } from "../../core/use-action";
import { useSnackBar } from "../../core/widgets/snack-bar";
import {
  type BoundaryKey,
  InstagramStoryService,
  type ShareResult,
} from "../../services/share/instagram-story-service";

const shareSnackBarColors = { error: "#D32F2F", success: "#388E3C" } as const;

export interface InstagramShareButtonProps {
  boundaryKey: BoundaryKey;
  attributionUrl: string;
  onShareStarted: () => void;
  onShareCompleted: (result: ShareResult) => void;
  service?: InstagramStoryService;
}

/** Runs one story hand-off of the marked view at a time and reports its outcome. */
export function InstagramShareButton(props: InstagramShareButtonProps) {
  // Picked once on the first render and kept while the button is mounted, so passing another
  // service later has no effect.
  const [service] = useState(() => props.service ?? new InstagramStoryService());
  const showSnackBar = useSnackBar();

  const _showSnackBar = (message: string, isError: boolean) =>
    showSnackBar({
      text: message,
      background: isError ? shareSnackBarColors.error : shareSnackBarColors.success,
      durationMs: 3000,
      icon: isError ? <ErrorOutlineRounded sx={{ color: "#fff" }} /> : <CheckCircleRounded sx={{ color: "#fff" }} />,
    });

  // One share at a time: a press while one runs is ignored.
  const share = useAction(
    async () => {
      props.onShareStarted();
      // Gives changes made by onShareStarted 100 ms to be rendered before the view is captured.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const result = await service.captureAndShare(props.boundaryKey, props.attributionUrl);
      // If this is false after the wait, both the callback and the notice are left out, so a
      // parent must not count on onShareCompleted after each start.
      if (!share.shown()) return;
      props.onShareCompleted(result);
      // A failure the service returns is shown with its own message. One that is thrown never gets
      // here and is only logged.
      if (result.success) _showSnackBar("Opening Instagram Stories...", false);
      else _showSnackBar(result.message, true);
    },
    // A failing callback has nobody above a click to go to.
    { onError: (error) => logger.info(`Share failed: ${error}`) },
  );
  const isSharing = share.busy;

  return (
    <Button
      variant="contained"
      onClick={() => void share.run()}
      disabled={isSharing}
      startIcon={isSharing ? <CircularProgress size={18} sx={{ color: "#fff" }} /> : <ShareRounded />}
      sx={{
        minHeight: 48,
        px: 4,
        borderRadius: "999px",
        bgcolor: "#E4405F",
        color: "#FFFFFF",
        fontWeight: 700,
        "&:hover": { bgcolor: "#D6304F" },
        "&.Mui-disabled": { bgcolor: "#E4405F", color: "#FFFFFF", opacity: 0.8 },
      }}
    >
      {isSharing ? "Sharing..." : "Share to Instagram"}
    </Button>
  );
}
