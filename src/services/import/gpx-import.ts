/**
 * A GPX file's text into one unsaved run: track points with heart rate, distance within segments,
 * elevation gain, duration, averages, laps. Plain module, no DOM: it runs in the import worker,
 * in tests and in the benchmark alike.
 */
import { AppException, errorText } from "../../core/errors";
import { logger } from "../../core/log";
import { TrackPoint, Workout } from "../../models/workout";
import { calculateDistance } from "../../utils/geo";
import { detectLaps } from "./gpx-laps";
import { type GpxFile, readGpx } from "./gpx-reader";
import { refuseDtd } from "./import-file";
import { cutText, type Log, MAX_FILE_DESCRIPTION_LENGTH, MAX_FILE_TITLE_LENGTH, mean, paceOf } from "./import-rules";

const inRange = (value: number) => value >= 30 && value <= 220;

/** Whether `word` (lower case) stands in the text, in any case, just before `end`. */
function endsWith(text: string, end: number, word: string): boolean {
  const start = end - word.length;
  if (start < 0) return false;
  for (let i = 0; i < word.length; i++) {
    if ((text.charCodeAt(start + i) | 0x20) !== word.charCodeAt(i)) return false;
  }
  return true;
}

const LT = 60;
const GT = 62;
const COLON = 58;
const SLASH = 47;

/**
 * One raw heart-rate pattern: an element named `word` ("hr": the name itself or one ending in
 * ":hr"; "value": any name ending so), its digits, and a closing tag named the same way.
 */
interface RawPattern {
  word: string;
  /**
   * Whether an opening tag whose name ends so at `gt` can start in the region from `regionStart`:
   * where its "<" must stand exactly, or where the leftmost "<" of the region must come no later.
   */
  opens(text: string, gt: number, regionStart: number): boolean;
  closes(text: string, nameStart: number, gt: number): boolean;
}

/** Every "<" of the region up to `latest` opens this same tag; the leftmost is the match's. */
function leftmostOpens(text: string, regionStart: number, latest: number): boolean {
  const lt = text.indexOf("<", regionStart);
  return lt >= 0 && lt <= latest;
}

const hrPattern: RawPattern = {
  word: "hr",
  opens: (text, gt, regionStart) => {
    const before = text.charCodeAt(gt - 3);
    if (before === LT) return gt - 3 >= regionStart;
    return before === COLON && leftmostOpens(text, regionStart, gt - 4);
  },
  closes: (text, nameStart, gt) =>
    endsWith(text, gt, "hr") && (gt - 2 === nameStart || (gt - 3 >= nameStart && text.charCodeAt(gt - 3) === COLON)),
};

const valuePattern: RawPattern = {
  word: "value",
  opens: (text, gt, regionStart) => leftmostOpens(text, regionStart, gt - 6),
  closes: (text, nameStart, gt) => endsWith(text, gt, "value") && gt - 5 >= nameStart,
};

/** One pattern's way through the text: where its last match ended and where it looks next. */
class RawScan {
  lastIndex = 0;
  searchFrom = 0;
  readonly values: number[] = [];

  constructor(readonly pattern: RawPattern) {}

  /** Tries the tag end found at `index` (the start of the name's ending). */
  tryAt(text: string, index: number): void {
    const { pattern } = this;
    const gt = index + pattern.word.length;
    this.searchFrom = index + 1;
    const regionStart = Math.max(this.lastIndex, text.lastIndexOf(">", gt - 1) + 1);
    if (!pattern.opens(text, gt, regionStart)) return;
    // Digits read as the number they form; past three of them it is out of range either way.
    let end = gt + 1;
    let value = 0;
    for (let c = text.charCodeAt(end); c >= 48 && c <= 57; c = text.charCodeAt(++end)) value = value * 10 + (c - 48);
    if (end === gt + 1 || text.charCodeAt(end) !== LT || text.charCodeAt(end + 1) !== SLASH) return;
    const closeGt = text.indexOf(">", end + 2);
    if (closeGt < 0 || !pattern.closes(text, end + 2, closeGt)) return;
    if (inRange(value)) this.values.push(value);
    this.lastIndex = closeGt + 1;
    this.searchFrom = this.lastIndex;
  }
}

