// @vitest-environment node
import { readFileSync } from "node:fs";
import { errorText } from "../../core/errors";
import { calculateDistance } from "../../utils/geo";
import { importGpx, pointHeartRate, rawHeartRates } from "./gpx-import";
import { decodeFileText } from "./import-file";

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
const quiet = () => {};

/**
 * A field left out of the last three leaves its element out of the XML; a missing `lat` or `lon`
 * falls back to 50 or 8, since a point needs both.
 */
interface PointSpec {
  lat?: number;
  lon?: number;
  ele?: number;
  time?: string;
  extensions?: string;
}

/**
 * `ele` is compared with undefined so that an elevation of 0 is still written. Extension text goes
 * in unescaped, which lets a test pass markup.
 */
const point = ({ lat = 50, lon = 8, ele, time, extensions }: PointSpec) =>
  `<trkpt lat="${lat}" lon="${lon}">${ele === undefined ? "" : `<ele>${ele}</ele>`}` +
  `${time ? `<time>${time}</time>` : ""}${extensions ? `<extensions>${extensions}</extensions>` : ""}</trkpt>`;

/**
 * `trackInner` lands before the segments, where a track's name and description stand. `outside`
 * lands after the track, where the raw text search sees it but no point owns it.
 */
const gpx = (segments: PointSpec[][], trackInner = "", outside = "") =>
  `<?xml version="1.0"?><gpx version="1.1"><trk>${trackInner}${segments
    .map((s) => `<trkseg>${s.map(point).join("")}</trkseg>`)
    .join("")}</trk>${outside}</gpx>`;

const at = (second: number) => new Date(Date.UTC(2026, 4, 3, 6, 0, second)).toISOString();

/**
 * The "no failure" text makes a run that wrongly succeeds fail the comparison, instead of passing
 * unnoticed.
 */
function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return errorText(error);
  }
  return "no failure";
}

describe("a point's heart rate from its extension text", () => {
  // The brace forms without markup are matched by the eighth pattern, "hr" followed by ":" or "=".
  // Both bounds count as heart rates: 30 and 220 are kept, 25 and 230 are not.
  test.each([
    ["{x:ext: {x:hr: 150}}", 150],
    ["{x:ext: {x:hr: 30}}", 30],
    ["{x:ext: {x:hr: 220}}", 220],
    ["{x:ext: {x:hr: 25}}", null],
    ["{x:ext: {x:hr: 230}}", null],
    ["{}", null],
    ["{gpxtpx:TrackPointExtension: {gpxtpx:cad: 85}}", null],
    // One example each of the nine patterns, in their order; earlier ones need element markup.
    ["{a: <ns3:hr>151</ns3:hr>}", 151],
    ["{a: <ns3:Value>152</ns3:Value>}", 152],
    ["{a: HeartRateBpm><v:Value x>153}", 153],
    ["{a: <heartrate>154</heartrate>}", 154],
    ["{a: <heart_rate>155</heart_rate>}", 155],
    ["{a: <bpm>156</bpm>}", 156],
    ['{a: <hr value="157"}', 157],
    ['{"hr"= "158"}', 158],
    ["{a: <myhr>159}", 159],
    // A value out of range does not end the search: the next pattern's 140 counts.
    ["{a: <hr>250</hr> <bpm>140</bpm>}", 140],
  ])("%s gives %s", (text, heartRate) => {
    expect(pointHeartRate(text)).toBe(heartRate);
  });
});

