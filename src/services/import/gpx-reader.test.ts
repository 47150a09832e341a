// @vitest-environment node
import { readFileSync } from "node:fs";
import { extensionText, readGpx } from "./gpx-reader";

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");

const gpxWith = (extensions: string) =>
  `<gpx><trk><trkseg><trkpt lat="1" lon="2"><extensions>${extensions}</extensions></trkpt></trkseg></trk></gpx>`;

/** The text form the reader writes as it reads, checked against the map it gives when asked. */
function textOf(extensions: string): string {
  const point = readGpx(gpxWith(extensions)).tracks[0]!.segments[0]!.points[0]!;
  // The two sides come by separate routes: the stored text is written during the read, while the
  // getter parses the point's slice of the file again. A change to one route must be matched in
  // the other.
  expect(extensionText(point.extensions)).toBe(point.extensionText);
  return point.extensionText;
}

// An empty element and a self-closing one differ: the first reads as empty text, the second as an
// empty map, "{}". Text directly inside the extension element, like the first CDATA here, belongs
// to no child and is dropped.
test.each([
  ["<x:ext><x:hr>150</x:hr><x:cad>85</x:cad></x:ext>", "{x:ext: {x:hr: 150, x:cad: 85}}"],
  ["", "{}"],
  ["<x:flag/><power>210</power>", "{x:flag: {}, power: 210}"],
  ["<a><b><c>1</c></b></a>", "{a: {b: {c: 1}}}"],
  // Entities are the file's text; only the five of XML exist, and they read as their characters.
  ["<note>a &amp; b</note>", "{note: a & b}"],
  ["<empty></empty>", "{empty: }"],
  ["<![CDATA[x]]><n><![CDATA[<b>1</b>]]></n>", "{n: <b>1</b>}"],
  // A map keeps a name once, at its first place, with its last value.
  ["<hr>140</hr><cad>80</cad><hr>141</hr>", "{hr: 141, cad: 80}"],
])("extensions %s read as %s", (extensions, text) => {
  expect(textOf(extensions)).toBe(text);
});

test("extensions closed with spaces in their tags keep their map", () => {
  // The reader expects a closing tag to be the name plus three characters. "</x:hr >" has one
  // more, so the computed place falls on the "/" and the reader searches back for "</". Otherwise
  // the value would take in the "<".
  const point = readGpx(
    '<gpx><trk><trkseg><trkpt lat="1" lon="2"><extensions><x:ext><x:hr>150</x:hr ></x:ext\n></extensions ></trkpt></trkseg></trk></gpx>',
  ).tracks[0]!.segments[0]!.points[0]!;
  expect(point.extensionText).toBe("{x:ext: {x:hr: 150}}");
  expect(extensionText(point.extensions)).toBe(point.extensionText);
});

// Short plain decimals are read digit by digit: "-0.1200000" becomes 1200000 / 10^7, then negated.
// "5." divides by 1. "0x1A" is kept from `+`, which would read it as 26, because its second
// character is neither a digit nor a dot.
test.each([
  ["408.2", 408.2],
  ["-0.1200000", -0.12],
  ["47.37691234567", 47.37691234567],
  // More digits than a double holds exactly, an exponent, spaces: read as a decimal reader would.
  ["47.376912345678901", Number("47.376912345678901")],
  ["1e3", 1000],
  [" 12 ", 12],
  ["5.", 5],
  [".5", 0.5],
  ["-0", -0],
  ["0x1A", null],
  ["12abc", null],
  ["", null],
  [".", null],
  ["1.2.3", null],
  // Markup and references inside the element: its text as the parser reads it.
  ["<![CDATA[12.5]]>", 12.5],
  ["4&#48;", 40],
  ["1<!-- two -->2", 12],
  ["<b>3</b>1", 31],
])("elevation %j reads as %j", (ele, value) => {
  const [point] = readGpx(`<gpx><trk><trkseg><trkpt lat="1" lon="2"><ele>${ele}</ele></trkpt></trkseg></trk></gpx>`)
    .tracks[0]!.segments[0]!.points;
  // `toBe` tells -0 from 0, so the "-0" case also checks that the sign survives.
  expect(point!.ele).toBe(value);
});

test("a watch's file gives the track's name, description, points with elevation, time and extensions", () => {
  const [track, ...others] = readGpx(fixture("watch.gpx")).tracks;
  expect(others).toEqual([]);
  expect(track!.name).toBe("Morning Run in Zürich");
  expect(track!.description).toBe("Easy loop along the Limmat – café after");
  const points = track!.segments[0]!.points;
  expect(points.map((p) => [p.lat, p.lon, p.ele, p.time?.toISOString()])).toEqual([
    [47.3769, 8.5417, 408.2, "2026-05-03T06:00:00.000Z"],
    [47.3778, 8.5417, 410, "2026-05-03T06:00:40.000Z"],
    [47.3787, 8.5417, 409.1, "2026-05-03T06:01:20.000Z"],
  ]);
  // Prefixes stay in the names, and any white space between child elements is left out.
  expect(extensionText(points[2]!.extensions)).toBe(
    "{gpxtpx:TrackPointExtension: {gpxtpx:hr: 158, gpxtpx:cad: 85}, gpxx:Flags: {}}",
  );
});

test("several segments stay apart, in file order; a point without elevation or time has neither", () => {
  const segments = readGpx(fixture("segments.gpx")).tracks[0]!.segments;
  // The reader keeps the segment with a single point; it is lap detection that passes over it.
  expect(segments.map((s) => s.points.length)).toEqual([3, 1, 2]);
  const bare = readGpx('<gpx><trk><trkseg><trkpt lat="-33.5" lon="151.25"/></trkseg></trk></gpx>').tracks[0]!;
  expect(bare).toMatchObject({ name: null, description: null });
  expect(bare.segments[0]!.points[0]).toMatchObject({ lat: -33.5, lon: 151.25, ele: null, time: null });
});

// The parser's own "line:column: " prefix is cut from the reason before the place is written in
// words. The coordinate error is thrown by the reader itself, so it carries no place.
test.each([
  [
    '<gpx><trk><trkseg><trkpt lat="1" lon="2"></trkseg></trk></gpx>',
    /^XML error at line 1, column \d+: unexpected close tag/,
  ],
  ["not xml at all", /^XML error at line 1, column \d+: /],
  ['<gpx><trk><trkseg><trkpt lat="north" lon="2"/></trkseg></trk></gpx>', /^A track point has no numeric lat and lon$/],
])("%s is refused with a reason", (text, message) => {
  expect(() => readGpx(text)).toThrow(message);
});
