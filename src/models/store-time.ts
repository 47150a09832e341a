/**
 * Dates in documents are the store's timestamp type; only route points keep ISO text.
 * Every record converts through these two functions, so the timestamp type has one home here.
 */

/** Stand-in for the store client's timestamp until that client is in place. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }
}

export function toTimestamp(date: Date): Timestamp {
  return Timestamp.fromDate(date);
}

export function isTimestamp(value: unknown): value is Timestamp {
  return value instanceof Timestamp;
}
