// The date-time texts of GPX and TCX files: extended or basic ISO-8601, with or without a zone,
// as devices write them. Without a zone the time is local.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The instant an ISO-8601 date-time text names, or null when it names none (2026-02-30 names none). */
export function tryParseIsoDateTime(text: string): Date | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const year = +m[1]!;
  const month = +m[2]!;
  const day = +m[3]!;
  const hour = m[4] === undefined ? 0 : +m[4];
  const minute = m[5] === undefined ? 0 : +m[5];
  const second = m[6] === undefined ? 0 : +m[6];
  const fraction = m[7];
  const ms = fraction === undefined ? 0 : +`${fraction}00`.slice(0, 3);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let time: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    time = local.setFullYear(year, month - 1, day);
  } else {
    let offsetMinutes = 0;
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.charCodeAt(0) === 45 ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (+digits.slice(0, 2) * 60 + +(digits.slice(2) || "0"));
    }
    time = utcMillis(year, month, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  }
  return Number.isNaN(time) ? null : new Date(time);
}

function utcMillis(year: number, month: number, day: number, h: number, mi: number, s: number, ms: number): number {
  if (year >= 100) return Date.UTC(year, month - 1, day, h, mi, s, ms);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}
