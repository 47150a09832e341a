/**
 * A TCX file's text into one unsaved run: its laps with a rest flag, its track points, totals
 * summed from the laps, and, for one long lap, intervals found by speed. Read with the app's own
 * patterns, no XML reader. Plain module, no DOM.
 */
import { AppException, errorText } from "../../core/errors";
import { logger } from "../../core/log";
import { LapData, TrackPoint, Workout } from "../../models/workout";
import { calculateDistance } from "../../utils/geo";
import { tryParseIsoDateTime } from "../../utils/iso-date";
import { tryParseDouble } from "../../utils/parse-number";
import { refuseDtd } from "./import-file";
import {
  decimalOf,
  firstGroup,
  kilometres,
  type Log,
  largest,
  mean,
  paceOf,
  secondsBetween,
  wholeOrNone,
} from "./import-rules";

// Both quote styles: a StartTime in single quotes is as valid XML as one in double quotes.
const lapPattern = /<Lap[^>]*StartTime=(?:"([^"]+)"|'([^']+)')[^>]*>(.*?)<\/Lap>/gis;
/**
 * None of these carries the g flag, so no match position is kept from one lap to the next. The two
 * totals accept digits and dots only: a signed or exponent value such as -5 or 1e3 does not match,
 * and the lap then counts as having no such total.
 */
const lapValues = {
  duration: /<TotalTimeSeconds>([0-9.]+)<\/TotalTimeSeconds>/i,
  distance: /<DistanceMeters>([0-9.]+)<\/DistanceMeters>/i,
  averageHeartRate: /<AverageHeartRateBpm[^>]*>\s*<Value>(\d+)<\/Value>/i,
  maxHeartRate: /<MaximumHeartRateBpm[^>]*>\s*<Value>(\d+)<\/Value>/i,
};
/**
 * The s flag lets a point span several lines, and the lazy group stops at the first closing tag,
 * so neighbouring points are not joined. matchAll works on a copy of the pattern, so sharing this
 * global one between laps is harmless.
 */
const trackpointPattern = /<Trackpoint>(.*?)<\/Trackpoint>/gis;
const pointValues = {
  latitude: /<LatitudeDegrees>([^<]+)<\/LatitudeDegrees>/i,
  longitude: /<LongitudeDegrees>([^<]+)<\/LongitudeDegrees>/i,
  time: /<Time>([^<]+)<\/Time>/i,
  elevation: /<AltitudeMeters>([^<]+)<\/AltitudeMeters>/i,
  heartRate: /<Value>(\d+)<\/Value>/i,
};

const parsedNumber = (text: string | undefined) => (text === undefined ? null : tryParseDouble(text));

/** A short lap, or a slow one, is a rest between efforts. */
export function isRestLap(distance: number | null, pace: number | null): boolean {
  // Distance decides first: a 40 m lap is a rest however fast it was. An unknown distance falls
  // through to the pace.
  if (distance !== null && distance < 50) return true;
  // An unknown pace is not a rest, and neither is a pace of exactly 20.
  return pace !== null && pace > 20;
}

const kindText = (isRest: boolean) => (isRest ? "REST" : "TRAIN");

function readTrackpoint(text: string): TrackPoint | null {
  const latitude = parsedNumber(firstGroup(pointValues.latitude, text));
  const longitude = parsedNumber(firstGroup(pointValues.longitude, text));
  // A point without a readable position is dropped whole, so its heart rate does not reach the
  // workout's average either.
  if (latitude === null || longitude === null) return null;
  const timeText = firstGroup(pointValues.time, text);
  // A rate outside 30 to 220 becomes null below, while the point itself stays for its position and
  // time.
  const heartRate = decimalOf(firstGroup(pointValues.heartRate, text));
  return new TrackPoint({
    latitude,
    longitude,
    elevation: parsedNumber(firstGroup(pointValues.elevation, text)),
    time: timeText === undefined ? null : tryParseIsoDateTime(timeText),
    heartRate: heartRate !== null && heartRate >= 30 && heartRate <= 220 ? heartRate : null,
  });
}

