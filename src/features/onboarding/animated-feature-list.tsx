/*
 * Shows a fixed list of app features, each with a round badge, a title and a subtitle, and
 * staggers their entrance with CSS alone. Each row's position in the array sets its delay, so
 * reordering the array also reorders the animation.
 */
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ShareIcon from "@mui/icons-material/Share";
import ShowChartIcon from "@mui/icons-material/ShowChart";
import { Avatar, Box, Stack, Typography } from "@mui/material";
import { keyframes, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";

/**
 * A feature carries either a ready icon or an image path. The presence of isImage tells the two
 * apart, so an entry with an icon must leave that key out and not set it to false.
 */
type Feature = { title: string; subtitle: string } & ({ icon: ReactNode } | { isImage: true; imagePath: string });

const features: readonly Feature[] = [
  {
    title: "AI Coach",
    subtitle: "Get personalized training advice",
    isImage: true,
    imagePath: "assets/images/quorvel-ai-icon.png",
  },
  { title: "Training Calendar", subtitle: "Track your streaks and schedule", icon: <CalendarMonthIcon /> },
  { title: "Analytics", subtitle: "Visualize your progress over time", icon: <ShowChartIcon /> },
  { title: "Social Sharing", subtitle: "Share your runs with friends", icon: <ShareIcon /> },
];

const fadeInRising = keyframes`
  from { opacity: 0; transform: translateY(20px); }
  to { opacity: 1; transform: translateY(0); }
`;

const listDurationMs = 600;

/** Row i waits i × 20 % of the list's time and then eases in over the rest, so all settle together. */
function rowAnimation(index: number): string {
  // With 600 ms in total, rows 0 to 3 wait 0, 120, 240 and 360 ms and then run for 600, 480, 360
  // and 240 ms, each ending at 600. A sixth row would have no time left to move, and a seventh
  // would get a negative duration, which CSS rejects.
  const delay = index * 0.2 * listDurationMs;
  // "both" applies the first keyframe during the delay; without it a waiting row would be visible,
  // then vanish and fade in.
  return `${fadeInRising} ${listDurationMs - delay}ms ease-out ${delay}ms both`;
}

/** The four features of the welcome page; they fade in and rise once, when the list first shows. */
export function AnimatedFeatureList() {
  const roles = useTheme().scheme;
  // The image path is prefixed with Vite's base URL so that it still resolves when the app is
  // served from a subfolder. Its alt text is empty because the title beside it already says the
  // same.
  return (
    <Stack spacing={2} sx={{ width: "100%", maxWidth: 360 }}>
      {features.map((feature, index) => (
        <Box
          key={feature.title}
          data-testid="feature-row"
          sx={{ display: "flex", alignItems: "center", gap: 2, animation: rowAnimation(index) }}
        >
          <Avatar sx={{ bgcolor: roles.primaryContainer, color: roles.onPrimaryContainer, width: 48, height: 48 }}>
            {"isImage" in feature ? (
              <Box
                component="img"
                src={`${import.meta.env.BASE_URL}${feature.imagePath}`}
                alt=""
                sx={{ width: 24, height: 24, borderRadius: "50%", objectFit: "cover" }}
              />
            ) : (
              feature.icon
            )}
          </Avatar>
          <Box>
            <Typography sx={{ fontWeight: "bold" }}>{feature.title}</Typography>
            <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
              {feature.subtitle}
            </Typography>
          </Box>
        </Box>
      ))}
    </Stack>
  );
}
