/** This week's totals on the dashboard. */
export class WeeklyStats {
  constructor(
    /** Miles. */
    readonly totalDistance: number,
    /** Seconds. */
    readonly totalDuration: number,
    /** Entries of the week, activities and workouts together. */
    readonly totalRuns: number,
  ) {}

  static readonly empty = new WeeklyStats(0, 0, 0);

  get isEmpty(): boolean {
    return this.totalRuns === 0;
  }

  /** "59m", "1h 0m", "2h 5m": seconds dropped, no leading zeros. */
  get formattedDuration(): string {
    const hours = Math.trunc(this.totalDuration / 3600);
    const minutes = Math.trunc((this.totalDuration % 3600) / 60);
    return hours === 0 ? `${minutes}m` : `${hours}h ${minutes}m`;
  }
}