/** Fast and slow stretches of one long lap, by speed against half the mean speed. */
export function detectIntervalsFromTrackpoints(points: readonly TrackPoint[], log: Log = logger.info): LapData[] {
  const n = points.length;
  // This guard also ensures at least nine samples below, which the non-null assertions on the mean
  // and on the first sample rely on.
  if (n < 10) return [];
  // samples[j] is the speed and steps[j] the distance from point j to point j + 1. Both get one
  // entry per pass, so their indexes stay aligned.
  const samples: number[] = [];
  const steps: number[] = [];
  for (let j = 0; j < n - 1; j++) {
    const from = points[j]!;
    const to = points[j + 1]!;
    const step = calculateDistance(from.latitude, from.longitude, to.latitude, to.longitude);
    steps.push(step);
    // A step with no usable time repeats the previous speed, or 0 at the start, so a gap in the
    // times does not by itself switch between effort and rest.
    const last = samples.length > 0 ? samples[samples.length - 1]! : 0;
    if (!from.time || !to.time) {
      samples.push(last);
      continue;
    }
    const seconds = secondsBetween(from.time, to.time);
    // Two points with the same time, or times running backwards, would give an infinite or
    // negative speed.
    samples.push(seconds > 0 ? step / seconds : last);
  }
  // The mean is taken over steps, not as total distance over total time. Speeds of 4, 4 and 1 m/s
  // give 3, so the threshold is 1.5 and only the last step is slow.
  const averageSpeed = mean(samples)!;
  const threshold = averageSpeed / 2;
  log(`  Average speed: ${averageSpeed.toFixed(2)} m/s, threshold: ${threshold.toFixed(2)} m/s`);

  const intervals: LapData[] = [];
  // Both indexes are points and the end is included: points 0 to 6 cover steps 0 to 5. A stretch
  // with no time at either end is left out and uses up no number.
  const makeInterval = (startIndex: number, endIndex: number, isRest: boolean) => {
    const start = points[startIndex]!;
    const end = points[endIndex]!;
    if (!start.time || !end.time) return;
    const duration = secondsBetween(start.time, end.time);
    let distance = 0;
    for (let i = startIndex; i < endIndex; i++) distance += steps[i]!;
    const heartRates: number[] = [];
    // Starts one past the first point, because a neighbouring stretch ends on that same point and
    // its heart rate would otherwise count in both.
    for (let i = startIndex + 1; i <= endIndex; i++) {
      const heartRate = points[i]!.heartRate;
      if (heartRate !== null) heartRates.push(heartRate);
    }
    const k = intervals.length + 1;
    const averageHeartRate = mean(heartRates);
    intervals.push(
      new LapData({
        lapNumber: k,
        startTime: start.time,
        duration,
        distance,
        averagePace: paceOf(duration, distance),
        averageHeartRate,
        maxHeartRate: largest(heartRates),
        isRest,
      }),
    );
    log(
      `  Interval ${k} (${kindText(isRest)}): ${Math.trunc(duration)}s, ${kilometres(distance)}km, HR: ${wholeOrNone(averageHeartRate)}`,
    );
  };

  const isRestSample = (j: number) => samples[j]! < threshold;
  let stretchStart = 0;
  let stretchRest = isRestSample(0);
  for (let j = 1; j < samples.length; j++) {
    const rest = isRestSample(j);
    if (rest === stretchRest) continue;
    // Sample j is the first of the other kind, so point j closes the old stretch. With samples 0
    // to 5 fast and 6 slow, j is 6 and points 0 to 6 are kept. A stretch of five samples or fewer
    // is dropped, not merged into its neighbour.
    if (j - stretchStart > 5) makeInterval(stretchStart, j, stretchRest);
    stretchStart = j;
    stretchRest = rest;
  }
  // The last stretch counts from 5 samples, where the earlier ones need more than 5.
  if (stretchStart < n - 5) makeInterval(stretchStart, n - 1, stretchRest);
  return intervals;
}

