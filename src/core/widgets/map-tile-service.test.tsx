/*
 * Renders the tile layer in a real Leaflet map and reads the addresses of the images it creates,
 * to check the route they use and the zoom levels at which any are drawn. One store, given the
 * test configuration up front, supplies the address template to each render.
 */
import { render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { MapContainer } from "react-leaflet";
import { backendConfigProvider } from "../../providers/backend-config";
import { testConfig } from "../../test/test-config";
import { MapTileService } from "./map-tile-service";

const store = createStore();
store.set(backendConfigProvider, testConfig);

function tileSources(zoom: number): string[] {
  const { container } = render(
    <Provider store={store}>
      <div style={{ width: 256, height: 256 }}>
        <MapContainer center={[52.37, 4.89]} zoom={zoom} minZoom={0} maxZoom={22} style={{ width: 256, height: 256 }}>
          {MapTileService.createCachedOSMTileLayer()}
        </MapContainer>
      </div>
    </Provider>,
  );
  return [...container.querySelectorAll("img.leaflet-tile")].map((img) => img.getAttribute("src")!);
}

// Leaflet in jsdom is slow to start when the whole suite runs at once.
describe("MapTileService tile layer", { timeout: 10_000 }, () => {
  it("asks our tile route for tiles at the map's zoom", () => {
    const sources = tileSources(12);
    expect(sources.length).toBeGreaterThan(0);
    // Anchored at both ends, so a full address on another host would fail; the first number has to
    // be the map's zoom.
    for (const src of sources) expect(src).toMatch(/^\/api\/tiles\/12\/\d+\/\d+\.png$/);
  });

  // The map itself allows 0 to 22, so it does reach these zooms; it is the layer's own range of 1
  // to 19 that leaves them empty.
  it.each([0, 20])("draws no tiles at zoom %d", (zoom) => {
    expect(tileSources(zoom)).toEqual([]);
  });

  it.each([1, 19])("draws tiles at zoom %d", (zoom) => {
    expect(tileSources(zoom).length).toBeGreaterThan(0);
  });

  it("makes a new layer each time", () => {
    expect(MapTileService.createCachedOSMTileLayer()).not.toBe(MapTileService.createCachedOSMTileLayer());
  });
});
