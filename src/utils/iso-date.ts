// The app's one reader of ISO-8601 date-times: GPX and TCX files, route points, the device's
// cached profile, weather answers and date inputs. Extended or basic form, with or without a zone,
// as devices write them; without a zone the time is local, and a bare date is local midnight.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const digit = (text: string, i: number) => {
  const c = text.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -100_000;
};

/**
 * "2026-05-03T06:00:00Z" or with milliseconds, from `start` to `end` of the text, as nearly every
 * device writes it: its time value, read without a regular expression (a long recording has one a
 * point); null for any other form, which `tryParseIsoDateTime` reads.
 */
export function utcMillisAt(text: string, start: number, end: number): number | null {
  const n = end - start;
  if ((n !== 20 && n !== 24) || text.charCodeAt(end - 1) !== 90) return null;
  const c = (i: number) => text.charCodeAt(start + i);
  const d = (i: number) => digit(text, start + i);
  // "-", "-", "T", ":", ":"
  if (c(4) !== 45 || c(7) !== 45 || c(10) !== 84 || c(13) !== 58 || c(16) !== 58) return null;
  let ms = 0;
  if (n === 24) {
    if (c(19) !== 46) return null;
    ms = d(20) * 100 + d(21) * 10 + d(22);
  }
  const year = d(0) * 1000 + d(1) * 100 + d(2) * 10 + d(3);
  const month = d(5) * 10 + d(6);
  const day = d(8) * 10 + d(9);
  const hour = d(11) * 10 + d(12);
  const minute = d(14) * 10 + d(15);
  const second = d(17) * 10 + d(18);
  if (year < 100 || ms < 0 || month < 1 || month > 12 || day < 1 || (day > 28 && day > daysInMonth(year, month))) {
    return null;
  }
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  return daysFromEpoch(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000 + ms;
}

/** Days from 1970-01-01 to a date of the Gregorian calendar, as Date.UTC counts them, without its cost. */
function daysFromEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The instant an ISO-8601 date-time text names, or null when it names none (2026-02-30 names none). */
export function tryParseIsoDateTime(text: string): Date | null {
  const quick = utcMillisAt(text, 0, text.length);
  if (quick !== null) return new Date(quick);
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
