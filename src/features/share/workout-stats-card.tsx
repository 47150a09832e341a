/*
 * Draws a fixed-width card for one workout: a header, title and date, a grid of four figures, the
 * route when there is one, and a footer. Values come in as props in metres, seconds and minutes
 * per unit, and are turned into text here; title and date arrive ready to show. The builder
 * functions are plain calls without hooks, while the route map and the app icon are components
 * because they keep memoised values or state. Control flows back to the parent in one place, when
 * the map's tiles have loaded and onMapReady is called.
 */
import DirectionsRunRounded from "@mui/icons-material/DirectionsRunRounded";
import LocalFireDepartmentRounded from "@mui/icons-material/LocalFireDepartmentRounded";
import SpeedRounded from "@mui/icons-material/SpeedRounded";
import StraightenRounded from "@mui/icons-material/StraightenRounded";
import TimerRounded from "@mui/icons-material/TimerRounded";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { latLngBounds } from "leaflet";
import { cloneElement, type ReactElement, type ReactNode, useMemo, useState } from "react";
import { MapContainer, Polyline } from "react-leaflet";
import { MapTileService } from "../../core/widgets/map-tile-service";
import type { DistanceUnit } from "../../models/user-profile";
import type { TrackPoint } from "../../models/workout";
import { DistanceUtils } from "../../utils/format/distance-utils";
import { formatCardDuration } from "./share-texts";

/**
 * The card fetches nothing and reads no theme, so what it shows follows from these props and the
 * images it loads.
 */
export interface WorkoutStatsCardProps {
  title: string;
  date: string;
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  /** Minutes per kilometre or per mile, as `distanceUnit` says. */
  pace: number;
  /**
   * Rounded to a whole number when shown: 412.6 reads "413 kcal".
   */
  calories: number;
  /**
   * Null, undefined and an empty string all leave the name out; the header then holds just the
   * icon.
   */
  userName?: string | null;
  /**
   * Has to be a real CSS colour such as a hex value. It goes through alpha, which cannot read a
   * theme path like "primary.main".
   */
  accentColor: string;
  /**
   * Converts the distance but only labels the pace, so the caller must already have worked out
   * pace in this same unit.
   */
  distanceUnit: DistanceUnit;
  /**
   * Null or empty draws no map, and onMapReady is then never called; a parent must not wait for
   * it.
   */
  trackPoints?: readonly TrackPoint[] | null;
  /** Told when the route map's tiles have loaded, so an image of the card can be made. */
  onMapReady?: () => void;
}

/**
 * In pixels and not relative to the screen, so the captured picture keeps the same layout on a
 * phone and on a desktop.
 */
const cardWidth = 340;
/**
 * Starts at the site root, so it does not depend on the route the card is shown on.
 */
const appIconPath = "/assets/icons/app-icon.png";
const faintWhite = "rgba(255, 255, 255, 0.08)";
const faintBorder = "rgba(255, 255, 255, 0.12)";

/** A finished picture of one workout, made to be captured as a story image; takes no touches. */
export function WorkoutStatsCard(props: WorkoutStatsCardProps) {
  const { accentColor } = props;
  // Apart from the accent, the colours are written out and not taken from the theme, so the
  // picture is the same in light and dark mode. overflowWrap lets a long title without spaces
  // break inside the card instead of running out of it.
  return (
    <Box
      data-testid="workout-stats-card"
      sx={{
        width: cardWidth,
        boxSizing: "border-box",
        p: 3,
        borderRadius: "24px",
        background: "linear-gradient(135deg, #1A1A2E 0%, #16213E 100%)",
        color: "#FFFFFF",
        boxShadow: `0 10px 30px ${alpha(accentColor, 0.3)}`,
        pointerEvents: "none",
        userSelect: "none",
        fontFamily: '"Inter Variable", sans-serif',
      }}
    >
      {_buildHeader(props)}
      <Typography
        sx={{ mt: 2, fontSize: 26, fontWeight: 700, lineHeight: 1.2, overflowWrap: "anywhere", color: "#FFFFFF" }}
      >
        {props.title}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: "rgba(255, 255, 255, 0.6)" }}>{props.date}</Typography>
      {_buildStatsGrid(props)}
      {props.trackPoints && props.trackPoints.length > 0 ? (
        <RouteMap points={props.trackPoints} accentColor={accentColor} onReady={props.onMapReady} />
      ) : null}
      {_buildFooter(accentColor)}
    </Box>
  );
}

/**
 * The name takes the remaining width, and minWidth 0 lets it shrink below its text, which noWrap
 * needs to cut a long name with an ellipsis.
 */
function _buildHeader({ accentColor, userName }: WorkoutStatsCardProps) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: "12px",
          bgcolor: accentColor,
          display: "grid",
          placeItems: "center",
        }}
      >
        <DirectionsRunRounded sx={{ color: "#FFFFFF", fontSize: 24 }} />
      </Box>
      {userName ? (
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600, color: "#FFFFFF" }}>
          {userName}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * Turns the raw figures into text. In kilometres, 5000 m, 1500 s and a pace of 5 read "5.00 km",
 * "25m 0s" and "5:00 min/km". The distance tile takes the user's accent; the other three have
 * fixed colours.
 */
