/*
 * Shows a title bar with the back button above a centred line of fixed text. It takes no props and
 * reads no state or route parameters, so it looks the same whichever plan the user has.
 */
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { AppBarBack } from "../../core/routing/app-bar-back";

/** "/plan-overview": a page that a full plan view will fill. */
export function PlanOverviewScreen() {
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ pt: "env(safe-area-inset-top)" }}>
        <Toolbar>
          <AppBarBack />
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