/** What one search over the whole text finds. */
interface TextScan {
  /** Heart rates anywhere in the text, whatever element they stand in. */
  heartRates: number[];
  /** Whether a lap tag ("<lap" or "<gpxlap", any case) stands anywhere in the text. */
  lapTag: boolean;
}

/**
 * The values of <(?:[^>]*:)?hr>(\d+)</(?:[^>]*:)?hr>, then those of <[^>]*Value>(\d+)</[^>]*Value>
 * (any case), as the regular expressions' matches would give them, whether a lap tag stands in the
 * text and, when `refuse` is set, a refusal of a DTD: one search for all, since on a long recording
 * each search over the text costs a few milliseconds. The regular expressions try every "<" and
 * scan each tag forward and back, which costs as much as reading the file. An opening tag's name
 * runs from its "<" to the first ">"; the leftmost "<" whose name fits and whose digits and closing
 * tag follow is the match.
 */
function scanText(text: string, refuse: boolean): TextScan {
  const hr = new RawScan(hrPattern);
  const value = new RawScan(valuePattern);
  let lapTag = false;
  // None of these can overlap another, so one search finds every one of each. Each is told by
  // its last characters, so no match needs to be built.
  const found = /hr>|value>|<(?:!(?:doctype|entity)|(?:gpx)?lap)/gi;
  while (found.test(text)) {
    const end = found.lastIndex;
    if (text.charCodeAt(end - 1) === GT) {
      const isHr = (text.charCodeAt(end - 2) | 0x20) === 114;
      const scan = isHr ? hr : value;
      const index = end - (isHr ? 3 : 6);
      if (index >= scan.searchFrom) scan.tryAt(text, index);
    } else if ((text.charCodeAt(end - 1) | 0x20) === 112) lapTag = true;
    else if (refuse) refuseDtd(text);
  }
  return { heartRates: hr.values.concat(value.values), lapTag };
}

/** Heart rates anywhere in the text, whatever element they stand in. */
export function rawHeartRates(text: string): number[] {
  return scanText(text, false).heartRates;
}

const pointPatterns = [
  /<(?:[^>]*:)?hr>(\d+)<\/(?:[^>]*:)?hr>/i,
  /<(?:[^>]*:)?Value>(\d+)<\/(?:[^>]*:)?Value>/i,
  /HeartRateBpm[^>]*>\s*<[^>]*Value[^>]*>(\d+)/i,
  /<heartrate>(\d+)<\/heartrate>/i,
  /<heart_rate>(\d+)<\/heart_rate>/i,
  /<bpm>(\d+)<\/bpm>/i,
  /<hr\s+value="(\d+)"/i,
  /hr["\s]*[:=]["\s]*(\d+)/i,
  /hr[^>]*>(\d+)/i,
];

/** The heart rate of one point's extension text: the first pattern whose value is a plausible one. */
export function pointHeartRate(extension: string): number | null {
  for (const pattern of pointPatterns) {
    const match = pattern.exec(extension);
    if (!match) continue;
    const value = Number(match[1]);
    if (inRange(value)) return value;
  }
  return null;
}

function readTracks(text: string): GpxFile["tracks"][number] {
  const { tracks } = readGpx(text);
  const track = tracks[0];
  if (!track) throw new AppException("No tracks found in GPX file");
  if (track.segments.length === 0) throw new AppException("No track segments found in GPX file");
  // A track without a single point would be stored as an empty run and reported as imported.
  if (track.segments.every((segment) => segment.points.length === 0)) {
    throw new AppException("No track points found in GPX file");
  }
  return track;
}