function _buildStatsGrid({ accentColor, distanceUnit, distance, duration, pace, calories }: WorkoutStatsCardProps) {
  return (
    <Box sx={{ mt: 3, display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
      {_buildStatItem(
        <StraightenRounded />,
        "Distance",
        DistanceUtils.formatDistanceFromMeters(distanceUnit, distance),
        accentColor,
      )}
      {_buildStatItem(<TimerRounded />, "Duration", formatCardDuration(duration), "#FF6B6B")}
      {_buildStatItem(<SpeedRounded />, "Avg Pace", DistanceUtils.formatPaceMinutes(distanceUnit, pace), "#4ECDC4")}
      {_buildStatItem(<LocalFireDepartmentRounded />, "Calories", `${Math.round(calories)} kcal`, "#FFA500")}
    </Box>
  );
}

/**
 * cloneElement replaces the icon's sx as a whole, so callers pass bare icons and anything they set
 * there would be lost. The label is also part of the test id, so rewording it changes what tests
 * must look for.
 */
function _buildStatItem(icon: ReactElement<{ sx?: object }>, label: string, value: string, color: string): ReactNode {
  return (
    <Box
      data-testid={`card-stat-${label}`}
      sx={{ p: 1.5, borderRadius: "16px", bgcolor: faintWhite, border: `1px solid ${faintBorder}`, minWidth: 0 }}
    >
      {cloneElement(icon, { sx: { color, fontSize: 22 } })}
      <Typography sx={{ mt: 0.5, fontSize: 12, color: "rgba(255, 255, 255, 0.7)" }}>{label}</Typography>
      <Typography sx={{ fontSize: 17, fontWeight: 700, color: "#FFFFFF" }} noWrap>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Expects at least one point, which the card checks before rendering it. It is a component of its
 * own so that its hooks run only when there is a route.
 */
function RouteMap(props: { points: readonly TrackPoint[]; accentColor: string; onReady?: () => void }) {
  const { points, accentColor, onReady } = props;
  // Leaflet takes latitude before longitude. The array is kept until points changes, so a redraw
  // for a new name or unit does not give the line new positions.
  const positions = useMemo(() => points.map((p) => [p.latitude, p.longitude] as [number, number]), [points]);
  // The box around all points, from which the map chooses its first centre and zoom. MapContainer
  // reads it when the map is created, not on later renders.
  const bounds = useMemo(() => latLngBounds(positions), [positions]);
  // Told once the visible tiles are in, so that an image of the card shows them.
  const tiles = cloneElement(MapTileService.createCachedOSMTileLayer(), { eventHandlers: { load: () => onReady?.() } });
  // Leaflet needs a container with a height, hence the fixed 200 px and the inner 100%. Gestures
  // are off because the map is a picture, and animations are off so that a capture cannot catch it
  // halfway through a zoom or fade. The padding keeps the line away from the edges, and maxZoom
  // limits how close a very short route, or a single point, is shown.
  return (
    <Box
      sx={{
        mt: 3,
        height: 200,
        borderRadius: "16px",
        overflow: "hidden",
        border: `1px solid ${faintBorder}`,
        "& .leaflet-container": { height: "100%", width: "100%", background: "#1A1A2E" },
      }}
    >
      <MapContainer
        bounds={bounds}
        boundsOptions={{ padding: [24, 24] }}
        maxZoom={19}
        zoomControl={false}
        dragging={false}
        touchZoom={false}
        scrollWheelZoom={false}
        doubleClickZoom={false}
        boxZoom={false}
        keyboard={false}
        zoomAnimation={false}
        fadeAnimation={false}
        markerZoomAnimation={false}
      >
        {tiles}
        <Polyline
          positions={positions}
          pathOptions={{ color: accentColor, weight: 4, lineCap: "round", lineJoin: "round" }}
        />
      </MapContainer>
    </Box>
  );
}

/**
 * The pill is inline-flex inside a centring row, so it is as wide as its content and not as the
 * card.
 */
function _buildFooter(accentColor: string) {
  return (
    <Box sx={{ mt: 3, display: "flex", justifyContent: "center" }}>
      <Box
        sx={{
          display: "inline-flex",
          alignItems: "center",
          gap: 1,
          px: 2,
          py: 1,
          borderRadius: "999px",
          bgcolor: alpha(accentColor, 0.2),
        }}
      >
        <AppIcon accentColor={accentColor} />
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: accentColor }}>Quorvel</Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows the app's image and changes to a running figure if it cannot be loaded, so the card does
 * not carry a broken image mark into the captured picture.
 */
function AppIcon({ accentColor }: { accentColor: string }) {
  // Goes from false to true and never back, so a failed image is not requested again while the
  // card is mounted.
  const [failed, setFailed] = useState(false);
  if (failed) return <DirectionsRunRounded data-testid="app-icon-fallback" sx={{ color: accentColor, fontSize: 16 }} />;
  // The empty alt marks the image as decoration; the name beside it already says the same.
  return <img src={appIconPath} alt="" width={16} height={16} onError={() => setFailed(true)} />;
}
