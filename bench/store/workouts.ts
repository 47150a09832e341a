/** The store benchmarks' workouts: one every half day back from a fixed time, with route points on request. */
export const DAY = 86_400_000;
export const now = Date.UTC(2026, 11, 21, 12);
const iso = (ms: number) => new Date(ms).toISOString().replace("Z", "000Z");
export const ts = (ms: number) => ({ __type: "timestamp", value: iso(ms) });

export function workout(uid: string, i: number, points: number) {
  const date = now - i * DAY * 0.5;
  return {
    userId: uid,
    type: "running",
    title: `Run ${i}`,
    date: ts(date),
    distance: 5 + (i % 20),
    duration: 1800 + i,
    averagePace: 5.5,
    calories: 300,
    notes: "Easy pace.",
    ...(points > 0
      ? {
          routeCoordinates: Array.from({ length: points }, (_, k) => ({
            latitude: 52.520008 + k * 0.000013,
            longitude: 13.404954 + k * 0.000011,
            timestamp: ts(date + k * 1000),
          })),
        }
      : {}),
  };
}
