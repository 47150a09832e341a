/** Month/day/year of the local date, without leading zeros: 3/5/2023. */
export function formatDateMdy(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}
