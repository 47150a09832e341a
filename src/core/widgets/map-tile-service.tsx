import "leaflet/dist/leaflet.css";
import { useAtomValue } from "jotai";
import type { ReactElement } from "react";
import { TileLayer, type TileLayerProps } from "react-leaflet";
import { tileUrlTemplateProvider } from "../../providers/backend-config";

/** The tile service's licence asks for this credit on every map. */
export const tileAttribution =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/**
 * The template comes from the server's settings: tiles go through our server, which adds the
 * "User-Agent" the tile service asks for (a browser cannot set that header itself).
 */
function CachedOsmTileLayer({ eventHandlers }: Pick<TileLayerProps, "eventHandlers">) {
  return (
    <TileLayer
      eventHandlers={eventHandlers}
      url={useAtomValue(tileUrlTemplateProvider)}
      minZoom={1}
      maxZoom={19}
      keepBuffer={5}
      detectRetina={false}
      attribution={tileAttribution}
    />
  );
}

export const MapTileService = {
  /**
   * A new raster layer for a route map: zoom 1 to 19, five rows kept around the view, no
   * high-density tiles. Leaflet has no separate pan buffer; it loads the rows the view touches.
   */
  createCachedOSMTileLayer(): ReactElement<Pick<TileLayerProps, "eventHandlers">> {
    return <CachedOsmTileLayer />;
  },
};
