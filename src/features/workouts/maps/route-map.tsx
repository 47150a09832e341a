import Box from "@mui/material/Box";
import { memo, useMemo } from "react";
import { MapContainer, Marker, Polyline } from "react-leaflet";
import { MapTileService } from "../../../core/widgets/map-tile-service";
import type { TrackPoint } from "../../../models/workout";
import { routeBox } from "../../../utils/workout-figures";
import { endpointIcon } from "./route-markers";

const startIcon = endpointIcon("start", 40, 20);
const endIcon = endpointIcon("end", 40, 20);
const routeBlue = "#2196F3";

/**
 * The detail's route with every point, free to pan and zoom. Lines go on a canvas: a day-long
 * track has tens of thousands of points, too many for one SVG path to stay smooth.
 */
export const RouteMap = memo(function RouteMap({ points }: { points: readonly TrackPoint[] }) {
  const view = useMemo(() => {
    const first = points[0];
    const last = points[points.length - 1];
    return {
      centre: routeBox(points).centre,
      line: points.map((p) => [p.latitude, p.longitude] as [number, number]),
      start: [first.latitude, first.longitude] as [number, number],
      end: [last.latitude, last.longitude] as [number, number],
    };
  }, [points]);

  return (
    <Box
      data-testid="route-map"
      sx={{
        height: 350,
        bgcolor: "#E0E0E0",
        "& .leaflet-container": { height: "100%", bgcolor: "#E0E0E0" },
        // Leaflet's zoom buttons are smaller than a finger.
        "& .leaflet-control-zoom a": { width: 44, height: 44, lineHeight: "44px", fontSize: 22 },
      }}
    >
      <MapContainer center={view.centre} zoom={13} minZoom={3} maxZoom={18} preferCanvas>
        {MapTileService.createCachedOSMTileLayer()}
        <Polyline
          positions={view.line}
          pathOptions={{ color: "#FFFFFF", weight: 8, lineCap: "round", lineJoin: "round" }}
        />
        <Polyline
          positions={view.line}
          pathOptions={{ color: routeBlue, weight: 4, lineCap: "round", lineJoin: "round" }}
        />
        <Marker position={view.start} icon={startIcon} interactive={false} />
        <Marker position={view.end} icon={endIcon} interactive={false} />
      </MapContainer>
    </Box>
  );
});
