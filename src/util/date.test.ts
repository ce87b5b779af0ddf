/*
 * Compares two routes from an input to a text: one through dayjs, one through parseDate,
 * isValidDate and formatDate. Both turn an unreadable value into the word "invalid", so whole
 * results can be compared as plain strings. Random instants and generated texts look for any
 * disagreement, while a fixed table pins exact outputs. Some of those outputs hold only when the
 * tests run in UTC+8.
 */
import dayjs from 'dayjs'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { formatDate, isValidDate, parseDate } from './date'

// The app's dates used to go through dayjs; the small reader and writer must give the very same
// texts for every input a record or a screen can hand them.
const ALL_TOKENS = 'YYYY YY M MM MMM MMMM D DD d dd ddd dddd H HH h hh a A m mm s ss SSS Z ZZ [at HH:mm] T'

const instant = fc.date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date('2100-12-31T23:59:59Z'), noInvalidDate: true })
const digits = (min: number, max: number) => fc.integer({ min, max }).map(String)
/**
 * Days run to 31 in every month and separators may be empty, so overflowing dates and run-together
 * digits occur too. The ending ":07" is read as milliseconds, because the local pattern accepts a
 * colon there.
 */
const localText = fc.tuple(
  digits(1000, 2999),
  fc.constantFrom('-', '/', ''),
  digits(1, 12).map(m => m.padStart(2, '0')),
  digits(1, 31).map(d => d.padStart(2, '0')),
  fc.constantFrom(' ', 'T', 't', ''),
  digits(0, 23),
  digits(0, 59).map(m => m.padStart(2, '0')),
  digits(0, 59).map(s => s.padStart(2, '0')),
  fc.constantFrom('', '.5', '.123456', ':07'),
).map(([y, sep, m, d, t, h, mi, s, frac]) => `${y}${sep}${m}${sep}${d}${t}${h}:${mi}:${s}${frac}`)

function viaDayjs(value: string | number | Date, pattern: string): string {
  const d = dayjs(value)
  return d.isValid() ? d.format(pattern) : 'invalid'
}

function viaOwn(value: string | number | Date, pattern: string): string {
  const d = parseDate(value)
  // An invalid date must not reach formatDate: its month index is NaN, so the MMM token would
  // throw.
  return isValidDate(d) ? formatDate(d, pattern) : 'invalid'
}

describe('date reading and writing', () => {
  it('writes every token as before, for any instant', () => {
    fc.assert(fc.property(instant, d => viaOwn(d, ALL_TOKENS) === viaDayjs(d, ALL_TOKENS)))
    fc.assert(fc.property(instant, d => viaOwn(d.getTime(), ALL_TOKENS) === viaDayjs(d.getTime(), ALL_TOKENS)))
  })

  it('reads zone-less texts as local time and zoned texts as their instant, as before', () => {
    fc.assert(fc.property(localText, text => viaOwn(text, ALL_TOKENS) === viaDayjs(text, ALL_TOKENS)))
    // toISOString ends in "Z", which makes parseDate skip its local pattern and leave the text to
    // the Date constructor.
    fc.assert(fc.property(instant, d => viaOwn(d.toISOString(), ALL_TOKENS) === viaDayjs(d.toISOString(), ALL_TOKENS)))
  })

  // Overflow rolls forward: 25:99 is one day, one hour and 99 minutes, hence 02:39 the next day.
  // The +09:00 row is 22:08:09 UTC on the day before, shown as 06:08:09 at UTC+8.
  it.each([
    ['2024-03-05', '2024-03-05 00:00:00.000'],
    ['2024-3', '2024-03-01 00:00:00.000'],
    ['2024', '2024-01-01 00:00:00.000'],
    ['20240305', '2024-03-05 00:00:00.000'],
    ['2024-03-05 7:08', '2024-03-05 07:08:00.000'],
    ['2024-03-05T07:08:09.98765', '2024-03-05 07:08:09.987'],
    ['2024-03-05T07:08:09+09:00', '2024-03-05 06:08:09.000'],
    ['2024-03-05T07:08:09z', '2024-03-05 15:08:09.000'],
    ['2024-02-30', '2024-03-01 00:00:00.000'],
    ['not a date', 'invalid'],
    ['', 'invalid'],
    ['2024-03-05 25:99', '2024-03-06 02:39:00.000'],
  ])('reads %j as %j', (text, shown) => {
    expect(viaOwn(text, 'YYYY-MM-DD HH:mm:ss.SSS')).toBe(shown)
    expect(viaOwn(text, 'YYYY-MM-DD HH:mm:ss.SSS')).toBe(viaDayjs(text, 'YYYY-MM-DD HH:mm:ss.SSS'))
  })

  it('writes the zone, the half-day clock and bracketed text', () => {
    // The test zone is UTC+8.
    expect(formatDate(parseDate('2024-03-05 00:30:00'), 'h:mm a, hh A Z ZZ [YYYY]')).toBe('12:30 am, 12 AM +08:00 +0800 YYYY')
    expect(formatDate(parseDate('2024-03-05 13:05:00'), 'dddd D MMMM, h A')).toBe('Tuesday 5 March, 1 PM')
  })

  it('keeps a given date untouched', () => {
    const given = new Date(2024, 2, 5)
    // parseDate copies a Date by its time value; if it returned the argument itself, this call
    // would change the caller's object.
    parseDate(given).setFullYear(1999)
    expect(given.getFullYear()).toBe(2024)
  })
})
