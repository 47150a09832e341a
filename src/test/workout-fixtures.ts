/*
 * Builds model objects from fixed defaults, spreading overrides last so they win in the workout,
 * profile and lap builders. Dates are fixed local times, so results don't depend on when a test
 * runs.
 */
import { type DistanceUnit, UserProfile, type UserProfileFields } from "../models/user-profile";
import { LapData, TrackPoint, Workout, type WorkoutInit } from "../models/workout";

/** A stored workout with only what a test names changed. */
export function aWorkout(init: Partial<WorkoutInit> = {}): Workout {
  return new Workout({
    id: "w1",
    userId: "u1",
    date: new Date(2025, 2, 5, 7, 42),
    type: "run",
    distance: 5000,
    duration: 1500,
    title: null,
    source: "manual",
    createdAt: new Date(2025, 2, 5, 8, 0),
    ...init,
  });
}

/**
 * The unit is a required argument, but a `distanceUnit` in `fields` would still win.
 */
export function aProfile(distanceUnit: DistanceUnit, fields: Partial<UserProfileFields> = {}): UserProfile {
  return new UserProfile({
    uid: "u1",
    displayName: "Ada Runner",
    email: "ada@example.com",
    experienceLevel: "intermediate",
    weeklyAvailability: [],
    currentWeeklyMileage: 20,
    distanceUnit,
    createdAt: new Date(2025, 0, 1),
    updatedAt: new Date(2025, 0, 1),
    ...fields,
  });
}

/**
 * `init` goes to each lap alike. Starts are one minute apart whatever the duration; the nineteenth
 * lap's minute 60 rolls over to 8:00.
 */
export function laps(count: number, init: Partial<ConstructorParameters<typeof LapData>[0]> = {}): LapData[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new LapData({
        lapNumber: i + 1,
        startTime: new Date(2025, 2, 5, 7, 42 + i),
        duration: 245.7,
        distance: 1000,
        ...init,
      }),
  );
}

/**
 * Points run due north, 0.0001° or about 11 m apart; `heartRate` gets the zero-based index.
 */
export function points(count: number, heartRate: (i: number) => number | null = () => null): TrackPoint[] {
  return Array.from(
    { length: count },
    (_, i) => new TrackPoint({ latitude: 52 + i * 0.0001, longitude: 4, heartRate: heartRate(i) }),
  );
}
