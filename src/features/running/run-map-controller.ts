import L from "leaflet";
import "leaflet/dist/leaflet.css";

export interface RoutePoint {
  lat: number;
  lng: number;
}

export interface RunMapOptions {
  tileUrlTemplate: string;
  attribution: string;
  colour: string;
  start: RoutePoint;
}

/** Points per line piece: a new fix touches only the last piece, however long the run. */
const SEGMENT_POINTS = 256;
const FOLLOW_ZOOM = 16;

/**
 * The live run's map, driven from outside: each update adds only the points that are new, to the
 * last piece of the route line, so the cost of a fix does not grow with the route. Pieces off the
 * screen are skipped by the canvas renderer when the camera moves.
 */
export class RunMapController {
  readonly map: L.Map;
  private readonly renderer: L.Canvas;
  private readonly segments: L.Polyline[] = [];
  private readonly marker: L.CircleMarker;
  private lastSegmentPoints = 0;
  private drawn = 0;

  constructor(
    container: HTMLElement,
    private readonly options: RunMapOptions,
  ) {
    this.renderer = L.canvas({ padding: 0.5 });
    this.map = L.map(container, {
      center: [options.start.lat, options.start.lng],
      zoom: FOLLOW_ZOOM,
      renderer: this.renderer,
      preferCanvas: true,
      zoomControl: false,
      // Placed by hand: the run panel covers the map's lower corners.
      attributionControl: false,
    });
    L.tileLayer(options.tileUrlTemplate, { attribution: options.attribution }).addTo(this.map);
    L.control.attribution({ position: "topright" }).addTo(this.map);
    this.marker = L.circleMarker([options.start.lat, options.start.lng], {
      renderer: this.renderer,
      radius: 12,
      color: "#ffffff",
      weight: 3,
      fillColor: options.colour,
      fillOpacity: 1,
      className: "run-position",
    }).addTo(this.map);
  }

  /** How many points the line holds. */
  get pointCount(): number {
    return this.drawn;
  }

  get segmentCount(): number {
    return this.segments.length;
  }

  /** Extends the line by the points after those already drawn; a shorter route starts over. */
  update(route: readonly RoutePoint[], follow: boolean): void {
    if (route.length < this.drawn) this.clear();
    for (let i = this.drawn; i < route.length; i++) this.append(route[i]!);
    this.drawn = route.length;
    const last = route[route.length - 1];
    if (!last) return;
    this.marker.setLatLng([last.lat, last.lng]);
    this.marker.bringToFront();
    if (follow) {
      try {
        this.map.setView([last.lat, last.lng], FOLLOW_ZOOM, { animate: false });
      } catch {
        // The map may not be laid out yet; the next fix tries again.
      }
    }
  }

  destroy(): void {
    this.map.remove();
  }

  private append(point: RoutePoint): void {
    let segment = this.segments[this.segments.length - 1];
    if (!segment || this.lastSegmentPoints >= SEGMENT_POINTS) {
      // The new piece starts where the last one ended, so the line has no gap.
      const joined = segment ? [segment.getLatLngs().at(-1) as L.LatLng] : [];
      segment = L.polyline(joined, {
        renderer: this.renderer,
        color: this.options.colour,
        weight: 6,
        lineCap: "round",
        lineJoin: "round",
        interactive: false,
      }).addTo(this.map);
      this.segments.push(segment);
      this.lastSegmentPoints = joined.length;
    }
    segment.addLatLng([point.lat, point.lng]);
    this.lastSegmentPoints += 1;
  }

  private clear(): void {
    for (const s of this.segments) s.remove();
    this.segments.length = 0;
    this.lastSegmentPoints = 0;
    this.drawn = 0;
  }
}
