/**
 * The laps of a GPX track, from the first source that gives any: lap elements written in the
 * file, the track's segments, or automatic 1000 m laps along the track.
 */
import { LapData, type TrackPoint } from "../../models/workout";
import { calculateDistance } from "../../utils/geo";
import { tryParseIsoDateTime } from "../../utils/iso-date";
import {
  decimalOf,
  firstGroup,
  kilometres,
  type Log,
  largest,
  mean,
  miles,
  paceOf,
  secondsBetween,
  wholeOrNone,
} from "./import-rules";

export interface LapSegmentPoint {
  lat: number;
  lon: number;
  time: Date | null;
  extensionText: string;
}

export interface LapInput {
  text: string;
  segments: readonly (readonly LapSegmentPoint[])[];
  trackPoints: readonly TrackPoint[];
  firstTime: Date | null;
  /**
   * The import's own measure from each track point to the one before within its segment, NaN at a
   * segment's first point; automatic laps then measure only the steps between segments.
   */
  stepMetres?: Float64Array;
  /** Whether the text holds a lap tag at all, when the import has already looked. */
  lapTag?: boolean;
}

/** Case-insensitive search from a position; the pattern must carry the g flag. */
function findFrom(pattern: RegExp, text: string, from: number): RegExpExecArray | null {
  pattern.lastIndex = from;
  return pattern.exec(text);
}

/**
 * The matches of <Lap[^>]*>(.*?)</Lap> (dot-all, any case), found in one pass. The regex itself
 * rescans to the end of the text from every unclosed opening tag.
 */
export function lapElementTexts(text: string): string[] {
  const open = /<lap/gi;
  const close = /<\/lap>/gi;
  const found: string[] = [];
  let from = 0;
  for (;;) {
    const start = findFrom(open, text, from);
    if (!start) break;
    const tagEnd = text.indexOf(">", start.index + 4);
    if (tagEnd < 0) break;
    const end = findFrom(close, text, tagEnd + 1);
    if (!end) break;
    from = end.index + end[0].length;
    found.push(text.slice(start.index, from));
  }
  return found;
}

/**
 * The matches of <extensions[^>]*>.*?<(?:gpx)?[Ll]ap[^>]*>(.*?)</(?:gpx)?[Ll]ap>.*?</extensions>
 * (dot-all, any case), found in one pass. As a regex it is quadratic on the ordinary file, where
 * every point has extensions and none holds a lap: each start scans to the end of the text. Where
 * one start fails every later start fails too, since each search begins no earlier, so the scan
 * stops there.
 */
export function lapExtensionTexts(text: string): string[] {
  const extensions = /<extensions/gi;
  const open = /<(?:gpx)?lap/gi;
  const close = /<\/(?:gpx)?lap>/gi;
  const extensionsEnd = /<\/extensions>/gi;
  const found: string[] = [];
  let from = 0;
  for (;;) {
    const start = findFrom(extensions, text, from);
    if (!start) break;
    const startEnd = text.indexOf(">", start.index + 11);
    if (startEnd < 0) break;
    const lap = findFrom(open, text, startEnd + 1);
    if (!lap) break;
    const lapTagEnd = text.indexOf(">", lap.index + lap[0].length);
    if (lapTagEnd < 0) break;
    const lapEnd = findFrom(close, text, lapTagEnd + 1);
    if (!lapEnd) break;
    const end = findFrom(extensionsEnd, text, lapEnd.index + lapEnd[0].length);
    if (!end) break;
    from = end.index + end[0].length;
    found.push(text.slice(start.index, from));
  }
  return found;
}

const lapPatterns = {
  duration: [
    /<TotalTimeSeconds>([0-9.]+)<\/TotalTimeSeconds>/i,
    /<(?:duration|time|elapsedTime)>([0-9.]+)<\/(?:duration|time|elapsedTime)>/i,
  ],
  distance: [
    /<DistanceMeters>([0-9.]+)<\/DistanceMeters>/i,
    /<(?:distance|distanceMeters)>([0-9.]+)<\/(?:distance|distanceMeters)>/i,
  ],
  averageHeartRate: [
    /<AverageHeartRateBpm[^>]*>\s*<Value>(\d+)<\/Value>/i,
    /<(?:averageHeartRate|avgHr|avgHeartRate)[^>]*>(\d+)<\//i,
  ],
  maxHeartRate: [
    /<MaximumHeartRateBpm[^>]*>\s*<Value>(\d+)<\/Value>/i,
    /<(?:maximumHeartRate|maxHr|maxHeartRate)[^>]*>(\d+)<\//i,
  ],
  startTime: [/<Lap[^>]*StartTime="([^"]+)"/i, /<(?:startTime|start)[^>]*>([^<]+)<\//i],
} as const;

