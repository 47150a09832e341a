/**
 * Reads the tracks of a GPX file: each track's name, description and segments, each point's
 * position, elevation, time and extension elements. Streaming over saxes, which expands no
 * entity a document declares; the caller refuses DTDs before it gets here.
 */
import { SaxesParser, type SaxesTagPlain } from "saxes";
import { tryParseIsoDateTime } from "../../utils/iso-date";
import { tryParseDouble } from "../../utils/parse-number";

/** A child of a point's extension element: its text, or a map of its own children. */
export type ExtensionValue = string | ExtensionMap;
/** Keys are the elements' qualified names as written in the file, prefix included. */
export type ExtensionMap = Map<string, ExtensionValue>;

/** The map's text form: "{x:ext: {x:hr: 150, x:cad: 85}}", "{}" when empty. */
export function extensionText(map: ExtensionMap): string {
  if (map.size === 0) return "{}";
  let text = "{";
  let first = true;
  for (const [name, value] of map) {
    if (!first) text += ", ";
    first = false;
    text += `${name}: ${typeof value === "string" ? value : extensionText(value)}`;
  }
  return `${text}}`;
}

export class GpxPoint {
  ele: number | null = null;
  time: Date | null = null;
  /**
   * The extension map's text form, written while reading: the import needs it for every point,
   * the map itself hardly ever, so the map is only made when asked for.
   */
  extensionText = "{}";
  /** Where the extension element's content lies in the file's text; both 0 without one. */
  extensionStart = 0;
  extensionEnd = 0;

  constructor(
    readonly lat: number,
    readonly lon: number,
    private readonly source: string,
  ) {}

  get extensions(): ExtensionMap {
    if (this.extensionEnd === 0) return new Map();
    return readExtensionMap(this.source.slice(this.extensionStart, this.extensionEnd));
  }
}

export interface GpxSegment {
  points: GpxPoint[];
}

export interface GpxTrack {
  name: string | null;
  description: string | null;
  segments: GpxSegment[];
}

export interface GpxFile {
  tracks: GpxTrack[];
}

const localName = (name: string) => {
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
};

const isDigitOrDot = (c: number) => (c >= 48 && c <= 57) || c === 46;

/**
 * Numbers as devices write them ("408.2", "-0.1200000") take the quick road; anything else the
 * careful one. The quick road's first two characters rule out what `+` reads and a decimal reader
 * would not: "0x1A", " 12", "Infinity", "".
 */
function numberOf(text: string): number | null {
  const first = text.charCodeAt(0);
  if ((isDigitOrDot(first) || first === 45) && (text.length === 1 || isDigitOrDot(text.charCodeAt(1)))) {
    const value = +text;
    if (Number.isFinite(value)) return value;
  }
  return tryParseDouble(text);
}

/** An open element inside a point's extension element, gathering its text or its children. */
interface Frame {
  name: string;
  selfClosing: boolean;
  text: string;
  /** Each child's name and "name: value" text, in map order. */
  names: string[] | null;
  parts: string[] | null;
}

/** Adds a child as a map would: a name seen before keeps its place and takes the new value. */
function addChild(frame: Frame, name: string, part: string): void {
  if (!frame.names || !frame.parts) {
    frame.names = [name];
    frame.parts = [part];
    return;
  }
  const seen = frame.names.indexOf(name);
  if (seen >= 0) frame.parts[seen] = part;
  else {
    frame.names.push(name);
    frame.parts.push(part);
  }
}

function textOfParts(parts: string[] | null): string {
  if (!parts) return "{}";
  let text = `{${parts[0]}`;
  for (let i = 1; i < parts.length; i++) text += `, ${parts[i]}`;
  return `${text}}`;
}

function valueText(frame: Frame): string {
  if (frame.parts) return textOfParts(frame.parts);
  return frame.selfClosing ? "{}" : frame.text;
}

/** The map of an extension element's content, as the text form describes it. */
export function readExtensionMap(content: string): ExtensionMap {
  const parser = new SaxesParser({ fragment: true, position: false, xmlns: false });
  const root: ExtensionMap = new Map();
  const stack: Array<{ name: string; selfClosing: boolean; text: string; children: ExtensionMap | null }> = [];
  parser.on("opentag", (tag: SaxesTagPlain) => {
    stack.push({ name: tag.name, selfClosing: tag.isSelfClosing, text: "", children: null });
  });
  const gather = (data: string) => {
    const top = stack[stack.length - 1];
    if (top) top.text += data;
  };
  parser.on("text", gather);
  parser.on("cdata", gather);
  parser.on("closetag", () => {
    const frame = stack.pop()!;
    const value: ExtensionValue = frame.children ?? (frame.selfClosing ? new Map() : frame.text);
    const parent = stack[stack.length - 1];
    if (!parent) root.set(frame.name, value);
    else {
      parent.children ??= new Map();
      parent.children.set(frame.name, value);
    }
  });
  parser.write(content).close();
  return root;
}

