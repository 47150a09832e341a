// @vitest-environment node
import { readFileSync } from "node:fs";
import { TrackPoint } from "../../models/workout";
import { importGpx } from "./gpx-import";
import { detectLaps, type LapInput, lapElementTexts, lapExtensionTexts } from "./gpx-laps";

const quiet = () => {};
const t0 = new Date("2026-05-03T06:00:00Z");
const at = (second: number) => new Date(t0.getTime() + second * 1000);
// Metres north of the start along a meridian.
const north = (metres: number) => 50 + metres / 111_194.93;

/**
 * With no overrides there is one empty segment, so the segment source, which needs more than one,
 * is passed over. A test that sets only `trackPoints` therefore reaches the automatic laps.
 */
function input(over: Partial<LapInput>): LapInput {
  return { text: "", segments: [[]], trackPoints: [], firstTime: t0, ...over };
}

describe("the lap patterns, found in one pass", () => {
  // `[^>]*` follows the name directly, so "<laps>" opens a lap too, and an unclosed "<lap" runs on
  // to the next ">", over line ends as well.
  const lapElement = /<Lap[^>]*>(.*?)<\/Lap>/gis;
  // The lazy gaps may cross a closing extensions tag, so a match can start in an extensions
  // element that holds no lap and end in a later one. The scanner has to do the same.
  const lapInExtensions = /<extensions[^>]*>.*?<(?:gpx)?[Ll]ap[^>]*>(.*?)<\/(?:gpx)?[Ll]ap>.*?<\/extensions>/gis;
  const pieces = [
    "<lap>",
    "</lap>",
    "<LAP a='1'>",
    "</Lap>",
    "<gpxlap>",
    "</gpxLap>",
    "<laps>",
    "<extensions>",
    "<Extensions x>",
    "</extensions>",
    "<lap",
    ">",
    "x",
    "<",
    "\n",
    "<gpxlap",
    "</gpxlap>",
    "7",
  ];

  // A seeded walk over texts made of the pieces the patterns care about.
  let seed = 7;
  // The seed is fixed, so each run builds the same texts and a failure can be repeated. The first
  // call turns 7 into 1282168116, about 0.597, which gives the first text floor(0.597 * 14) = 8
  // pieces.
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const texts = Array.from({ length: 3000 }, () =>
    Array.from({ length: Math.floor(random() * 14) }, () => pieces[Math.floor(random() * pieces.length)]).join(""),
  );

  test("match exactly what the regular expressions match", () => {
    for (const text of texts) {
      // `matchAll` works on a copy of the expression, so the shared g-flagged patterns carry no
      // position from one text to the next. Whole matches are compared, tags included, in order.
      expect(lapElementTexts(text)).toEqual([...text.matchAll(lapElement)].map((m) => m[0]));
      expect(lapExtensionTexts(text)).toEqual([...text.matchAll(lapInExtensions)].map((m) => m[0]));
    }
  });
});

describe("laps from lap elements", () => {
  const lapsOf = (text: string) => detectLaps(input({ text }), quiet);

  test("300 s over 1000 m gives the pace (300 / 60) / (1000 / 1609.34)", () => {
    // 300 s is 5 minutes and 1000 m is about 0.6214 miles, so the pace is about 8.0467 minutes per
    // mile.
    const [lap] = lapsOf("<Lap><TotalTimeSeconds>300</TotalTimeSeconds><DistanceMeters>1000</DistanceMeters></Lap>")!;
    expect(lap).toMatchObject({ lapNumber: 1, duration: 300, distance: 1000, isRest: false, elevationGain: null });
    expect(lap!.averagePace).toBeCloseTo(8.0467, 4);
  });

  test("a lap with only a distance or only a duration has no pace; one with neither is skipped and not counted", () => {
    // The number is the count of laps made so far plus one, so the skipped element leaves 2 free
    // for the next. A missing measure is stored as 0, but the pace is worked out only when both
    // were found.
    const laps = lapsOf(
      "<lap><distance>400</distance></lap><lap><note>none</note></lap><LAP><duration>95.5</duration><avgHr>151</avgHr></LAP>",
    )!;
    expect(laps.map((l) => [l.lapNumber, l.duration, l.distance, l.averagePace, l.averageHeartRate])).toEqual([
      [1, 0, 400, null, null],
      [2, 95.5, 0, null, 151],
    ]);
  });

  test("the start comes from the lap, else from the track's first time; heart rates are taken as written", () => {
    // "soon" matches the start pattern but does not parse, so the first time of the track stands
    // in. 250 and 251 pass because the 30 to 220 limits apply only to heart rates read from
    // segment points.
    const laps = lapsOf(
      '<Lap StartTime="2026-05-03T06:10:00Z"><DistanceMeters>1</DistanceMeters>' +
        "<AverageHeartRateBpm><Value>250</Value></AverageHeartRateBpm>" +
        "<MaximumHeartRateBpm> <Value>251</Value></MaximumHeartRateBpm></Lap>" +
        '<Lap StartTime="soon"><DistanceMeters>2</DistanceMeters><maxHr>170</maxHr></Lap>',
    )!;
    expect(laps.map((l) => [l.startTime.toISOString(), l.averageHeartRate, l.maxHeartRate])).toEqual([
      ["2026-05-03T06:10:00.000Z", 250, 251],
      [t0.toISOString(), null, 170],
    ]);
  });

  test("a lap held in a point's extensions is found by the second pattern, its text the whole extensions element", () => {
    const lines: string[] = [];
    // "<gpxlap" does not contain "<lap", so the first scan finds nothing and the extensions scan
    // gets its turn.
    const text =
      "<extensions><gpxlap><elapsedTime>61</elapsedTime><distanceMeters>250</distanceMeters></gpxlap></extensions>";
    const laps = detectLaps(input({ text }), (l) => lines.push(l))!;
    expect(laps.map((l) => [l.duration, l.distance])).toEqual([[61, 250]]);
    expect(lines).toContain(`Processing lap 1, content length: ${text.length}`);
    // 250 m is 0.155 miles, written as 0.16. "none" stands for the missing average heart rate.
    expect(lines).toContain("  ✓ Created lap 1: 61s, 0.16mi, HR: none");
  });
});

