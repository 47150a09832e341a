export const weekdayNames = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"] as const;
const workWeek: readonly string[] = weekdayNames.slice(0, 5);
const allDays: readonly string[] = weekdayNames;

/** The profile editor's chips, in their order; "Daily" and "Weekdays" are markers kept in the list. */
export const editorDayChips = ["Daily", "Weekdays", ...weekdayNames] as const;

/** Training days are the weekday names in the list; the markers are not counted. */
export function countTrainingDays(days: readonly string[]): number {
  return days.filter((day) => allDays.includes(day)).length;
}

/** The editor's day list after a tap on `chip`, markers kept in step with the days. */
export function toggleEditorDayChip(days: readonly string[], chip: string): string[] {
  const selected = days.includes(chip);
  if (chip === "Daily") return selected ? [] : ["Daily", ...weekdayNames];
  if (chip === "Weekdays") {
    if (selected) return days.filter((day) => day !== "Daily" && day !== "Weekdays" && !workWeek.includes(day));
    return ["Weekdays", ...workWeek];
  }
  if (selected) {
    return days.filter((day) => day !== chip && day !== "Daily" && !(workWeek.includes(chip) && day === "Weekdays"));
  }
  const next = [...days, chip];
  if (!next.includes("Weekdays") && workWeek.every((day) => next.includes(day))) next.push("Weekdays");
  if (!next.includes("Daily") && allDays.every((day) => next.includes(day))) next.push("Daily");
  return next;
}