// How deep the reader stands in gpx > trk > trkseg > trkpt > extensions.
const IN_DOCUMENT = 0;
const IN_GPX = 1;
const IN_TRACK = 2;
const IN_SEGMENT = 3;
const IN_POINT = 4;
const IN_EXTENSIONS = 5;

/** Field of a track or point whose text is being gathered. */
type Capture = "name" | "desc" | "ele" | "time" | null;

/** The file's tracks; a text that is not well-formed XML fails with the place and the reason. */
export function readGpx(text: string): GpxFile {
  try {
    return read(text, false);
  } catch (error) {
    // Reading without positions is quicker; only a failure needs to say where it happened.
    throw placed(text) ?? error;
  }
}

function placed(text: string): Error | null {
  try {
    read(text, true);
    return null;
  } catch (error) {
    return error instanceof Error ? error : null;
  }
}

function read(text: string, position: boolean): GpxFile {
  const parser = new SaxesParser({ position, xmlns: false });
  const tracks: GpxTrack[] = [];
  let level = IN_DOCUMENT;
  // Open elements the reader has no use for, and everything inside them.
  let ignored = 0;
  let track: GpxTrack | null = null;
  let segment: GpxSegment | null = null;
  let point: GpxPoint | null = null;
  let capture: Capture = null;
  let captured = "";
  let extensionStart = 0;
  // The point's extension element, then its open descendants.
  const frames: Frame[] = [];

  parser.on("error", (error) => {
    if (!position) throw error;
    const reason = error.message.replace(/^\d+:\d+: /, "");
    throw new Error(`XML error at line ${parser.line}, column ${parser.column}: ${reason}`);
  });

  const gather = (data: string) => {
    if (level === IN_EXTENSIONS) frames[frames.length - 1]!.text += data;
    else if (capture !== null) captured += data;
  };
  // Text is passed on only while something is gathered; the parser skips the rest unsliced.
  const startGathering = () => parser.on("text", gather);
  const stopGathering = () => parser.off("text");
  parser.on("cdata", gather);

  parser.on("opentag", (tag: SaxesTagPlain) => {
    if (ignored > 0 || capture !== null) {
      ignored++;
      return;
    }
    if (level === IN_EXTENSIONS) {
      frames.push({ name: tag.name, selfClosing: tag.isSelfClosing, text: "", names: null, parts: null });
      return;
    }
    const name = localName(tag.name);
    if (level === IN_DOCUMENT && name === "gpx") level = IN_GPX;
    else if (level === IN_GPX && name === "trk") {
      track = { name: null, description: null, segments: [] };
      tracks.push(track);
      level = IN_TRACK;
    } else if (level === IN_TRACK && (name === "name" || name === "desc")) {
      capture = name;
      captured = "";
      startGathering();
    } else if (level === IN_TRACK && name === "trkseg") {
      segment = { points: [] };
      track!.segments.push(segment);
      level = IN_SEGMENT;
    } else if (level === IN_SEGMENT && name === "trkpt") {
      const lat = numberOf(String(tag.attributes.lat ?? ""));
      const lon = numberOf(String(tag.attributes.lon ?? ""));
      if (lat === null || lon === null) throw new Error("A track point has no numeric lat and lon");
      point = new GpxPoint(lat, lon, text);
      segment!.points.push(point);
      level = IN_POINT;
    } else if (level === IN_POINT && (name === "ele" || name === "time")) {
      capture = name;
      captured = "";
      startGathering();
    } else if (level === IN_POINT && name === "extensions") {
      level = IN_EXTENSIONS;
      frames.push({ name: tag.name, selfClosing: tag.isSelfClosing, text: "", names: null, parts: null });
      extensionStart = parser.position;
      startGathering();
    } else ignored++;
  });

  parser.on("closetag", (tag: SaxesTagPlain) => {
    if (ignored > 0) {
      ignored--;
      return;
    }
    if (capture !== null) {
      if (capture === "ele") point!.ele = numberOf(captured);
      else if (capture === "time") point!.time = tryParseIsoDateTime(captured);
      else if (capture === "name") track!.name = captured.trim() || null;
      else track!.description = captured.trim() || null;
      capture = null;
      stopGathering();
      return;
    }
    if (level === IN_EXTENSIONS) {
      const frame = frames.pop()!;
      const parent = frames[frames.length - 1];
      if (parent) {
        addChild(parent, frame.name, `${frame.name}: ${valueText(frame)}`);
        return;
      }
      // The extension element itself has closed.
      if (frame.parts) {
        point!.extensionText = textOfParts(frame.parts);
        point!.extensionStart = extensionStart;
        point!.extensionEnd = parser.position - tag.name.length - 3;
      }
      level = IN_POINT;
      stopGathering();
      return;
    }
    level--;
    if (level === IN_SEGMENT) point = null;
    else if (level === IN_TRACK) segment = null;
    else if (level === IN_GPX) track = null;
  });

  parser.write(text).close();
  return { tracks };
}
