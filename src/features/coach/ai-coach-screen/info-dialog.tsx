/*
 * Shows a short static description of the coach and its abilities in a modal dialog. Visibility
 * belongs to the parent: the component holds no state and only reports the wish to close.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { CoachIcon } from "../coach-icon";

/**
 * Each line also serves as its React key, so the texts must stay distinct. The bullet is part of
 * the text, as the lines are drawn as plain paragraphs.
 */
const features = [
  "• Custom training plans",
  "• Real-time streaming responses",
  "• Save plans to Goals tab",
  "• Evidence-based advice",
  "• Context-aware conversations",
];

/**
 * The backdrop, the Escape key and the button all end in the same onClose; the dialog disappears
 * only once the parent passes open as false.
 */
export function InfoDialog({ open, onClose }: { open: boolean; onClose: () => void }): ReactElement {
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <CoachIcon size={32} />
        About AI Coach
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          Your AI Running Coach is powered by Groq's advanced language models to provide personalized training advice.
        </Typography>
        <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Features:</Typography>
        <Box>
          {features.map((line) => (
            <Typography key={line}>{line}</Typography>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 44 }}>
          Got it
        </Button>
      </DialogActions>
    </Dialog>
  );
}
