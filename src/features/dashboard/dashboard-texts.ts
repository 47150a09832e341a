import { differenceInCalendarDays, startOfYear } from "date-fns";

/** "Good Morning" before noon, "Good Afternoon" to 16:59, "Good Evening" from 17:00. */
export function greetingFor(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return "Good Morning";
  if (hour < 17) return "Good Afternoon";
  return "Good Evening";
}

export type MotivationIcon =
  | "directions_run"
  | "wb_sunny"
  | "bolt"
  | "water_drop"
  | "timer"
  | "door_front_door"
  | "local_fire_department"
  | "trending_up"
  | "battery_charging_full"
  | "fitness_center"
  | "psychology"
  | "flag"
  | "repeat"
  | "speed"
  | "thumb_up"
  | "chat_bubble"
  | "air"
  | "verified"
  | "favorite"
  | "add_road";

/** In this order: the line shown moves one step an hour and one more each day. */
export const motivationalLines: ReadonlyArray<{ text: string; icon: MotivationIcon }> = [
  { text: "Lace up! Every mile is a victory.", icon: "directions_run" },
  { text: "Run the day. Don't let it run you.", icon: "wb_sunny" },
  { text: "Your only limit is you. Let's go!", icon: "bolt" },
  { text: "Sweat is just fat crying. Push harder!", icon: "water_drop" },
  { text: "A 12-minute mile is just as far as a 6.", icon: "timer" },
  { text: "The hardest step is out the door.", icon: "door_front_door" },
  { text: "Embrace the burn, it means you're growing.", icon: "local_fire_department" },
  { text: "Slow progress is still progress.", icon: "trending_up" },
  { text: "Rest if you must, but don't you quit.", icon: "battery_charging_full" },
  { text: "It never gets easier, you just get stronger.", icon: "fitness_center" },
  { text: "Clear your mind, one step at a time.", icon: "psychology" },
  { text: "Don't stop when you're tired. Stop when you're done.", icon: "flag" },
  { text: "Consistency is the secret ingredient.", icon: "repeat" },
  { text: "Find your pace and own it.", icon: "speed" },
  { text: "Every run is a good run.", icon: "thumb_up" },
  { text: "Let your feet do the talking.", icon: "chat_bubble" },
  { text: "Breathe in strength, breathe out doubt.", icon: "air" },
  { text: "Trust your training.", icon: "verified" },
  { text: "Run with your heart, not your legs.", icon: "favorite" },
  { text: "The road is always open.", icon: "add_road" },
];

/**
 * (calendar days since 1 January + the hour) modulo 20. Calendar days, not 24-hour periods, so
 * the first hour of a summer-time day does not still count as the day before.
 */
export function motivationIndex(now: Date): number {
  const days = differenceInCalendarDays(now, startOfYear(now));
  return (days + now.getHours()) % motivationalLines.length;
}
