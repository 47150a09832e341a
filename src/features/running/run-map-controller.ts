import L from "leaflet";
import "leaflet/dist/leaflet.css";

export interface RoutePoint {
  lat: number;
  lng: number;
}

/** What the map reads of a route: an array or a shared route value. */
export interface RouteLine {
  readonly length: number;
  at(index: number): RoutePoint | undefined;
}

export interface RunMapOptions {
  tileUrlTemplate: string;
  attribution: string;
  colour: string;
  start: RoutePoint;
}

const FOLLOW_ZOOM = 16;
const TILE = 256;
const LINE_WIDTH = 6;
/** Canvases per tile side. */
const PARTS = 4;
const PART = TILE / PARTS;
/** How far a stroke reaches past its centre line, so a piece near a tile's edge is drawn in both. */
const REACH = LINE_WIDTH / 2 + 1;

/** A tile in view: its place in world pixels and the canvases of its parts, row by row. */
interface LiveTile {
  el: HTMLElement;
  x: number;
  y: number;
  parts: Array<CanvasRenderingContext2D | undefined>;
}

/**
 * The route drawn into fixed-size tiles that move with the map. A fix strokes one new piece into
 * the tiles it touches; nothing already drawn is drawn again, and following the runner only moves
 * the tiles. A tile that comes into view strokes the pieces filed under it.
 */
class RouteTiles extends L.GridLayer {
  readonly points: L.LatLng[] = [];
  /** Piece start indices per tile key, for one zoom. */
  private pieces = new Map<string, number[]>();
  private projected: L.Point[] = [];
  private zoom: number | null = null;
  private readonly live = new Map<string, LiveTile>();
  private readonly ratio = Math.min(window.devicePixelRatio || 1, 3);

  constructor(private readonly colour: string) {
    super({ tileSize: TILE, updateWhenIdle: false, keepBuffer: 2, pane: "overlayPane" });
    this.on("tileunload", (e) => this.live.delete(this.keyOf((e as L.TileEvent).coords)));
  }

  add(point: L.LatLng): void {
    this.points.push(point);
    if (this.zoom === null) return;
    this.projected.push(this.project(point, this.zoom));
    const i = this.points.length - 2;
    if (i < 0) return;
    for (const key of this.file(i, this.zoom)) {
      const tile = this.live.get(key);
      if (tile) this.stroke(tile, [i]);
    }
  }

  clear(): void {
    this.points.length = 0;
    this.zoom = null;
    this.redraw();
  }

  /** Tiles holding at least one piece. */
  get tileCount(): number {
    return this.pieces.size;
  }

  protected override createTile(coords: L.Coords): HTMLElement {
    const el = document.createElement("div");
    this.index(coords.z);
    const key = this.keyOf(coords);
    const tile: LiveTile = { el, x: coords.x * TILE, y: coords.y * TILE, parts: [] };
    this.live.set(key, tile);
    const filed = this.pieces.get(key);
    if (filed) this.stroke(tile, filed);
    return el;
  }

  private keyOf(c: { x: number; y: number; z: number }): string {
    return `${c.x}:${c.y}:${c.z}`;
  }

  private project(p: L.LatLng, zoom: number): L.Point {
    return (this._map as L.Map).project(p, zoom);
  }

  /** Files every piece again for a new zoom; a zoom change is rare, a fix is not. */
  private index(zoom: number): void {
    if (this.zoom === zoom) return;
    this.zoom = zoom;
    this.pieces = new Map();
    this.projected = this.points.map((p) => this.project(p, zoom));
    for (let i = 0; i + 1 < this.points.length; i++) this.file(i, zoom);
  }

