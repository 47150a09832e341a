import { MAX_DOCUMENT_BYTES, utf8Length } from "../../backend/store/limits";
import { encodeMap, encodeValue, toValue, type WriteMap } from "../../backend/store/values";
import { AppException } from "../../core/errors";
import { Workout } from "../../models/workout";

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** The bytes a workout's document takes in the store, counted as the server counts them. */
export function workoutDocumentBytes(data: Record<string, unknown>): number {
  return utf8Length(JSON.stringify(encodeMap(toValue(data) as WriteMap)));
}

/**
 * The same count for a workout record, its track measured point by point: a recording of a
 * million points is never written out as one text, which would take seconds and hundreds of MB.
 */
export function workoutBytes(workout: Workout): number {
  const points = workout.trackPoints;
  if (!points || points.length === 0) return workoutDocumentBytes(workout.toMap());
  // The track as "[]", then each point and the comma before every point after the first.
  let bytes = workoutDocumentBytes(new Workout({ ...workout, trackPoints: [] }).toMap()) + points.length - 1;
  for (const point of points) bytes += utf8Length(JSON.stringify(encodeValue(toValue(point.toMap()))));
  return bytes;
}

/** The refusal of a workout the store would not take, said before anything is written. */
export function tooLargeToStore(bytes: number): AppException | null {
  if (bytes <= MAX_DOCUMENT_BYTES) return null;
  return new AppException(
    `This workout is too large to store (${megabytes(bytes)}; the store holds up to ${megabytes(MAX_DOCUMENT_BYTES)} a workout)`,
  );
}
