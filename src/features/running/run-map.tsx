import Box from "@mui/material/Box";
import { type Atom, useAtomValue, useStore } from "jotai";
import { memo, useEffect, useRef } from "react";
import { tileAttribution } from "../../core/widgets/map-tile-service";
import { tileUrlTemplateProvider } from "../../providers/backend-config";
import { type RouteLine, RunMapController } from "./run-map-controller";

/**
 * The live route on a map of its own. It follows the route's atom outside React: a fix only adds
 * its new points to the controller, which outlives renders, and never renders this component.
 */
export const RunMap = memo(function RunMap({
  route,
  follow,
  colour,
}: {
  route: Atom<RouteLine>;
  follow: boolean;
  colour: string;
}) {
  const container = useRef<HTMLDivElement>(null);
  const controller = useRef<RunMapController | null>(null);
  const tileUrlTemplate = useAtomValue(tileUrlTemplateProvider);
  const store = useStore();

  // biome-ignore lint/correctness/useExhaustiveDependencies: made once; later points arrive through update
  useEffect(() => {
    const first = store.get(route).at(-1);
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
    const el = container.current;
    const show = () => {
      const line = store.get(route);
      controller.current?.update(line, follow);
      if (el) el.dataset.points = String(line.length);
    };
    show();
    return store.sub(route, show);
  }, [store, route, follow]);

  return <Box ref={container} data-testid="run-map" sx={mapStyle} />;
});

const mapStyle = {
  position: "absolute",
  inset: 0,
  bgcolor: "rgb(224, 224, 224)",
  "& .leaflet-container": { bgcolor: "rgb(224, 224, 224)" },
  // The credit sits below the screen's top bar, where nothing covers it.
  "& .leaflet-top.leaflet-right": { top: "calc(env(safe-area-inset-top, 0px) + 64px)" },
  "& .leaflet-control-attribution": { bgcolor: "rgba(255, 255, 255, 0.85)", fontSize: 11 },
} as const;
