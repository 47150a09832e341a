import { Box, Button, Typography } from "@mui/material";
import { useNavigator } from "./use-navigator";

/** What a location that matches no row, or whose redirects failed, shows. */
export function ErrorPage({ error }: { error: string }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: "100%", display: "grid", placeItems: "center", p: 3, textAlign: "center" }}>
      <Box>
        <Typography variant="titleLarge" component="h1">
          Page Not Found
        </Typography>
        <Typography variant="bodyMedium" sx={{ my: 2, wordBreak: "break-word" }}>
          {error}
        </Typography>
        {/* The way back to the root, which the app opens as its start place. */}
        <Button variant="contained" onClick={() => navigator.go(navigator.places.start)}>
          Home
        </Button>
      </Box>
    </Box>
  );
}
