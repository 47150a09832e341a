/**
 * Dates in documents are the store's timestamp type; only route points keep ISO text.
 * Every record converts through these two functions, so the timestamp type has one home here.
 */
import { Timestamp } from "../backend/store/values";

export { Timestamp };

export function toTimestamp(date: Date): Timestamp {
  return Timestamp.fromDate(date);
}

export function isTimestamp(value: unknown): value is Timestamp {
  return value instanceof Timestamp;
}
