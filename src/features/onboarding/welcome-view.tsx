/*
 * Lays out a greeting page: logo, heading, a card with four feature tiles and a button, over a
 * gradient. It keeps no state and starts no timer; the profile and the button's action come from
 * the caller, which does the navigating. The entrance is pure CSS, defined once at module level
 * and attached to the separate blocks, so a new profile re-renders the text while the running
 * animation goes on.
 */
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import InsightsIcon from "@mui/icons-material/Insights";
import { Box, Button, Card, Typography } from "@mui/material";
import { alpha, keyframes, type Theme, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { welcomeHeading } from "./onboarding-answers";

// One 1500 ms clock: everything fades in over its first 60 %, the heading block rises over its last 70 %.
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * The 30 % is of the block's own height, so a 100 px block starts 30 px low. A transform takes no
 * part in layout, so the card below keeps its place.
 */
const rise = keyframes`from { transform: translateY(30%); } to { transform: translateY(0); }`;
/**
 * 900 ms is 60 % of the clock. These strings work through sx, where Emotion turns the keyframes
 * reference into a real animation name; a plain style attribute would not resolve it.
 */
const fade = `${fadeIn} 900ms ease-in both`;
/**
 * Waits 450 ms, then runs 1050 ms, so it ends at 1500 ms. During the wait "both" holds the first
 * keyframe; without it the block would sit at its final place and jump down at 450 ms. It can
 * share an element with the fade because one animates transform and the other opacity.
 */
const slide = `${rise} 1050ms ease-out 450ms both`;

/**
 * The title doubles as the React key: titles must differ within the grid, and a changed title
 * mounts a new tile. alpha() parses its colour, so the scheme role has to be a literal such as a
 * hex or rgb value, not a CSS variable.
 */
function buildFeatureItem(theme: Theme, icon: ReactNode, title: string, subtitle: string) {
  return (
    <Box
      key={title}
      sx={{
        borderRadius: "12px",
        p: 1.5,
        bgcolor: alpha(theme.scheme.surfaceContainerHighest, 0.5),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 0.5,
        textAlign: "center",
      }}
    >
      <Box sx={{ color: theme.scheme.primary, display: "flex" }}>{icon}</Box>
      <Typography sx={{ fontWeight: "bold" }}>{title}</Typography>
      <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

/**
 * The page after the questionnaire. Its animation plays once on mount; a profile that arrives
 * later only changes the heading's text.
 */
export function WelcomeView({
  profile,
  onGetStarted,
}: {
  profile: { displayName: string } | null | undefined;
  onGetStarted: () => void;
}) {
  const theme = useTheme();
  const { scheme } = theme;
  // Two flexible spacers share the free height and so centre the content; on a short screen the
  // upper one can shrink to nothing while the lower keeps 24 px above the button. Safe-area insets
  // add to the 24 px padding: an inset of 34 px gives 58 px.
  return (
    <Box
      sx={{
        minHeight: "100%",
        display: "flex",
        background: `linear-gradient(to bottom, ${alpha(scheme.primaryContainer, 0.3)}, ${scheme.surface})`,
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          px: 3,
          pt: "calc(24px + env(safe-area-inset-top))",
          pb: "calc(24px + env(safe-area-inset-bottom))",
        }}
      >
        <Box sx={{ flex: 1 }} />
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}assets/images/quorvellogo-app.png`}
          alt="Quorvel"
          sx={{ height: 120, animation: fade }}
        />
        <Box sx={{ animation: `${fade}, ${slide}`, textAlign: "center", mt: 3 }}>
          <Typography
            variant="headlineLarge"
            component="h1"
            sx={{ fontWeight: "bold", color: scheme.primary, textAlign: "center" }}
          >
            {welcomeHeading(profile)}
          </Typography>
          <Typography sx={{ color: "text.secondary", mt: 1 }}>You're all set to start your running journey</Typography>
        </Box>
        <Card variant="outlined" sx={{ mt: 4, p: 2, width: "100%", borderRadius: "16px", animation: fade }}>
          <Box
            sx={{
              p: 2,
              borderRadius: "12px",
              textAlign: "center",
              border: `1px solid ${alpha(scheme.primary, 0.3)}`,
              background: `linear-gradient(135deg, ${alpha(scheme.primary, 0.1)}, ${alpha(scheme.secondary, 0.1)})`,
            }}
          >
            <Typography variant="titleLarge" component="h2" sx={{ fontWeight: "bold", color: scheme.primary }}>
              You're Ready to Go!
            </Typography>
            <Typography sx={{ mt: 1, lineHeight: 1.5 }}>
              Your personalized training plan has been created based on your goals and experience. Let's start your
              journey to becoming a better runner!
            </Typography>
          </Box>
          <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "12px", mt: 2 }}>
            {buildFeatureItem(theme, <DirectionsRunIcon />, "Track Runs", "Record your workouts")}
            {buildFeatureItem(theme, <InsightsIcon />, "Get Insights", "Analyze progress")}
            {buildFeatureItem(theme, <EmojiEventsIcon />, "Set Goals", "Achieve milestones")}
            {buildFeatureItem(theme, <CalendarMonthIcon />, "Follow Plan", "Stay consistent")}
          </Box>
        </Card>
        <Box sx={{ flex: 1, minHeight: 24 }} />
        <Box sx={{ width: "100%", animation: fade, textAlign: "center" }}>
          <Button
            variant="contained"
            fullWidth
            onClick={onGetStarted}
            endIcon={<ArrowForwardIcon />}
            sx={{ height: 56, borderRadius: "16px", fontSize: 18, fontWeight: "bold", textTransform: "none" }}
          >
            Get Started
          </Button>
          <Typography variant="bodySmall" component="p" sx={{ mt: 1, fontStyle: "italic", color: "text.secondary" }}>
            Your personalized training plan is ready
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
