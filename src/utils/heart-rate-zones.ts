import { tryParseInt } from "./parse-number";

export interface HeartRateZone {
  name: string;
  percentage: string;
  /** Beats per minute; a zone's upper bound is the next one's lower bound. */
  lower: number;
  upper: number;
  description: string;
  /** CSS colour. */
  color: string;
}

const zoneTable = [
  {
    name: "Zone 1 (Recovery)",
    percentage: "50-60%",
    from: 0.5,
    to: 0.6,
    description: "Very light, warm-up, cool-down",
    color: "#90EE90",
  },
  {
    name: "Zone 2 (Aerobic)",
    percentage: "60-70%",
    from: 0.6,
    to: 0.7,
    description: "Light, builds endurance",
    color: "#87CEEB",
  },
  {
    name: "Zone 3 (Tempo)",
    percentage: "70-80%",
    from: 0.7,
    to: 0.8,
    description: "Moderate, improves efficiency",
    color: "#FFD700",
  },
  {
    name: "Zone 4 (Threshold)",
    percentage: "80-90%",
    from: 0.8,
    to: 0.9,
    description: "Hard, increases performance",
    color: "#FFA500",
  },
  {
    name: "Zone 5 (Maximum)",
    percentage: "90-100%",
    from: 0.9,
    to: 1,
    description: "Maximum effort, sprints",
    color: "#FF4500",
  },
] as const;

/**
 * The five training zones from a typed maximum heart rate or, when none is typed, from 220 − age.
 * A typed maximum always wins, so one outside 100..220 gives no zones whatever the age says.
 */
export function calculateHeartRateZones(maxHrText: string, ageText: string): HeartRateZone[] | null {
  let max = tryParseInt(maxHrText);
  if (max === null) {
    const age = tryParseInt(ageText);
    if (age !== null && age > 0 && age < 120) max = 220 - age;
  }
  if (max === null || max < 100 || max > 220) return null;
  const bpm = max;
  // Math.round sends halves up, which for these positive products is away from zero.
  return zoneTable.map(({ from, to, ...zone }) => ({
    ...zone,
    lower: Math.round(bpm * from),
    upper: Math.round(bpm * to),
  }));
}
