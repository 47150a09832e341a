import { Box, Button, Typography } from "@mui/material";
import { startPath } from "./paths";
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
        {/* "/" is where the app starts, which is the splash. */}
        <Button variant="contained" onClick={() => navigator.go(startPath)}>
          Home
        </Button>
      </Box>
    </Box>
  );
}
