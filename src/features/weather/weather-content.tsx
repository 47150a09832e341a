/*
 * Draws the weather section in two parts that load apart from each other: the current conditions
 * on top, the coming days below. Each part reads its own atom and goes through the same order of
 * cases: waiting, failure, nothing to show, data. That order matters, since the value is touched
 * only after the other kinds are ruled out. In the data case a model object goes to a card
 * component, which rounds the temperatures and asks the model for its icon.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import AirRoundedIcon from "@mui/icons-material/AirRounded";
import WaterDropRoundedIcon from "@mui/icons-material/WaterDropRounded";
import { Box, Button, Card, CircularProgress, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { format } from "date-fns";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { errorText } from "../../core/errors";
import type { DailyForecast, Weather } from "../../models/weather";
import { currentWeatherProvider, weatherForecastProvider } from "../../services/weather/weather-providers";
import { roundHalfAwayFromZero } from "../../utils/round";

/**
 * Rounds for display only; the model keeps its decimals. Math.round would turn -2.5 into -2, so
 * the tie rule is left to a helper instead. String also drops the sign of a negative zero, so a
 * result of -0 reads "0".
 */
const whole = (value: number) => String(roundHalfAwayFromZero(value));

/**
 * The common frame for every state that is not data, in both parts. Its padding and bottom margin
 * equal those of the current weather card, so the heading below keeps its distance when one
 * replaces the other.
 */
function StateCard({ children }: { children: ReactNode }) {
  return (
    <Card sx={{ p: 3, mb: 2, borderRadius: "16px", display: "flex", flexDirection: "column", alignItems: "center" }}>
      {children}
    </Card>
  );
}

/** The current conditions and the forecast of whatever place the page shows. */
export function WeatherContent({ onRetry }: { onRetry: () => void }) {
  // Null is a finished load without a result, which is different from the error kind. Only this
  // case offers the retry button.
  const weather = useAtomValue(currentWeatherProvider);
  // Here an empty list, not null, means nothing to show. Because the atoms are separate, a failed
  // forecast leaves the current conditions on screen, and the other way round. Rows are keyed by
  // the day's time in milliseconds, so two entries must not share the same instant.
  const forecast = useAtomValue(weatherForecastProvider);
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {weather.kind === "loading" ? (
        <StateCard>
          <CircularProgress aria-label="Loading weather" />
        </StateCard>
      ) : weather.kind === "error" ? (
        <StateCard>
          <Typography color="error">Error loading weather: {errorText(weather.error)}</Typography>
        </StateCard>
      ) : weather.value === null ? (
        <StateCard>
          <Typography>Unable to fetch weather data</Typography>
          <Button variant="outlined" onClick={onRetry} sx={{ mt: 2, minHeight: 44 }}>
            Try again
          </Button>
        </StateCard>
      ) : (
        <CurrentWeather weather={weather.value} />
      )}

      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, mt: 1, mb: 1.5 }}>
        7-Day Forecast
      </Typography>

      {forecast.kind === "loading" ? (
        <StateCard>
          <CircularProgress aria-label="Loading forecast" />
        </StateCard>
      ) : forecast.kind === "error" ? (
        <StateCard>
          <Typography color="error">Error loading forecast: {errorText(forecast.error)}</Typography>
        </StateCard>
      ) : forecast.value.length === 0 ? (
        <StateCard>
          <Typography>No forecast available</Typography>
        </StateCard>
      ) : (
        forecast.value.map((day) => <ForecastDay key={day.date.getTime()} day={day} />)
      )}
    </Box>
  );
}

/**
 * Expects a loaded value; the caller has already dealt with null. Temperatures and wind speed are
 * rounded, so 18.4 shows as 18, while humidity is printed just as the model holds it.
 */
function CurrentWeather({ weather }: { weather: Weather }) {
  // The icon is hidden from screen readers because the description under it says the same in
  // words.
  return (
    <Card
      elevation={4}
      data-testid="current-weather"
      sx={{ p: 3, mb: 2, borderRadius: "20px", display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 24, textAlign: "center" }}>{weather.location}</Typography>
      <Box sx={{ fontSize: 80, lineHeight: 1.2 }} aria-hidden>
        {weather.getWeatherIcon()}
      </Box>
      <Typography sx={{ fontWeight: 500, fontSize: 20 }}>{weather.weatherDescription}</Typography>
      <Box sx={{ display: "flex", alignItems: "flex-start" }}>
        <Typography sx={{ fontWeight: 700, fontSize: 64, lineHeight: 1.1 }}>{whole(weather.temperature)}</Typography>
        <Typography sx={{ fontSize: 32, mt: 1 }}>°C</Typography>
      </Box>
      <Typography sx={{ color: "grey.600", fontSize: 16 }}>Feels like {whole(weather.feelsLike)}°C</Typography>
      <Box sx={{ display: "flex", justifyContent: "space-evenly", width: "100%", mt: 3 }}>
        <WeatherDetailItem icon={WaterDropRoundedIcon} label="Humidity" value={`${weather.humidity}%`} />
        <WeatherDetailItem icon={AirRoundedIcon} label="Wind" value={`${whole(weather.windSpeed)} km/h`} />
      </Box>
    </Card>
  );
}

/**
 * The icon prop is renamed with a capital letter because JSX takes a lowercase tag for a plain DOM
 * element and would not render the component passed in.
 */
function WeatherDetailItem({ icon: Icon, label, value }: { icon: SvgIconComponent; label: string; value: string }) {
  // MUI's stock theme has no scheme, so this must render under the app's own theme; otherwise
  // reading scheme.primary throws.
  const { scheme } = useTheme();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Icon sx={{ fontSize: 32, color: scheme.primary }} />
      <Typography sx={{ color: "grey.600", fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{value}</Typography>
    </Box>
  );
}

/**
 * The date is written in the local time zone, for example "Sunday, May 3", and date-fns throws on
 * an invalid date. The rain column is guarded by a comparison instead of the bare number, because
 * React would print a bare 0; at 0 percent the column is left out entirely.
 */
function ForecastDay({ day }: { day: DailyForecast }) {
  return (
    <Card sx={{ mb: 1, borderRadius: "12px" }} data-testid="forecast-day">
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.25 }}>
        <Box sx={{ fontSize: 32, lineHeight: 1 }} aria-hidden>
          {day.getWeatherIcon()}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16 }}>{format(day.date, "EEEE, MMM d")}</Typography>
          <Typography sx={{ fontSize: 14, color: "grey.600" }}>{day.getWeatherDescription()}</Typography>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Box sx={{ textAlign: "right" }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{whole(day.maxTemp)}°</Typography>
            <Typography sx={{ color: "grey.600", fontSize: 14 }}>{whole(day.minTemp)}°</Typography>
          </Box>
          {day.precipitationProbability > 0 && (
            <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
              <WaterDropRoundedIcon sx={{ fontSize: 16, color: "#2196F3" }} />
              <Typography sx={{ fontSize: 12 }}>{day.precipitationProbability}%</Typography>
            </Box>
          )}
        </Box>
      </Box>
    </Card>
  );
}
