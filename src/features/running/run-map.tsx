import Box from "@mui/material/Box";
import { useAtomValue } from "jotai";
import { memo, useEffect, useRef } from "react";
import { tileAttribution } from "../../core/widgets/map-tile-service";
import type { RouteCoordinate } from "../../models/running-session";
import { tileUrlTemplateProvider } from "../../providers/backend-config";
import { RunMapController } from "./run-map-controller";

/**
 * The live route on a map of its own. The controller outlives renders, so each snapshot only adds
 * its new points; the camera follows the last point after the frame is drawn.
 */
export const RunMap = memo(function RunMap({
  route,
  follow,
  colour,
}: {
  route: readonly RouteCoordinate[];
  follow: boolean;
  colour: string;
}) {
  const container = useRef<HTMLDivElement>(null);
  const controller = useRef<RunMapController | null>(null);
  const tileUrlTemplate = useAtomValue(tileUrlTemplateProvider);
  const first = route[route.length - 1];

  // biome-ignore lint/correctness/useExhaustiveDependencies: made once; later points arrive through update
  useEffect(() => {
    if (!container.current || !first) return;
    const map = new RunMapController(container.current, {
      tileUrlTemplate,
      attribution: tileAttribution,
      colour,
      start: first,
    });
    controller.current = map;
    // What the line is drawn through, for checks from outside the app's own code.
    Object.defineProperty(container.current, "drawnRoute", { get: () => map.drawnRoute, configurable: true });
    return () => {
      map.destroy();
      controller.current = null;
    };
  }, [colour, tileUrlTemplate]);

  useEffect(() => {
    controller.current?.update(route, follow);
  }, [route, follow]);

  return (
    <Box
      ref={container}
      data-testid="run-map"
      data-points={route.length}
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "rgb(224, 224, 224)",
        "& .leaflet-container": { bgcolor: "rgb(224, 224, 224)" },
        // The credit sits below the screen's top bar, where nothing covers it.
        "& .leaflet-top.leaflet-right": { top: "calc(env(safe-area-inset-top, 0px) + 64px)" },
        "& .leaflet-control-attribution": { bgcolor: "rgba(255, 255, 255, 0.85)", fontSize: 11 },
      }}
    />
  );
});