describe("importing a GPX file", () => {
  test("a watch's file: heart rate per point, its mean, distance, gain, duration, pace and names", () => {
    const workout = importGpx(fixture("watch.gpx"), null, "u1", quiet);
    expect(workout.trackPoints!.map((p) => p.heartRate)).toEqual([142, 150, 158]);
    // Only the listed fields are compared, so `createdAt`, which is the moment of the import,
    // needs no fixed clock.
    expect(workout).toMatchObject({
      id: "",
      userId: "u1",
      type: "run",
      source: "gpx",
      title: "Morning Run in Zürich",
      description: "Easy loop along the Limmat – café after",
      averageHeartRate: 150,
      duration: 80,
      date: new Date("2026-05-03T06:00:00Z"),
      stravaId: null,
      metadata: null,
    });
    expect(workout.distance).toBeCloseTo(200.15, 2);
    expect(workout.elevationGain).toBeCloseTo(1.8, 6);
    // Pace is in minutes per mile: 80 s is 1.33 min and 200.15 m about 0.124 miles, which gives
    // roughly 10.7.
    expect(workout.averagePace).toBeCloseTo(80 / 60 / (workout.distance / 1609.34), 9);
  });

  test("two points of 150 and 160 average 155", () => {
    const ext = (hr: number) => `<x:ext><x:hr>${hr}</x:hr></x:ext>`;
    const workout = importGpx(gpx([[{ extensions: ext(150) }, { extensions: ext(160) }]]), null, "u1", quiet);
    expect(workout.trackPoints!.map((p) => p.heartRate)).toEqual([150, 160]);
    // The raw search finds the same two readings. It replaces the points' own only when it has
    // strictly more, so the mean is (150 + 160) / 2.
    expect(workout.averageHeartRate).toBe(155);
  });

  test("heart rates the raw text holds beyond the points' own make the mean, while the points keep theirs", () => {
    const text = gpx(
      [[{ extensions: "<x:ext><x:hr>150</x:hr></x:ext>" }, {}]],
      "",
      "<extensions><hr>100</hr><hr>110</hr><Value>215</Value><hr>300</hr></extensions>",
    );
    const workout = importGpx(text, null, "u1", quiet);
    // The second point has no extension and stays null. Four raw readings against one from the
    // points switch only the mean to the raw list, giving 575 / 4 = 143.75.
    expect(workout.trackPoints!.map((p) => p.heartRate)).toEqual([150, null]);
    // 150 from the point itself is in the raw list too: 150, 100, 110, then 215 (300 is no heart rate).
    expect(workout.averageHeartRate).toBe((150 + 100 + 110 + 215) / 4);
  });

  test("the gap between two segments adds no distance", () => {
    const first = [
      { lat: 50, lon: 8 },
      { lat: 50.001, lon: 8 },
    ];
    const second = [
      { lat: 50.046, lon: 8 },
      { lat: 50.047, lon: 8 },
    ];
    const workout = importGpx(gpx([first, second]), null, "u1", quiet);
    // Each segment holds one step of 0.001° of latitude, about 111 m. Were the previous point
    // carried across segments, the 0.045° gap would add about 5 km.
    expect(workout.distance).toBeCloseTo(2 * calculateDistance(50, 8, 50.001, 8), 9);
    expect(workout.trackPoints).toHaveLength(4);
  });

  test("elevations 10, none, 15, 12, 20 climb 13 m; no rise at all stores no gain", () => {
    const elevations = [10, undefined, 15, 12, 20].map((ele) => ({ ele }));
    // The missing elevation is skipped and 10 stays the reference, so 15 adds 5. The drop to 12
    // adds nothing but becomes the new reference, so 20 adds 8: 13 in all.
    expect(importGpx(gpx([elevations]), null, "u1", quiet).elevationGain).toBe(13);
    const falling = [30, 20, 10].map((ele) => ({ ele }));
    // A gain of zero is stored as null, the same as for a file without elevations.
    expect(importGpx(gpx([falling]), null, "u1", quiet).elevationGain).toBeNull();
  });

  test("points without times: no duration, no pace, dated now; one point alone is still a workout", () => {
    // Taken before the import, so the fallback date, the current time, can only be equal or later.
    const before = Date.now();
    const untimed = importGpx(gpx([[{ lat: 50 }, { lat: 50.01 }]]), null, "u1", quiet);
    expect(untimed).toMatchObject({ duration: 0, averagePace: null });
    // 0.01° of latitude is about 1.1 km: distance comes from positions alone and does not need
    // times.
    expect(untimed.distance).toBeGreaterThan(1000);
    expect(untimed.date.getTime()).toBeGreaterThanOrEqual(before);
    // First and last time are the same point's, so the duration is 0, and a pace is worked out
    // only from one second upwards.
    const single = importGpx(gpx([[{ time: at(0) }]]), null, "u1", quiet);
    expect(single).toMatchObject({ distance: 0, duration: 0, averagePace: null, averageHeartRate: null });
    expect(single.trackPoints).toHaveLength(1);
  });

  // The given title wins over the track's name, and "Imported Run" is used only when both are
  // absent.
  test.each([
    ["the given title", "Tempo", "<name>Morning Run</name>", "Tempo"],
    ["the track's name", null, "<name>Morning Run</name>", "Morning Run"],
    ["the fallback", null, "", "Imported Run"],
  ])("the title is %s", (_, title, trackInner, expected) => {
    expect(importGpx(gpx([[{}]], trackInner), title, "u1", quiet).title).toBe(expected);
  });

  test("names and descriptions written in UTF-8 come out as written", () => {
    // Encoded to bytes first because `importGpx` takes text: the decoding step before it is what
    // could garble the umlauts and accents.
    const bytes = new TextEncoder().encode(
      gpx([[{}]], "<name>Lauf über den Üetliberg</name><desc>Crème brûlée</desc>"),
    );
    const workout = importGpx(decodeFileText(bytes.buffer as ArrayBuffer), null, "u1", quiet);
    expect(workout).toMatchObject({ title: "Lauf über den Üetliberg", description: "Crème brûlée" });
  });

  test("a file's name and description of millions of characters are cut to 200 and 2000; a typed title is not", () => {
    // The cut falls inside "🏃" (two UTF-16 units): the whole pair goes, never half of it.
    const name = `${"n".repeat(199)}🏃${"n".repeat(3_000_000)}`;
    const text = gpx([[{}]], `<name>${name}</name><desc>${"d".repeat(2_000_000)}</desc>`);
    const workout = importGpx(text, null, "u1", quiet);
    // The emoji takes units 199 and 200, so a cut at 200 would split it; the title therefore ends
    // one unit short, at 199.
    expect(workout.title).toBe("n".repeat(199));
    expect(workout.description).toBe("d".repeat(2000));
    // A title passed by the caller skips the cut, so all 300 characters stay.
    expect(importGpx(gpx([[{}]], "<name>x</name>"), "t".repeat(300), "u1", quiet).title).toHaveLength(300);
  });

  test.each([
    ["no track", "<gpx></gpx>", "Exception: No tracks found in GPX file"],
    ["no segment", "<gpx><trk><name>x</name></trk></gpx>", "Exception: No track segments found in GPX file"],
    ["no point", "<gpx><trk><trkseg></trkseg><trkseg/></trk></gpx>", "Exception: No track points found in GPX file"],
    [
      "a DTD",
      '<!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa">]><gpx><trk><name>&a;</name></trk></gpx>',
      "Exception: Files with a DOCTYPE or ENTITY declaration are not accepted",
    ],
    ["text that is no XML", "hello", "XML error at line 1, column 5: text data outside of root node."],
  ])("%s fails, wrapped with the reason's own text form", (_, text, reason) => {
    // The prefix shows up twice for the importer's own errors because the inner error's text,
    // prefix included, becomes part of the outer message. The DTD row gets its reason from the
    // text search, which runs before the XML is read.
    expect(failureOf(() => importGpx(text, null, "u1", quiet))).toBe(`Exception: Failed to parse GPX file: ${reason}`);
  });

  test("the console trail of a one-point file", () => {
    const lines: string[] = [];
    importGpx(gpx([[{ time: at(0), extensions: "<x:hr>150</x:hr>" }]]), null, "u1", (l) => lines.push(l));
    // The whole list is compared, so order and wording both count. The segment count appears
    // twice, once from the import and once from the lap detection. The extension is logged in the
    // reader's brace form, while the raw reading comes from the markup itself.
    expect(lines).toEqual([
      "Checking for laps in GPX...",
      "Number of segments: 1",
      "First GPX extension format: {x:hr: 150}",
      "✓ Heart rate extracted: 150 bpm (pattern matched)",
      "=== GPX IMPORT DEBUG ===",
      "Raw HR from XML: 1 readings",
      "HR from extensions: 1 readings",
      "Track points created: 1",
      "Track points with HR: 1",
      "Heart Rate Summary: Found 1 HR readings, Average: 150 bpm",
      "========================",
      "=== LAP DETECTION ===",
      "Number of segments: 1",
      "Found 0 potential lap elements",
      "❌ No lap markers detected in GPX file",
      "  Checked for:",
      "    - <Lap> elements in extensions",
      "    - Multiple <trkseg> segments",
      "  GPX appears to be from continuous tracking without lap markers",
      "  Calculating auto-laps based on distance...",
      "=====================",
    ]);
  });
});

