/**
 * Reads the tracks of a GPX file: each track's name, description and segments, each point's
 * position, elevation, time and extension elements. Streaming over saxes, which expands no
 * entity a document declares; the caller refuses DTDs before it gets here.
 */
import { SaxesParser, type SaxesTagPlain } from "saxes";
import { tryParseIsoDateTime, utcMillisAt } from "../../utils/iso-date";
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

// Powers of ten a double holds exactly.
const EXACT_POWERS = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * "408.2", "-0.1200000" from `start` to `end` of the text: at most 15 digits and no exponent, as
 * devices write them, read digit by digit. The digits form an exact integer and the power of ten
 * is exact, so the one division rounds as `Number` would. NaN for any other text.
 */
function plainDecimal(text: string, start = 0, end = text.length): number {
  const negative = text.charCodeAt(start) === 45;
  let i = negative ? start + 1 : start;
  if (end - i > 16) return Number.NaN;
  let digits = 0;
  let value = 0;
  let point = -1;
  for (; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      value = value * 10 + (c - 48);
      digits++;
    } else if (c === 46 && point < 0) point = i;
    else return Number.NaN;
  }
  if (digits === 0 || digits > 15) return Number.NaN;
  if (point >= 0) value /= EXACT_POWERS[end - 1 - point]!;
  return negative ? -value : value;
}

/**
 * Numbers as devices write them take the quick roads; anything else the careful one. The quick
 * road's first two characters rule out what `+` reads and a decimal reader would not: "0x1A",
 * " 12", "Infinity", "".
 */
function numberOf(text: string): number | null {
  const plain = plainDecimal(text);
  if (!Number.isNaN(plain)) return plain;
  const first = text.charCodeAt(0);
  if ((isDigitOrDot(first) || first === 45) && (text.length === 1 || isDigitOrDot(text.charCodeAt(1)))) {
    const value = +text;
    if (Number.isFinite(value)) return value;
  }
  return tryParseDouble(text);
}

/**
 * An element's text from the raw content between its tags. Content without markup, references or
 * line ends the parser rewrites is its own text; otherwise the text and CDATA of the content, as
 * the parser reads them.
 */
function contentText(content: string, reader: SaxesParser): string {
  let plain = true;
  for (let i = 0; i < content.length; i++) {
    const c = content.charCodeAt(i);
    if (c === 60 || c === 38 || c === 13 || c === 0x85 || c === 0x2028) {
      plain = false;
      break;
    }
  }
  if (plain) return content;
  let text = "";
  // The file's own XML version, which decides which line ends are rewritten.
  const { version } = reader.xmlDecl;
  const defaultXMLVersion = version === undefined || version === "1.0" ? "1.0" : "1.1";
  const parser = new SaxesParser({ position: false, xmlns: false, defaultXMLVersion });
  const gather = (data: string) => {
    text += data;
  };
  parser.on("text", gather);
  parser.on("cdata", gather);
  parser.write(`<t>${content}</t>`).close();
  return text;
}

/** An open element inside a point's extension element (the first is the extension element). */
interface Frame {
  name: string;
  selfClosing: boolean;
  /** Where its content begins in the file's text. */
  contentStart: number;
  /** How many child elements it has had. */
  children: number;
}

/** The children of one element as a map holds them: names and "name: value" texts, in map order. */
class Entries {
  count = 0;
  readonly names: string[] = [];
  readonly parts: string[] = [];

  /** A name seen before keeps its place and takes the new value. */
  add(name: string, part: string): void {
    const { names, count } = this;
    for (let i = 0; i < count; i++) {
      if (names[i] === name) {
        this.parts[i] = part;
        return;
      }
    }
    names[count] = name;
    this.parts[count] = part;
    this.count = count + 1;
  }

  /** The map's text form; the entries are emptied for the next element. */
  take(): string {
    const { parts, count } = this;
    this.count = 0;
    if (count === 0) return "{}";
    if (count === 1) return `{${parts[0]}}`;
    let text = `{${parts[0]}`;
    for (let i = 1; i < count; i++) text += `, ${parts[i]}`;
    return `${text}}`;
  }
}

// What a closed element inside the extension element was, besides text between two positions.
const SELF_CLOSING = -1;
const WITH_CHILDREN = -2;

/**
 * The elements inside one point's extension element as they closed (children before their
 * parent): depth, name and where the text lies. A recording repeats a few extension contents over
 * and over, so the text form is written from these only for a content not seen before.
 */
class ClosedElements {
  count = 0;
  readonly depths: number[] = [];
  readonly names: string[] = [];
  readonly starts: number[] = [];
  readonly ends: number[] = [];
  private readonly levels: Entries[] = [];

  push(depth: number, name: string, start: number, end: number): void {
    const i = this.count++;
    this.depths[i] = depth;
    this.names[i] = name;
    this.starts[i] = start;
    this.ends[i] = end;
  }

  private entries(depth: number): Entries {
    let entries = this.levels[depth];
    if (!entries) {
      entries = new Entries();
      this.levels[depth] = entries;
    }
    return entries;
  }

