/*
 * Draws a small, still picture of a route inside a card. The points are reduced once to a view,
 * holding the thinned line, camera, bounds and end positions, and the map is built from that view
 * only while its frame is on screen. The frame and the point-count badge are rendered all the
 * time, so the card keeps its size as maps come and go.
 */
import GpsFixedIcon from "@mui/icons-material/GpsFixed";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import L from "leaflet";
import { memo, useMemo, useRef } from "react";
import { MapContainer, Marker, Polyline } from "react-leaflet";
import { MapTileService } from "../../../core/widgets/map-tile-service";
import type { TrackPoint } from "../../../models/workout";
import { previewZoom, routeBox, thinForDrawing } from "../../../utils/workout-figures";
import { endpointIcon } from "./route-markers";
import { useOnScreen } from "./use-on-screen";

/** A preview line is drawn from this many points at most; the stored track is untouched. */
const previewPoints = 300;
const height = 180;
/**
 * Made once and shared by all previews: a 24-pixel disc with a 14-pixel mark, anchored at its
 * middle (12, 12) so that it is centred on the route's end.
 */
const startIcon = endpointIcon("start", 24, 14);
const endIcon = endpointIcon("end", 24, 14);
// A one-point route has a box of no size, which Leaflet cannot keep the camera inside.
const boundsPadding = 0.0005;

/** A card's route: no gestures, the zoom from the route's span, mounted only while on screen. */
export const RoutePreview = memo(function RoutePreview({
  points,
  colour,
}: {
  points: readonly TrackPoint[];
  colour: string;
}) {
  // Must stay on the outer box, which is always mounted; on the map itself, there would be no
  // element to observe until the map was already showing.
  const frame = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(frame);
  // Recomputed only when the points array is a different object, so a new colour or a scroll back
  // into view reuses the same geometry.
  const view = useMemo(() => {
    const box = routeBox(points);
    const line = thinForDrawing(points, previewPoints).map((p) => [p.latitude, p.longitude] as [number, number]);
    // Widens the box on all four sides. A single point at 50, 10 gives 49.9995 to 50.0005 by
    // 9.9995 to 10.0005, an area instead of a dot.
    const bounds = L.latLngBounds(
      [box.minLat - boundsPadding, box.minLng - boundsPadding],
      [box.maxLat + boundsPadding, box.maxLng + boundsPadding],
    );
    // Needs at least one point, since reading the latitude of a missing first point throws. The
    // ends come from the full list, so the markers do not depend on which points thinning keeps.
    const first = points[0];
    const last = points[points.length - 1];
    return {
      centre: box.centre,
      zoom: previewZoom(box.span),
      line,
      bounds,
      start: [first.latitude, first.longitude] as [number, number],
      end: [last.latitude, last.longitude] as [number, number],
    };
  }, [points]);

  return (
    <Box
      ref={frame}
      data-testid="route-preview"
      sx={{
        position: "relative",
        height,
        bgcolor: "#E0E0E0",
        overflow: "hidden",
        // The card takes every tap and long press; the map takes none.
        pointerEvents: "none",
        "& .leaflet-container": { bgcolor: "#E0E0E0", height: "100%" },
      }}
    >
      {onScreen && (
        <MapContainer
          center={view.centre}
          zoom={view.zoom}
          minZoom={10}
          maxZoom={18}
          maxBounds={view.bounds}
          maxBoundsViscosity={1}
          dragging={false}
          touchZoom={false}
          scrollWheelZoom={false}
          doubleClickZoom={false}
          boxZoom={false}
          keyboard={false}
          zoomControl={false}
          inertia={false}
          preferCanvas
        >
          {MapTileService.createCachedOSMTileLayer()}
          <Polyline
            positions={view.line}
            pathOptions={{ color: "#FFFFFF", weight: 8, lineCap: "round", lineJoin: "round" }}
          />
          <Polyline
            positions={view.line}
            pathOptions={{ color: colour, weight: 4, lineCap: "round", lineJoin: "round" }}
          />
          <Marker position={view.start} icon={startIcon} interactive={false} />
          <Marker position={view.end} icon={endIcon} interactive={false} />
        </MapContainer>
      )}
      <Box
        sx={{
          position: "absolute",
          top: 8,
          right: 8,
          zIndex: 500,
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          px: 1,
          py: 0.5,
          borderRadius: "12px",
          bgcolor: "rgba(0, 0, 0, 0.6)",
          color: "#FFFFFF",
        }}
      >
        <GpsFixedIcon sx={{ fontSize: 14 }} />
        <Typography variant="labelSmall" sx={{ color: "inherit" }}>
          {`${points.length} points`}
        </Typography>
      </Box>
    </Box>
  );
});