describe("laps from segments", () => {
  // `metres` counts from the segment's own start at `from`, and `times` runs parallel to it in
  // seconds after `t0`, with null for a point without a time.
  const segment = (from: number, metres: number[], times: (number | null)[], extension = "{}") =>
    metres.map((m, i) => ({
      lat: north(from + m),
      lon: 8,
      time: times[i] === null ? null : at(times[i]!),
      extensionText: extension,
    }));

  test("three timed segments whose middle one has a single point give laps 1 and 2", () => {
    // Each segment sums only its own steps, so the gaps from 500 to 600 m and on to 700 m belong
    // to no lap. The single point is skipped before a number is given, which leaves 2 for the
    // third segment.
    const segments = [segment(0, [0, 500], [0, 150]), segment(600, [0], [200]), segment(700, [0, 400], [300, 420])];
    const laps = detectLaps(input({ segments }), quiet)!;
    expect(laps.map((l) => [l.lapNumber, l.duration, Math.round(l.distance), l.startTime.getTime()])).toEqual([
      [1, 150, 500, at(0).getTime()],
      [2, 120, 400, at(300).getTime()],
    ]);
  });

  test("a segment lacking an end time is skipped; heart rates come only from element markup in the extension text", () => {
    // The second segment's "x:hr: 150" has no "<" for the patterns to match, so its lap is made
    // without heart rates. The first segment fails on its last point's missing time.
    const segments = [
      segment(0, [0, 100], [0, null]),
      segment(200, [0, 100, 200], [10, 20, 30], "{x:hr: 150}"),
      segment(500, [0, 100, 200], [40, 50, 60], "{x: <x:hr>150</x:hr>}"),
    ];
    const laps = detectLaps(input({ segments }), quiet)!;
    expect(laps.map((l) => [l.lapNumber, l.averageHeartRate, l.maxHeartRate])).toEqual([
      [1, null, null],
      [2, 150, 150],
    ]);
  });

  test("the segments file gives its two timed segments as laps", () => {
    const text = readFileSync(new URL("./fixtures/segments.gpx", import.meta.url), "utf8");
    const workout = importGpx(text, null, "u1", quiet);
    expect(workout.laps!.map((l) => [l.lapNumber, l.duration])).toEqual([
      [1, 120],
      [2, 70],
    ]);
  });
});

describe("automatic laps", () => {
  // Points are 30 s apart and the heart rate rises by one with each, so a lap's duration, mean and
  // maximum show exactly which points it took in.
  const track = (metres: number[], timed = (_: number) => true) =>
    metres.map(
      (m, i) =>
        new TrackPoint({ latitude: north(m), longitude: 8, time: timed(i) ? at(i * 30) : null, heartRate: 140 + i }),
    );
  // No `stepMetres` is given, so every step is measured from the coordinates.
  const lapsOf = (points: TrackPoint[]) => detectLaps(input({ trackPoints: points }), quiet);
  const run = [0, 400, 800, 1010, 1400, 1800, 2030, 2300, 2520];

  // The cuts fall at points 3, 6 and 8, which are 90, 180 and 240 s in. Distance restarts from
  // zero at each cut: the second lap runs from 1010 to 2030 m, and the 10 m overshoot of the first
  // is not carried over.
  test("2.5 km gives two laps cut where 1000 m is first reached and a partial lap of the rest", () => {
    const laps = lapsOf(track(run))!;
    expect(laps.map((l) => [l.lapNumber, Math.round(l.distance), l.duration, l.startTime.getTime()])).toEqual([
      [1, 1010, 90, at(0).getTime()],
      [2, 1020, 90, at(90).getTime()],
      [3, 490, 60, at(180).getTime()],
    ]);
    // A lap's heart rates are those of its points after its start.
    expect(laps.map((l) => [l.averageHeartRate, l.maxHeartRate])).toEqual([
      [142, 143],
      [145, 146],
      [147.5, 148],
    ]);
  });

  test("a remainder of 100 m or less makes no partial lap", () => {
    // After the cut at 1010 m only 85 m remain, and a partial lap needs more than 100.
    expect(lapsOf(track([0, 500, 1010, 1095]))!.map((l) => Math.round(l.distance))).toEqual([1010]);
  });

  test("a track whose first point has no time gets no laps at all", () => {
    // A lap closes only when both its ends have times. The start moves only when a lap closes, so
    // it stays on the untimed first point, and the partial lap at the end fails on the same check.
    expect(lapsOf(track(run, (i) => i > 0))).toBeNull();
  });
});