  /** The extension map's text form. */
  text(source: string, parser: SaxesParser): string {
    for (let i = 0; i < this.count; i++) {
      const depth = this.depths[i]!;
      const name = this.names[i]!;
      const start = this.starts[i]!;
      let value: string;
      if (start === WITH_CHILDREN) value = this.entries(depth + 1).take();
      else if (start === SELF_CLOSING) value = "{}";
      else value = contentText(source.slice(start, this.ends[i]), parser);
      this.entries(depth).add(name, `${name}: ${value}`);
    }
    this.count = 0;
    return this.entries(1).take();
  }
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

/** Field of a track or point whose text is being read. */
type Capture = "name" | "desc" | "ele" | "time" | null;

/**
 * The file's tracks; a text that is not well-formed XML fails with the place and the reason. No
 * text handler: the parser then slices no text at all, and the few texts the reader keeps are
 * taken from the file between an element's tags once it has closed.
 */
export function readGpx(text: string): GpxFile {
  // Names stay as written, prefixes and all, so no namespace is resolved. Tracking the position
  // costs nothing in saxes but the place in an error's text.
  const parser = new SaxesParser({ xmlns: false });
  const tracks: GpxTrack[] = [];
  let level = IN_DOCUMENT;
  // Open elements the reader has no use for, and everything inside them.
  let ignored = 0;
  let track: GpxTrack | null = null;
  let segment: GpxSegment | null = null;
  let point: GpxPoint | null = null;
  let capture: Capture = null;
  let captureStart = 0;
  // The point's extension element, then its open descendants; frames are kept for the next point.
  const frames: Frame[] = [];
  let depth = 0;
  const closed = new ClosedElements();

  parser.on("error", (error) => {
    const reason = error.message.replace(/^\d+:\d+: /, "");
    throw new Error(`XML error at line ${parser.line}, column ${parser.column}: ${reason}`);
  });

  /** Where the content of the element whose closing tag the parser has just read ends. */
  const contentEnd = (tag: SaxesTagPlain) => {
    // "</name>" as nearly every file writes it; else a space stands before the ">".
    const end = parser.position - tag.name.length - 3;
    return text.charCodeAt(end) === 60 && text.charCodeAt(end + 1) === 47 ? end : text.lastIndexOf("</", end);
  };
  // One text per distinct extension content: a recording repeats the same few, and the import
  // looks each point's text up, which for a string seen before needs no hashing again.
  const extensionTexts = new Map<string, string>();

  const openFrame = (tag: SaxesTagPlain) => {
    const frame = frames[depth];
    if (frame) {
      frame.name = tag.name;
      frame.selfClosing = tag.isSelfClosing;
      frame.contentStart = parser.position;
      frame.children = 0;
    } else {
      frames.push({ name: tag.name, selfClosing: tag.isSelfClosing, contentStart: parser.position, children: 0 });
    }
    depth++;
  };

  parser.on("opentag", (tag: SaxesTagPlain) => {
    if (ignored > 0 || capture !== null) {
      ignored++;
      return;
    }
    if (level === IN_EXTENSIONS) {
      openFrame(tag);
      return;
    }
    const name = localName(tag.name);
    if (level === IN_SEGMENT && name === "trkpt") {
      const lat = numberOf(String(tag.attributes.lat ?? ""));
      const lon = numberOf(String(tag.attributes.lon ?? ""));
      if (lat === null || lon === null) throw new Error("A track point has no numeric lat and lon");
      point = new GpxPoint(lat, lon, text);
      segment!.points.push(point);
      level = IN_POINT;
    } else if (level === IN_POINT && (name === "ele" || name === "time")) {
      capture = name;
      captureStart = parser.position;
    } else if (level === IN_POINT && name === "extensions") {
      level = IN_EXTENSIONS;
      openFrame(tag);
    } else if (level === IN_DOCUMENT && name === "gpx") level = IN_GPX;
    else if (level === IN_GPX && name === "trk") {
      track = { name: null, description: null, segments: [] };
      tracks.push(track);
      level = IN_TRACK;
    } else if (level === IN_TRACK && (name === "name" || name === "desc")) {
      capture = name;
      captureStart = parser.position;
    } else if (level === IN_TRACK && name === "trkseg") {
      segment = { points: [] };
      track!.segments.push(segment);
      level = IN_SEGMENT;
    } else ignored++;
  });

  parser.on("closetag", (tag: SaxesTagPlain) => {
    if (ignored > 0) {
      ignored--;
      return;
    }
    if (capture !== null) {
      // A self-closing element has no content, and its text is empty.
      const end = tag.isSelfClosing ? captureStart : contentEnd(tag);
      if (capture === "ele") {
        // Digits alone are their own text; anything else is read as the parser reads text.
        const ele = plainDecimal(text, captureStart, end);
        point!.ele = Number.isNaN(ele) ? numberOf(contentText(text.slice(captureStart, end), parser)) : ele;
      } else if (capture === "time") {
        const time = utcMillisAt(text, captureStart, end);
        point!.time =
          time === null ? tryParseIsoDateTime(contentText(text.slice(captureStart, end), parser)) : new Date(time);
      } else {
        const captured = contentText(text.slice(captureStart, end), parser).trim() || null;
        if (capture === "name") track!.name = captured;
        else track!.description = captured;
      }
      capture = null;
      return;
    }
    if (level === IN_EXTENSIONS) {
      const frame = frames[--depth]!;
      if (depth > 0) {
        frames[depth - 1]!.children++;
        if (frame.children > 0) closed.push(depth, frame.name, WITH_CHILDREN, 0);
        else if (frame.selfClosing) closed.push(depth, frame.name, SELF_CLOSING, 0);
        else closed.push(depth, frame.name, frame.contentStart, contentEnd(tag));
        return;
      }
      // The extension element itself has closed.
      if (frame.children > 0) {
        const end = contentEnd(tag);
        const content = text.slice(frame.contentStart, end);
        let extensionText = extensionTexts.get(content);
        if (extensionText === undefined) {
          extensionText = closed.text(text, parser);
          extensionTexts.set(content, extensionText);
        }
        closed.count = 0;
        point!.extensionText = extensionText;
        point!.extensionStart = frame.contentStart;
        point!.extensionEnd = end;
      }
      level = IN_POINT;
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
