/*
 * Lays out a full-height column with a back control and title above a centred message; it takes no
 * props and reads no state itself.
 */
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { AppBarBack } from "../../core/routing/app-bar-back";

/** A placeholder page at "/progress"; nothing links to it yet. */
export function ProgressScreen() {
  // flex: 1 gives the message the height left under the bar, so it is centred there.
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" elevation={0} color="transparent" sx={{ pt: "env(safe-area-inset-top)" }}>
        <Toolbar>
          <AppBarBack />
          <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 600 }}>
            Progress
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
        <Typography sx={{ textAlign: "center" }}>Progress charts are coming soon.</Typography>
      </Box>
    </Box>
  );
}
