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

export interface GpxPoint {
  lat: number;
  lon: number;
  ele: number | null;
  time: Date | null;
  extensions: ExtensionMap;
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

const localName = (name: string) => {
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
};

// Numbers as devices write them take the quick road; anything else the careful one.
const plainDecimal = /^-?\d+(?:\.\d+)?$/;
const numberOf = (text: string) => (plainDecimal.test(text) ? +text : tryParseDouble(text));

interface ExtensionFrame {
  name: string;
  selfClosing: boolean;
  text: string;
  children: ExtensionMap | null;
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
  // Open elements inside a point's extension element; the element itself is not among them.
  const frames: ExtensionFrame[] = [];

  parser.on("error", (error) => {
    if (!position) throw error;
    const reason = error.message.replace(/^\d+:\d+: /, "");
    throw new Error(`XML error at line ${parser.line}, column ${parser.column}: ${reason}`);
  });

  const gather = (data: string) => {
    if (level === IN_EXTENSIONS) {
      const frame = frames[frames.length - 1];
      if (frame) frame.text += data;
    } else {
      captured += data;
    }
  };
  // Text is passed on only while something is gathered; the parser skips the rest unsliced.
  const startGathering = () => {
    parser.on("text", gather);
    parser.on("cdata", gather);
  };
  const stopGathering = () => {
    parser.off("text");
    parser.off("cdata");
  };

  parser.on("opentag", (tag: SaxesTagPlain) => {
    if (ignored > 0 || capture !== null) {
      ignored++;
      return;
    }
    if (level === IN_EXTENSIONS) {
      frames.push({ name: tag.name, selfClosing: tag.isSelfClosing, text: "", children: null });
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
      point = { lat, lon, ele: null, time: null, extensions: new Map() };
      segment!.points.push(point);
      level = IN_POINT;
    } else if (level === IN_POINT && (name === "ele" || name === "time")) {
      capture = name;
      captured = "";
      startGathering();
    } else if (level === IN_POINT && name === "extensions") {
      level = IN_EXTENSIONS;
      startGathering();
    } else ignored++;
  });

  parser.on("closetag", () => {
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
      const frame = frames.pop();
      if (!frame) {
        level = IN_POINT;
        stopGathering();
        return;
      }
      const value: ExtensionValue = frame.children ?? (frame.selfClosing ? new Map() : frame.text);
      const parent = frames[frames.length - 1];
      if (parent) {
        parent.children ??= new Map();
        parent.children.set(frame.name, value);
      } else point!.extensions.set(frame.name, value);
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
