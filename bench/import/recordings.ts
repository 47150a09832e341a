// A sports watch's recording of a long run at one point a second, as GPX and as TCX: elevation,
// time, heart rate and cadence on every point, no laps written in the file.

const start = Date.UTC(2026, 4, 3, 6, 0, 0);

/**
 * One recorded second; distance is the running total in metres, not the step since the last
 * sample.
 */
interface Sample {
  lat: number;
  lon: number;
  ele: number;
  time: string;
  hr: number;
  cad: number;
  distance: number;
}

/**
 * Uses no randomness, so the same count gives the same samples on every call. The workers and the
 * page each build their own text and still measure the same recording.
 */
function* samples(points: number): Generator<Sample> {
  let distance = 0;
  for (let i = 0; i < points; i++) {
    // About 3 m a second along a slow curve, with a gentle hill and a heart rate that drifts.
    const angle = i / 900;
    // Added before the sample is yielded, so the first one already reads 3 m and the last of 3,600
    // reads 10,800 m.
    distance += 3;
    // The steady northward drift keeps the circle, about 5,655 s around, from retracing itself.
    // Heart rate stays within 125–155 and cadence within 84–88. Times lose their zero
    // milliseconds: sample 90 is 06:01:30Z.
    yield {
      lat: 51.5 + Math.sin(angle) * 0.02 + i * 0.000012,
      lon: -0.12 + Math.cos(angle) * 0.03,
      ele: 30 + 12 * Math.sin(i / 300),
      time: new Date(start + i * 1000).toISOString().replace(".000Z", "Z"),
      hr: 140 + Math.round(15 * Math.sin(i / 120)),
      cad: 84 + (i % 5),
      distance,
    };
  }
}

export function watchGpx(points: number): string {
  // The metadata time repeats the start constant by hand, so change both together. The gpxtpx
  // prefix must be declared here because every point uses it.
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<gpx version="1.1" creator="Bench Watch" xmlns="http://www.topografix.com/GPX/1/1" ',
    'xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v1">\n',
    " <metadata><time>2026-05-03T06:00:00Z</time></metadata>\n",
    " <trk>\n  <name>Long Run</name>\n  <type>running</type>\n  <trkseg>\n",
  ];
  for (const s of samples(points)) {
    parts.push(
      `<trkpt lat="${s.lat.toFixed(7)}" lon="${s.lon.toFixed(7)}">\n`,
      `<ele>${s.ele.toFixed(1)}</ele>\n<time>${s.time}</time>\n`,
      "<extensions>\n<gpxtpx:TrackPointExtension>\n",
      `<gpxtpx:hr>${s.hr}</gpxtpx:hr>\n<gpxtpx:cad>${s.cad}</gpxtpx:cad>\n`,
      "</gpxtpx:TrackPointExtension>\n</extensions>\n</trkpt>\n",
    );
  }
  parts.push("  </trkseg>\n </trk>\n</gpx>\n");
  return parts.join("");
}

export function watchTcx(points: number): string {
  // Collected up front, unlike in the GPX writer, because the lap's header needs the final
  // distance before any point is written. At least one point is required, as the first and last
  // samples are read directly.
  const all = [...samples(points)];
  const last = all[all.length - 1]!;
  // 3,600 points a second apart span 3,599 s, hence the count less one. The lap's heart rates are
  // fixed text: 155 is the peak of the sample formula and has to follow it if that changes.
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2">\n',
    ' <Activities>\n  <Activity Sport="Running">\n   <Id>2026-05-03T06:00:00Z</Id>\n',
    `   <Lap StartTime="${all[0]!.time}">\n`,
    `    <TotalTimeSeconds>${points - 1}</TotalTimeSeconds>\n    <DistanceMeters>${last.distance}</DistanceMeters>\n`,
    "    <AverageHeartRateBpm><Value>140</Value></AverageHeartRateBpm>\n",
    "    <MaximumHeartRateBpm><Value>155</Value></MaximumHeartRateBpm>\n",
    "    <Intensity>Active</Intensity>\n    <TriggerMethod>Manual</TriggerMethod>\n    <Track>\n",
  ];
  for (const s of all) {
    parts.push(
      `     <Trackpoint>\n      <Time>${s.time}</Time>\n`,
      `      <Position><LatitudeDegrees>${s.lat.toFixed(7)}</LatitudeDegrees><LongitudeDegrees>${s.lon.toFixed(7)}</LongitudeDegrees></Position>\n`,
      `      <AltitudeMeters>${s.ele.toFixed(1)}</AltitudeMeters>\n      <DistanceMeters>${s.distance.toFixed(1)}</DistanceMeters>\n`,
      `      <HeartRateBpm><Value>${s.hr}</Value></HeartRateBpm>\n      <Cadence>${s.cad}</Cadence>\n`,
      "     </Trackpoint>\n",
    );
  }
  parts.push("    </Track>\n   </Lap>\n  </Activity>\n </Activities>\n</TrainingCenterDatabase>\n");
  return parts.join("");
}