// The hand-written search must agree with the regular expressions it replaces, so both run over
// many small random texts and their results are compared.
describe("the raw heart-rate patterns, found in one pass", () => {
  const patterns = [/<(?:[^>]*:)?hr>(\d+)<\/(?:[^>]*:)?hr>/gi, /<[^>]*Value>(\d+)<\/[^>]*Value>/gi];
  // All "hr" values come before all "Value" ones, whatever their order in the text, because the
  // search joins its two lists in that order.
  const byRegex = (text: string) =>
    patterns.flatMap((p) => [...text.matchAll(p)].map((m) => Number(m[1])).filter((v) => v >= 30 && v <= 220));
  // Fragments of tags, mixed case, differing prefixes and numbers in and out of range, so that
  // joining them often gives near misses such as nested "<" or unclosed tags.
  const pieces = [
    "<",
    ">",
    "hr",
    "HR",
    ":",
    "</",
    "150",
    "99",
    "250",
    "7",
    "x",
    "value",
    "Value>",
    "<hr>",
    "</hr>",
    ":hr>",
    "<a:hr>",
    "</a:Hr>",
    "<Value>",
    "</ns:VALUE>",
    " ",
    "<ns3:hr>",
    "/",
    "<hr>150</hr>",
    "<a:hr>140</b:HR>",
    "<Value>160</x:value>",
    "<a<b:hr>",
    "</:hr>",
  ];
  // A fixed seed gives the same texts on every run, so a failure can be repeated.
  let seed = 11;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    // At least 0 and below 1, which keeps the index into `pieces` within its bounds.
    return seed / 2_147_483_648;
  };
  // Each text joins 0 to 15 pieces, so the empty text is covered too.
  const texts = Array.from({ length: 20_000 }, () =>
    Array.from({ length: Math.floor(random() * 16) }, () => pieces[Math.floor(random() * pieces.length)]).join(""),
  );

  test("give exactly the values the regular expressions give", () => {
    // The text is passed as the message, so a mismatch names the input that caused it.
    for (const text of texts) expect(rawHeartRates(text), text).toEqual(byRegex(text));
  });
});