export function importTcx(text: string, title: string | null, userId: string, log: Log = logger.info): Workout {
  try {
    refuseDtd(text);
    let date: Date | null = null;
    let distance = 0;
    let duration = 0;
    let laps: LapData[] = [];
    const trackPoints: TrackPoint[] = [];
    for (const match of text.matchAll(lapPattern)) {
      const startTime = tryParseIsoDateTime(match[1] ?? match[2] ?? "");
      // The first lap start that parses dates the run, even when that lap lacks the totals needed
      // to be listed.
      date ??= startTime;
      const body = match[3] ?? "";
      const lapDuration = decimalOf(firstGroup(lapValues.duration, body));
      const lapDistance = decimalOf(firstGroup(lapValues.distance, body));
      const averageHeartRate = decimalOf(firstGroup(lapValues.averageHeartRate, body));
      const maxHeartRate = decimalOf(firstGroup(lapValues.maxHeartRate, body));
      const pace = lapDuration !== null && lapDistance !== null ? paceOf(lapDuration, lapDistance) : null;
      const isRest = isRestLap(lapDistance, pace);
      // A lap missing either total is neither listed nor summed, but its track points are still
      // collected below.
      if (lapDuration !== null && lapDistance !== null) {
        const k = laps.length + 1;
        laps.push(
          new LapData({
            lapNumber: k,
            startTime: startTime ?? new Date(),
            duration: lapDuration,
            distance: lapDistance,
            averagePace: pace,
            averageHeartRate,
            maxHeartRate,
            isRest,
          }),
        );
        log(
          `  ✓ Lap ${k} (${kindText(isRest)}): ${Math.trunc(lapDuration)}s, ${kilometres(lapDistance)}km, HR: ${wholeOrNone(averageHeartRate)}`,
        );
        // Seconds are cut per lap before summing: laps of 59.9 and 60.9 add 59 + 60 = 119. The lap
        // record keeps its fraction.
        duration += Math.trunc(lapDuration);
        distance += lapDistance;
      }
      for (const point of body.matchAll(trackpointPattern)) {
        const trackPoint = readTrackpoint(point[1] ?? "");
        if (trackPoint) trackPoints.push(trackPoint);
      }
    }
    // A text with neither would be stored as an empty run and reported as imported.
    if (laps.length === 0 && trackPoints.length === 0) throw new AppException("No laps found in TCX file");

    const heartRates: number[] = [];
    for (const point of trackPoints) if (point.heartRate !== null) heartRates.push(point.heartRate);
    // With a total under one second the pace stays null.
    const averagePace = duration >= 1 ? paceOf(duration, distance) : null;
    log(`✓ TCX import complete: ${laps.length} laps, ${trackPoints.length} trackpoints`);

    if (laps.length === 1 && trackPoints.length > 20) {
      log("Single lap detected, analyzing for interval training patterns...");
      const intervals = detectIntervalsFromTrackpoints(trackPoints, log);
      // One stretch alone says no more than the recorded lap, which is then kept. The run's
      // distance and duration stay those of that lap even when intervals replace it, since dropped
      // stretches would make their sum fall short.
      if (intervals.length >= 2) {
        log(`✓ Detected ${intervals.length} intervals from speed analysis`);
        laps = intervals;
      }
    }
    log("==================");

    return new Workout({
      id: "",
      userId,
      date: date ?? new Date(),
      type: "run",
      distance,
      duration,
      averagePace,
      averageHeartRate: mean(heartRates),
      title: title ?? "TCX Import",
      source: "tcx",
      trackPoints: trackPoints.length > 0 ? trackPoints : null,
      laps: laps.length > 0 ? laps : null,
      createdAt: new Date(),
    });
  } catch (error) {
    // The refusal for a text without laps is thrown inside this try too, so its message arrives
    // wrapped in this one.
    throw new AppException(`Failed to parse TCX file: ${errorText(error)}`);
  }
}
