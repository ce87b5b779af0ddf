// Reading and writing date-times in the phone's own zone. Small on purpose: it sits in the first
// screen's code, and the app needs only the numeric patterns, a zone offset and English names.

export type DateInput = string | number | Date

// "2024-03-05 07:08:09.123", "2024/3/5", "20240305", "2024-03-05T07:08": a date with an optional
// time and no zone, read as local time. Anything else goes to the browser's own reading.
// eslint-disable-next-line regexp/no-misleading-capturing-group -- separators are optional, so "20240305" splits greedily left to right, as stored texts have always been read
const LOCAL_DATE_TIME = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[T\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/i

/** The instant a value names; an unreadable value gives an invalid date (NaN time). */
export function parseDate(value: DateInput): Date {
  if (value instanceof Date)
    return new Date(value.getTime())
  if (typeof value === 'string' && !/z$/i.test(value)) {
    const m = LOCAL_DATE_TIME.exec(value)
    if (m) {
      const num = (text: string | undefined, empty: number) => (text ? Number(text) : empty)
      return new Date(num(m[1], 0), num(m[2], 1) - 1, num(m[3], 1), num(m[4], 0), num(m[5], 0), num(m[6], 0), num(m[7]?.slice(0, 3), 0))
    }
  }
  return new Date(value)
}

export function isValidDate(date: Date): boolean {
  return !Number.isNaN(date.getTime())
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']

// Bracketed text is copied as it stands; longer tokens come first so "MM" is never read as two "M".
const TOKENS = /\[([^\]]+)\]|YYYY|YY|M{1,4}|D{1,2}|d{1,4}|H{1,2}|h{1,2}|a|A|m{1,2}|s{1,2}|Z{1,2}|SSS/g

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0')
}

function zone(date: Date, separator: string): string {
  // Old local mean times are offsets such as +08:05:43; the zone is named to the quarter hour.
  const minutes = -Math.round(date.getTimezoneOffset() / 15) * 15
  const abs = Math.abs(minutes)
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60), 2)}${separator}${pad(abs % 60, 2)}`
}

/**
 * Writes a valid date with a pattern in local time: YYYY YY M MM MMM MMMM D DD d dd ddd dddd
 * H HH h hh a A m mm s ss SSS Z ("+08:00") ZZ ("+0800"), and [literal text].
 */
export function formatDate(date: Date, pattern: string): string {
  const hour = date.getHours()
  const values: Record<string, () => string> = {
    YYYY: () => pad(date.getFullYear(), 4),
    YY: () => String(date.getFullYear()).slice(-2),
    M: () => String(date.getMonth() + 1),
    MM: () => pad(date.getMonth() + 1, 2),
    MMM: () => MONTHS[date.getMonth()]!.slice(0, 3),
    MMMM: () => MONTHS[date.getMonth()]!,
    D: () => String(date.getDate()),
    DD: () => pad(date.getDate(), 2),
    d: () => String(date.getDay()),
    dd: () => WEEKDAYS[date.getDay()]!.slice(0, 2),
    ddd: () => WEEKDAYS[date.getDay()]!.slice(0, 3),
    dddd: () => WEEKDAYS[date.getDay()]!,
    H: () => String(hour),
    HH: () => pad(hour, 2),
    h: () => String(hour % 12 || 12),
    hh: () => pad(hour % 12 || 12, 2),
    a: () => (hour < 12 ? 'am' : 'pm'),
    A: () => (hour < 12 ? 'AM' : 'PM'),
    m: () => String(date.getMinutes()),
    mm: () => pad(date.getMinutes(), 2),
    s: () => String(date.getSeconds()),
    ss: () => pad(date.getSeconds(), 2),
    SSS: () => pad(date.getMilliseconds(), 3),
    Z: () => zone(date, ':'),
    ZZ: () => zone(date, ''),
  }
  return pattern.replace(TOKENS, (token, literal: string | undefined) => literal ?? values[token]!())
}
