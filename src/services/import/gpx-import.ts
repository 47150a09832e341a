/**
 * A GPX file's text into one unsaved run: track points with heart rate, distance within segments,
 * elevation gain, duration, averages, laps. Plain module, no DOM: it runs in the import worker,
 * in tests and in the benchmark alike.
 */
import { AppException, errorText } from "../../core/errors";
import { TrackPoint, Workout } from "../../models/workout";
import { calculateDistance } from "../../utils/geo";
import { detectLaps, type LapSegmentPoint } from "./gpx-laps";
import { extensionText, type GpxFile, readGpx } from "./gpx-reader";
import { refuseDtd } from "./import-file";
import { type Log, mean } from "./import-rules";

const inRange = (value: number) => value >= 30 && value <= 220;

const rawPatterns = [/<(?:[^>]*:)?hr>(\d+)<\/(?:[^>]*:)?hr>/gi, /<[^>]*Value>(\d+)<\/[^>]*Value>/gi];

/** Heart rates anywhere in the text, whatever element they stand in. */
export function rawHeartRates(text: string): number[] {
  const values: number[] = [];
  for (const pattern of rawPatterns) {
    for (const match of text.matchAll(pattern)) {
      const value = Number(match[1]);
      if (inRange(value)) values.push(value);
    }
  }
  return values;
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

export function importGpx(text: string, title: string | null, userId: string, log: Log = console.log): Workout {
  try {
    refuseDtd(text);
    const track = readTracks(text);
    // After the reader, so a text that is no XML at all never meets these patterns.
    const rawHeartRateList = rawHeartRates(text);
    log("Checking for laps in GPX...");
    log(`Number of segments: ${track.segments.length}`);
    if (track.segments.length > 1) log("Multiple segments detected - might represent laps");

    const trackPoints: TrackPoint[] = [];
    const extensionHeartRates: number[] = [];
    const lapSegments: LapSegmentPoint[][] = [];
    let distance = 0;
    let elevationGain = 0;
    let lastElevation: number | null = null;
    let firstTime: Date | null = null;
    let lastTime: Date | null = null;
    let firstPoint = true;
    for (const segment of track.segments) {
      const lapPoints: LapSegmentPoint[] = [];
      lapSegments.push(lapPoints);
      let previous: (typeof segment.points)[number] | null = null;
      for (const point of segment.points) {
        const extension = extensionText(point.extensions);
        if (firstPoint) {
          log(`First GPX extension format: ${extension.slice(0, 200)}`);
          firstPoint = false;
        }
        let heartRate: number | null = null;
        try {
          heartRate = pointHeartRate(extension);
        } catch {
          heartRate = null;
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
        lapPoints.push({ lat: point.lat, lon: point.lon, time: point.time, extensionText: extension });
        // Segments are measured apart: the gap between two of them is no distance run.
        if (previous) distance += calculateDistance(previous.lat, previous.lon, point.lat, point.lon);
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
    const averagePace = distance > 0 && duration >= 1 ? duration / 60 / (distance / 1609.34) : null;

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

    const laps = detectLaps({ text, segments: lapSegments, trackPoints, firstTime }, log);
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
      title: title ?? track.name ?? "Imported Run",
      description: track.description,
      source: "gpx",
      trackPoints,
      laps,
      createdAt: new Date(),
    });
  } catch (error) {
    throw new AppException(`Failed to parse GPX file: ${errorText(error)}`);
  }
}