  private file(i: number, zoom: number): string[] {
    const a = this.projected[i]!;
    const b = this.projected[i + 1]!;
    const keys: string[] = [];
    const x0 = Math.floor((Math.min(a.x, b.x) - REACH) / TILE);
    const x1 = Math.floor((Math.max(a.x, b.x) + REACH) / TILE);
    const y0 = Math.floor((Math.min(a.y, b.y) - REACH) / TILE);
    const y1 = Math.floor((Math.max(a.y, b.y) + REACH) / TILE);
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++) {
        const key = `${x}:${y}:${zoom}`;
        const list = this.pieces.get(key);
        if (list) list.push(i);
        else this.pieces.set(key, [i]);
        keys.push(key);
      }
    return keys;
  }

  /**
   * Strokes pieces into the tile's parts they reach. A part is a canvas of its own, made when the
   * route first reaches it: the browser hands a changed canvas to the screen whole, so a fix
   * changes a small one.
   */
  private stroke(tile: LiveTile, starts: number[]) {
    const drawn = new Set<CanvasRenderingContext2D>();
    for (const i of starts) {
      // Tile-relative, so the canvas never sees world pixel values too large for its precision.
      const a = this.projected[i]!;
      const b = this.projected[i + 1]!;
      const ax = a.x - tile.x;
      const ay = a.y - tile.y;
      const bx = b.x - tile.x;
      const by = b.y - tile.y;
      const col0 = Math.max(0, Math.floor((Math.min(ax, bx) - REACH) / PART));
      const col1 = Math.min(PARTS - 1, Math.floor((Math.max(ax, bx) + REACH) / PART));
      const row0 = Math.max(0, Math.floor((Math.min(ay, by) - REACH) / PART));
      const row1 = Math.min(PARTS - 1, Math.floor((Math.max(ay, by) + REACH) / PART));
      for (let col = col0; col <= col1; col++)
        for (let row = row0; row <= row1; row++) {
          const ctx = this.part(tile, col, row);
          if (!ctx) continue;
          if (!drawn.has(ctx)) {
            drawn.add(ctx);
            ctx.beginPath();
          }
          ctx.moveTo(ax, ay);
          ctx.lineTo(bx, by);
        }
    }
    for (const ctx of drawn) ctx.stroke();
  }

  private part(tile: LiveTile, col: number, row: number): CanvasRenderingContext2D | null {
    const index = row * PARTS + col;
    const made = tile.parts[index];
    if (made) return made;
    const canvas = document.createElement("canvas");
    canvas.width = PART * this.ratio;
    canvas.height = PART * this.ratio;
    canvas.style.cssText = `position:absolute;left:${col * PART}px;top:${row * PART}px;width:${PART}px;height:${PART}px`;
    tile.el.appendChild(canvas);
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    // Drawn in the tile's own coordinates; the part shows its window of them.
    ctx.setTransform(this.ratio, 0, 0, this.ratio, -col * PART * this.ratio, -row * PART * this.ratio);
    ctx.strokeStyle = this.colour;
    ctx.lineWidth = LINE_WIDTH;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    tile.parts[index] = ctx;
    return ctx;
  }
}

/**
 * The live run's map, driven from outside: each update adds only the points that are new, so the
 * cost of a fix does not grow with the route. The position is a DOM marker, so moving it or the
 * camera never repaints a canvas.
 */
export class RunMapController {
  readonly map: L.Map;
  private readonly route: RouteTiles;
  private readonly marker: L.Marker;
  private drawn = 0;

  constructor(container: HTMLElement, options: RunMapOptions) {
    this.map = L.map(container, {
      center: [options.start.lat, options.start.lng],
      zoom: FOLLOW_ZOOM,
      zoomControl: false,
      // Placed by hand: the run panel covers the map's lower corners.
      attributionControl: false,
    });
    L.tileLayer(options.tileUrlTemplate, { attribution: options.attribution }).addTo(this.map);
    L.control.attribution({ position: "topright" }).addTo(this.map);
    this.route = new RouteTiles(options.colour).addTo(this.map);
    const size = 24 + 6;
    this.marker = L.marker([options.start.lat, options.start.lng], {
      interactive: false,
      keyboard: false,
      icon: L.divIcon({
        className: "run-position",
        iconSize: [size, size],
        html: `<div style="width:${size}px;height:${size}px;box-sizing:border-box;border-radius:50%;border:3px solid #fff;background:${options.colour}"></div>`,
      }),
    }).addTo(this.map);
  }

  /** How many points the line holds. */
  get pointCount(): number {
    return this.drawn;
  }

  /** The points the line is drawn through, oldest first. */
  get drawnRoute(): readonly RoutePoint[] {
    return this.route.points;
  }

  /** Map tiles the route is drawn into. */
  get segmentCount(): number {
    return this.route.tileCount;
  }

  /** Extends the line by the points after those already drawn; a shorter route starts over. */
  update(route: RouteLine, follow: boolean): void {
    if (route.length < this.drawn) {
      this.route.clear();
      this.drawn = 0;
    }
    for (let i = this.drawn; i < route.length; i++) {
      const point = route.at(i)!;
      this.route.add(L.latLng(point.lat, point.lng));
    }
    this.drawn = route.length;
    const last = route.at(-1);
    if (!last) return;
    this.marker.setLatLng([last.lat, last.lng]);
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
}