/** The group of the first pattern when it matches at all, else of the second. */
function pairGroup([first, second]: readonly [RegExp, RegExp], text: string): string | undefined {
  const match = first.exec(text);
  return match ? match[1] : firstGroup(second, text);
}

/** Lap element texts by the first pattern, else by the second. */
function lapTexts(input: LapInput): string[] {
  const { text } = input;
  // Both patterns need a lap tag; most recordings hold none, and one search then settles it.
  if (!(input.lapTag ?? /<(?:gpx)?lap/i.test(text))) return [];
  const texts = lapElementTexts(text);
  return texts.length > 0 ? texts : lapExtensionTexts(text);
}

function lapsFromElements(input: LapInput, log: Log): LapData[] {
  const texts = lapTexts(input);
  log(`Found ${texts.length} potential lap elements`);
  if (texts.length === 0) return [];
  log(`✓ Found ${texts.length} lap elements in GPX`);
  const laps: LapData[] = [];
  for (const lapText of texts) {
    const k = laps.length + 1;
    log(`Processing lap ${k}, content length: ${lapText.length}`);
    const duration = decimalOf(pairGroup(lapPatterns.duration, lapText));
    const distance = decimalOf(pairGroup(lapPatterns.distance, lapText));
    const averageHeartRate = decimalOf(pairGroup(lapPatterns.averageHeartRate, lapText));
    const maxHeartRate = decimalOf(pairGroup(lapPatterns.maxHeartRate, lapText));
    const startText = pairGroup(lapPatterns.startTime, lapText);
    let startTime: Date | null = null;
    if (startText !== undefined) {
      startTime = tryParseIsoDateTime(startText);
      if (!startTime) log(`  Failed to parse start time: ${startText}`);
    }
    log(`  Lap ${k} extracted: duration=${duration}, distance=${distance}, avgHR=${averageHeartRate}`);
    if (duration === null && distance === null) {
      log(`  ⚠ Skipped lap ${k} - no duration or distance found`);
      continue;
    }
    laps.push(
      new LapData({
        lapNumber: k,
        startTime: startTime ?? input.firstTime ?? new Date(),
        duration: duration ?? 0,
        distance: distance ?? 0,
        averagePace: duration !== null && distance !== null ? paceOf(duration, distance) : null,
        averageHeartRate,
        maxHeartRate,
        isRest: false,
      }),
    );
    log(
      `  ✓ Created lap ${k}: ${Math.trunc(duration ?? 0)}s, ${distance === null ? "0.00" : miles(distance)}mi, HR: ${wholeOrNone(averageHeartRate)}`,
    );
  }
  log(
    laps.length > 0
      ? `✓ Created ${laps.length} laps from GPX lap elements`
      : "⚠ Found lap elements but could not extract data from them",
  );
  return laps;
}

const segmentHeartRatePatterns = [/<[^>]*:?hr[^>]*>(\d+)</i, /HeartRateBpm[^>]*<Value>(\d+)/i];

function segmentPointHeartRate(extensionText: string): number | null {
  for (const pattern of segmentHeartRatePatterns) {
    const value = decimalOf(firstGroup(pattern, extensionText));
    if (value !== null && value > 30 && value < 220) return value;
  }
  return null;
}