export function importGpx(text: string, title: string | null, userId: string, log: Log = logger.info): Workout {
  try {
    // Refuses a DTD before anything is read.
    const { heartRates: rawHeartRateList, lapTag } = scanText(text, true);
    const track = readTracks(text);
    log("Checking for laps in GPX...");
    log(`Number of segments: ${track.segments.length}`);
    if (track.segments.length > 1) log("Multiple segments detected - might represent laps");

    const trackPoints: TrackPoint[] = [];
    let pointCount = 0;
    for (const segment of track.segments) pointCount += segment.points.length;
    const stepMetres = new Float64Array(pointCount);
    const extensionHeartRates: number[] = [];
    let distance = 0;
    let elevationGain = 0;
    let lastElevation: number | null = null;
    let firstTime: Date | null = null;
    let lastTime: Date | null = null;
    let firstPoint = true;
    // Points of one recording mostly repeat the same few extension texts; the search is per text.
    const heartRateOfText = new Map<string, number | null>();
    for (const segment of track.segments) {
      let previous: (typeof segment.points)[number] | null = null;
      for (const point of segment.points) {
        const extension = point.extensionText;
        if (firstPoint) {
          log(`First GPX extension format: ${extension.slice(0, 200)}`);
          firstPoint = false;
        }
        let heartRate = heartRateOfText.get(extension);
        if (heartRate === undefined) {
          try {
            heartRate = pointHeartRate(extension);
          } catch {
            heartRate = null;
          }
          heartRateOfText.set(extension, heartRate);
        }
        if (heartRate !== null) {
          extensionHeartRates.push(heartRate);
          if (extensionHeartRates.length <= 5) log(`✓ Heart rate extracted: ${heartRate} bpm (pattern matched)`);
        }
        trackPoints.push(
          new TrackPoint({
            latitude: point.lat,
            longitude: point.lon,
            elevation: point.ele,
            time: point.time,
            heartRate,
          }),
        );
        // Segments are measured apart: the gap between two of them is no distance run.
        const step = previous ? calculateDistance(previous.lat, previous.lon, point.lat, point.lon) : Number.NaN;
        stepMetres[trackPoints.length - 1] = step;
        if (previous) distance += step;
        previous = point;
        if (point.ele !== null) {
          if (lastElevation !== null && point.ele > lastElevation) elevationGain += point.ele - lastElevation;
          lastElevation = point.ele;
        }
        if (point.time) {
          lastTime = point.time;
          firstTime ??= point.time;
        }
      }
    }

    const pointsWithHeartRate = trackPoints.reduce((n, p) => n + (p.heartRate !== null ? 1 : 0), 0);
    log("=== GPX IMPORT DEBUG ===");
    log(`Raw HR from XML: ${rawHeartRateList.length} readings`);
    log(`HR from extensions: ${extensionHeartRates.length} readings`);
    log(`Track points created: ${trackPoints.length}`);
    log(`Track points with HR: ${pointsWithHeartRate}`);

    const duration = firstTime && lastTime ? Math.trunc((lastTime.getTime() - firstTime.getTime()) / 1000) : 0;
    const averagePace = duration >= 1 ? paceOf(duration, distance) : null;

    let heartRates = extensionHeartRates;
    if (rawHeartRateList.length > extensionHeartRates.length) {
      log("Using raw XML HR data (more complete)");
      heartRates = rawHeartRateList;
    }
    const averageHeartRate = mean(heartRates);
    if (averageHeartRate !== null) {
      log(`Heart Rate Summary: Found ${heartRates.length} HR readings, Average: ${Math.trunc(averageHeartRate)} bpm`);
    } else {
      log("❌ No heart rate data found in GPX file");
    }
    log("========================");

    const segments = track.segments.map((segment) => segment.points);
    const laps = detectLaps({ text, segments, trackPoints, firstTime, stepMetres, lapTag }, log);
    log("=====================");

    return new Workout({
      id: "",
      userId,
      date: firstTime ?? new Date(),
      type: "run",
      distance,
      duration,
      averagePace,
      averageHeartRate,
      elevationGain: elevationGain > 0 ? elevationGain : null,
      title: title ?? cutText(track.name, MAX_FILE_TITLE_LENGTH) ?? "Imported Run",
      description: cutText(track.description, MAX_FILE_DESCRIPTION_LENGTH),
      source: "gpx",
      trackPoints,
      laps,
      createdAt: new Date(),
    });
  } catch (error) {
    throw new AppException(`Failed to parse GPX file: ${errorText(error)}`);
  }
}
