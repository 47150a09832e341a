/*
 * Draws a page with a title bar and one centred line of text; it loads no data and keeps no state
 * of its own.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { useNavigator } from "../../core/routing/use-navigator";

/** "/plan-overview": a page that a full plan view will fill. */
export function PlanOverviewScreen() {
  // The back button depends on canPop(): when this page was opened directly there is nothing to go
  // back to, so the bar shows the title alone and pop() can't be called.
  const navigator = useNavigator();
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ pt: "env(safe-area-inset-top)" }}>
        <Toolbar>
          {navigator.canPop() && (
            <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700 }}>
            Plan Overview
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Typography>TODO: Show complete training plan overview</Typography>
      </Box>
    </Box>
  );
}