function lapsFromSegments(input: LapInput, log: Log): LapData[] {
  log("✓ No lap elements found, trying multiple segments...");
  const laps: LapData[] = [];
  for (const points of input.segments) {
    if (points.length < 2) {
      log("  ⚠ Skipping segment with < 2 points");
      continue;
    }
    const first = points[0]!;
    const last = points[points.length - 1]!;
    if (!first.time || !last.time) {
      log("  ⚠ Skipping segment - missing time data");
      continue;
    }
    let distance = 0;
    const heartRates: number[] = [];
    for (let i = 1; i < points.length; i++) {
      const previous = points[i - 1]!;
      const point = points[i]!;
      distance += calculateDistance(previous.lat, previous.lon, point.lat, point.lon);
      const heartRate = segmentPointHeartRate(point.extensionText);
      if (heartRate !== null) heartRates.push(heartRate);
    }
    const k = laps.length + 1;
    const duration = secondsBetween(first.time, last.time);
    const averageHeartRate = mean(heartRates);
    laps.push(
      new LapData({
        lapNumber: k,
        startTime: first.time,
        duration,
        distance,
        averagePace: paceOf(duration, distance),
        averageHeartRate,
        maxHeartRate: largest(heartRates),
        isRest: false,
      }),
    );
    log(`  ✓ Created lap ${k}: ${Math.trunc(duration)}s, ${miles(distance)}mi, HR: ${wholeOrNone(averageHeartRate)}`);
  }
  if (laps.length > 0) log(`✓ Created ${laps.length} laps from segments`);
  return laps;
}

function autoLap(k: number, start: TrackPoint, end: TrackPoint, distance: number, heartRates: number[]): LapData {
  const duration = secondsBetween(start.time!, end.time!);
  return new LapData({
    lapNumber: k,
    startTime: start.time!,
    duration,
    distance,
    averagePace: paceOf(duration, distance),
    averageHeartRate: mean(heartRates),
    maxHeartRate: largest(heartRates),
    isRest: false,
  });
}

function autoLaps(input: LapInput, log: Log): LapData[] {
  log("❌ No lap markers detected in GPX file");
  log("  Checked for:");
  log("    - <Lap> elements in extensions");
  log("    - Multiple <trkseg> segments");
  log("  GPX appears to be from continuous tracking without lap markers");
  log("  Calculating auto-laps based on distance...");
  const points = input.trackPoints;
  const steps = input.stepMetres;
  if (points.length < 2) return [];
  const laps: LapData[] = [];
  const lapLine = (lap: LapData, partial: boolean) =>
    log(
      `  ✓ Auto-lap ${lap.lapNumber}${partial ? " (partial)" : ""}: ${Math.trunc(lap.duration)}s, ${kilometres(lap.distance)}km, HR: ${wholeOrNone(lap.averageHeartRate)}`,
    );
  let start = points[0]!;
  let distance = 0;
  let heartRates: number[] = [];
  for (let i = 1; i < points.length; i++) {
    const previous = points[i - 1]!;
    const point = points[i]!;
    // Unlike the workout's distance, the step from one segment into the next counts here.
    const step = steps ? steps[i]! : Number.NaN;
    distance += Number.isNaN(step)
      ? calculateDistance(previous.latitude, previous.longitude, point.latitude, point.longitude)
      : step;
    if (point.heartRate !== null) heartRates.push(point.heartRate);
    if (distance >= 1000 && start.time && point.time) {
      const lap = autoLap(laps.length + 1, start, point, distance, heartRates);
      laps.push(lap);
      lapLine(lap, false);
      heartRates = [];
      start = point;
      distance = 0;
    }
  }
  const last = points[points.length - 1]!;
  if (distance > 100 && start !== last && start.time && last.time) {
    const lap = autoLap(laps.length + 1, start, last, distance, heartRates);
    laps.push(lap);
    lapLine(lap, true);
  }
  log(
    laps.length > 0
      ? `✓ Created ${laps.length} auto-laps (1km each) from track points`
      : "⚠ Could not create auto-laps from track points",
  );
  return laps;
}

/** The laps of the track, or null when no source gives one. */
export function detectLaps(input: LapInput, log: Log): LapData[] | null {
  log("=== LAP DETECTION ===");
  log(`Number of segments: ${input.segments.length}`);
  if (input.text.length > 500) {
    log("GPX structure sample (first 500 chars):");
    log(input.text.slice(0, 500));
  }
  let laps = lapsFromElements(input, log);
  if (laps.length === 0 && input.segments.length > 1) laps = lapsFromSegments(input, log);
  if (laps.length === 0) laps = autoLaps(input, log);
  return laps.length > 0 ? laps : null;
}
