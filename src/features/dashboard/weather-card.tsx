/*
 * Draws a tappable card from two atoms, the position and the weather. WeatherCard hands both to
 * weatherCardView, which decides between a notice and real weather; CardContent turns that
 * decision into icon, colours and text, and Container paints the gradient behind them. The wording
 * and order of the notices are therefore changed in weatherCardView, and their look here. The
 * dashboard borrows errorContainer for its own failure notice.
 */
import ArrowForwardIosRoundedIcon from "@mui/icons-material/ArrowForwardIosRounded";
import CloudOffRoundedIcon from "@mui/icons-material/CloudOffRounded";
import LocationOffRoundedIcon from "@mui/icons-material/LocationOffRounded";
import { Box, Card, CardActionArea, CircularProgress, Typography } from "@mui/material";
import { alpha, darken, lighten, useTheme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { useNavigator } from "../../core/routing/use-navigator";
import { currentPositionProvider, currentWeatherProvider } from "../../services/weather/weather-providers";
import { type WeatherCardView, weatherCardView } from "./weather-card-state";

/**
 * A string, because sx multiplies a bare number by the theme's corner radius. The card, its tap
 * area and the gradient share it so that their corners line up.
 */
const radius = "20px";
/**
 * flexShrink: 0 keeps a long text beside the circle from squeezing it into an oval.
 */
const circle = { width: 64, height: 64, borderRadius: "50%", bgcolor: "rgba(255,255,255,0.3)", flexShrink: 0 };

/** The error container colour, which the app's schemes do not carry: the error colour toned down. */
export function errorContainer(error: string, brightness: "light" | "dark"): string {
  // lighten moves each channel 80% of the way to 255, and darken keeps 40% of it. A channel of 67
  // becomes about 217 in the light theme and about 27 in the dark one.
  return brightness === "light" ? lighten(error, 0.8) : darken(error, 0.6);
}

/** The dashboard's summary of the current weather; a tap anywhere opens the weather page. */
export function WeatherCard() {
  const navigator = useNavigator();
  // Both atoms are read on each render, even while the position alone decides the view, because
  // hooks may not be called conditionally.
  const position = useAtomValue(currentPositionProvider);
  const weather = useAtomValue(currentWeatherProvider);
  const view = weatherCardView(position, weather);
  return (
    <Card elevation={2} sx={{ borderRadius: radius, mb: 2 }} data-testid="weather-card">
      <CardActionArea onClick={() => void navigator.push("/weather")} sx={{ borderRadius: radius }}>
        <CardContent view={view} />
      </CardActionArea>
    </Card>
  );
}

function CardContent({ view }: { view: WeatherCardView }) {
  const { scheme } = useTheme();
  if (view.kind === "state") {
    // The error gradient runs from the container colour to the same colour at 80% opacity; the
    // plain one uses the theme's two containers.
    const colors =
      view.tone === "error"
        ? [errorContainer(scheme.error, scheme.brightness), alpha(errorContainer(scheme.error, scheme.brightness), 0.8)]
        : [scheme.primaryContainer, scheme.secondaryContainer];
    const fg = scheme.onPrimaryContainer;
    // The last branch stands for "locationOff" by elimination, so a new leading value would get
    // that icon without a type error.
    const icon =
      view.leading === "spinner" ? (
        <CircularProgress size={32} sx={{ color: fg }} />
      ) : view.leading === "cloudOff" ? (
        <CloudOffRoundedIcon sx={{ fontSize: 32, color: fg }} />
      ) : (
        <LocationOffRoundedIcon sx={{ fontSize: 32, color: fg }} />
      );
    return (
      <Container colors={colors}>
        <Box sx={{ ...circle, display: "grid", placeItems: "center" }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleLarge" sx={{ fontWeight: 700, color: fg }}>
            {view.title}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: alpha(fg, 0.8) }}>
            {view.subtitle}
          </Typography>
        </Box>
        <ArrowForwardIosRoundedIcon sx={{ fontSize: 20, color: fg }} />
      </Container>
    );
  }
  // "containers" is turned into colours here because weatherGradient works from the description
  // alone and has no theme to read.
  const colors = view.gradient === "containers" ? [scheme.primaryContainer, scheme.secondaryContainer] : view.gradient;
  // The ellipsis also needs minWidth: 0 on the flex boxes around the text, which could not shrink
  // below its width otherwise. The temperature does not shrink, so a long description gives way to
  // it.
  const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  return (
    <Container colors={colors}>
      <Box sx={{ ...circle, display: "grid", placeItems: "center", fontSize: 40, lineHeight: 1 }} aria-hidden>
        {view.weather.getWeatherIcon()}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" sx={{ fontWeight: 700, color: "#fff", ...oneLine }}>
          {view.weather.location}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, minWidth: 0 }}>
          <Typography variant="headlineSmall" sx={{ fontWeight: 700, color: "#fff", flexShrink: 0 }}>
            {view.temperature}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: "rgba(255,255,255,0.9)", ...oneLine }}>
            {view.weather.weatherDescription}
          </Typography>
        </Box>
      </Box>
      <ArrowForwardIosRoundedIcon sx={{ fontSize: 20, color: "#fff" }} />
    </Container>
  );
}

/**
 * Reads the first two colours, so callers must pass at least two.
 */
function Container({ colors, children }: { colors: readonly string[]; children: ReactNode }) {
  return (
    <Box
      sx={{
        borderRadius: radius,
        p: "20px",
        background: `linear-gradient(to bottom right, ${colors[0]}, ${colors[1]})`,
        display: "flex",
        alignItems: "center",
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}
