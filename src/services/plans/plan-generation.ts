// The generator's rules, free of the store and the clock: phases, weekly targets and days.
import { addDays } from "date-fns";
import type { TrainingDay, TrainingPhase, TrainingWeek, WorkoutType } from "../../models/training-plan";

const dayMs = 86_400_000;

/** Whole weeks from `now` to the race: whole days first, then whole weeks, both cut toward zero. */
export function weeksUntil(raceDate: Date, now: Date): number {
  return Math.trunc(Math.trunc((raceDate.getTime() - now.getTime()) / dayMs) / 7);
}

export type PhaseWeeks = Record<TrainingPhase, number>;

/** Base 40 %, build 35 %, peak 15 % of the weeks, each rounded; the taper takes the rest. */
export function calculatePhases(weeks: number): PhaseWeeks {
  // Math.round sends halves up, which for these positive products is away from zero.
  const base = Math.round(weeks * 0.4);
  const build = Math.round(weeks * 0.35);
  const peak = Math.round(weeks * 0.15);
  return { base, build, peak, taper: weeks - base - build - peak };
}

const workoutCycles: Record<TrainingPhase, readonly WorkoutType[]> = {
  base: ["easy", "easy", "longRun"],
  build: ["easy", "tempo", "interval", "longRun"],
  peak: ["easy", "tempo", "interval", "longRun"],
  taper: ["easy", "recovery", "easy"],
};

/** The order in which a phase's workouts go onto the runner's training days. */
export function getWorkoutTypesForPhase(phase: TrainingPhase): readonly WorkoutType[] {
  return workoutCycles[phase];
}

interface WorkoutRule {
  /** Share of the week's target distance. */
  share: number;
  pace: string;
  description: (miles: number) => string;
}

/**
 * The threshold part is the day's distance less 2 miles of warm-up and cool-down; a tempo day too
 * short for any leaves that clause out rather than naming a negative distance.
 */
export function tempoDescription(miles: number): string {
  const threshold = miles - 2;
  return threshold > 0
    ? `Tempo run: 10min warmup, ${threshold.toFixed(1)}mi at threshold, 10min cooldown`
    : "Tempo run: 10min warmup, 10min cooldown";
}

const workoutRules: Record<Exclude<WorkoutType, "rest">, WorkoutRule> = {
  easy: { share: 0.15, pace: "9:00-10:00/mi", description: () => "Easy aerobic run at conversational pace" },
  tempo: { share: 0.2, pace: "7:30-8:00/mi", description: tempoDescription },
  interval: {
    share: 0.2,
    pace: "6:30-7:00/mi",
    description: () => "Intervals: 2mi warmup, 6-8x800m at 5K pace (2min rest), 1mi cooldown",
  },
  longRun: { share: 0.35, pace: "8:30-9:30/mi", description: () => "Long run at easy pace, focus on time on feet" },
  recovery: { share: 0.1, pace: "9:00-10:00/mi", description: () => "Recovery run at very easy pace" },
};

const weekdayNames = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"] as const;

export interface Runner {
  /** Miles. */
  currentWeeklyMileage: number;
  /** Weekday names; anything else in the list (the editor's markers) is no training day. */
  weeklyAvailability: readonly string[];
}

/**
 * Seven days from `weekStart`, each at the same wall-clock time (calendar days, so a daylight-saving
 * change skips or repeats no weekday). Days the runner does not train are rest days; the others take
 * the phase's cycle in turn.
 */
export function generateWeek(
  phase: TrainingPhase,
  weekStart: Date,
  runner: Runner,
  weekNumber: number,
  targetMileage: number,
  newId: () => string,
): TrainingWeek {
  const cycle = getWorkoutTypesForPhase(phase);
  const days: TrainingDay[] = [];
  let trainingDays = 0;
  for (let i = 0; i < 7; i++) {
    const date = addDays(weekStart, i);
    const name = weekdayNames[date.getDay()]!;
    if (!runner.weeklyAvailability.includes(name)) {
      days.push(restDay(newId(), date));
      continue;
    }
    const type = cycle[trainingDays % cycle.length] as Exclude<WorkoutType, "rest">;
    trainingDays++;
    const rule = workoutRules[type];
    const distance = targetMileage * rule.share;
    days.push({
      dayId: newId(),
      date,
      type,
      targetDistance: distance,
      targetPace: rule.pace,
      description: rule.description(distance),
      completed: false,
      activityId: null,
    });
  }
  return { weekNumber, phase, targetMileage, days };
}

function restDay(dayId: string, date: Date): TrainingDay {
  return {
    dayId,
    date,
    type: "rest",
    targetDistance: null,
    targetPace: null,
    description: null,
    completed: false,
    activityId: null,
  };
}

/** Each phase's weeks in turn with the running weekly target: x1.1 per base week, x1.05 per build week, x0.6 once before the taper, x0.85 per taper week. */
export function generateWeeks(phases: PhaseWeeks, start: Date, runner: Runner, newId: () => string): TrainingWeek[] {
  const weeks: TrainingWeek[] = [];
  let mileage = runner.currentWeeklyMileage;
  const add = (phase: TrainingPhase, count: number, growth: number) => {
    for (let i = 0; i < count; i++) {
      const weekStart = addDays(start, 7 * weeks.length);
      weeks.push(generateWeek(phase, weekStart, runner, weeks.length + 1, mileage, newId));
      mileage *= growth;
    }
  };
  add("base", phases.base, 1.1);
  add("build", phases.build, 1.05);
  add("peak", phases.peak, 1);
  mileage *= 0.6;
  add("taper", phases.taper, 0.85);
  return weeks;
}
