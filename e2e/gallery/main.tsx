/** Shared views one at a time, for the browser tests to look at. */
import "@fontsource-variable/inter/wght.css";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { CoverStyles } from "../../src/core/constants/cover-styles";
import { CustomLoader, SkeletonCard, SkeletonLoader, SkeletonText } from "../../src/core/widgets/skeletons";
import { SuccessAnimation } from "../../src/core/widgets/success-animation";

/**
 * Read once at module load, so a test picks the view and the mode through the query string of the
 * address it opens.
 */
const params = new URLSearchParams(location.search);
/**
 * Only the exact text "dark" gives the dark palette. A missing or different value falls back to
 * light, so `?view=avatars` alone renders light.
 */
const mode = params.get("mode") === "dark" ? "dark" : "light";
/**
 * Built at module level because the views read palette colours from it directly and `showSuccess`
 * passes it on, both outside React's theme context.
 */
const theme = createTheme({ palette: { mode }, typography: { fontFamily: '"Inter Variable", sans-serif' } });

function Skeletons() {
  return (
    <Box sx={{ p: 2 }}>
      <SkeletonText width={180} height={24} />
      <SkeletonCard height={140}>
        <SkeletonText width={120} height={16} margin="0 0 12px 0" />
        <SkeletonLoader height={60} />
      </SkeletonCard>
      <SkeletonCard height={100}>
        <Box sx={{ display: "flex", gap: 2 }}>
          <SkeletonLoader width={56} height={56} borderRadius="50%" />
          <Box sx={{ flex: 1 }}>
            <SkeletonText width={Number.POSITIVE_INFINITY} height={14} margin="4px 0 8px 0" />
            <SkeletonText width={140} height={14} />
          </Box>
        </Box>
      </SkeletonCard>
      <Box sx={{ mt: 3 }} data-testid="loader">
        <CustomLoader size={24} color={theme.palette.primary.main} />
      </Box>
    </Box>
  );
}

function Avatars() {
  // Each string also serves as the React key of its box, so a new sample must differ from the
  // others.
  const photos = ["A", "🏃‍♀️", "avatar_sunset", "avatar_night", "avatar_unknown", "", "ftp://x"];
  return (
    <Box sx={{ p: 2, display: "flex", gap: 1, flexWrap: "wrap" }}>
      {photos.map((photo) => (
        <Box key={photo}>{CoverStyles.buildAvatar(photo, theme.palette.primary.light, 24)}</Box>
      ))}
    </Box>
  );
}

/**
 * With no `view`, or an unknown one, nothing is drawn inside the theme, yet `showSuccess` is still
 * on the window for tests that need only the dialog.
 */
function Gallery() {
  const view = params.get("view");
  if (view === "skeletons") return <Skeletons />;
  if (view === "avatars") return <Avatars />;
  return null;
}

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Gallery />
  </ThemeProvider>,
);

// The tests open the dialog themselves and wait on its promise.
Object.assign(window, {
  showSuccess: (title: string, message: string) => SuccessAnimation.show({ title, message, theme }),
});
