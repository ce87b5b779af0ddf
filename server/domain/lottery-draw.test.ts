import { describe, expect, it } from 'vitest'
import { baseNumber, consolationNumbers, drawPeriod, grandNumber } from './lottery-draw'

/** A moment given as Shanghai wall-clock time. */
function shanghai(text: string): Date {
  return new Date(`${text}+08:00`)
}

describe('draw numbers', () => {
  it('follows the worked example: 12:00 gives 146665728', () => {
    const base = baseNumber(shanghai('2026-12-23T12:00:41'))
    expect(base).toBe(146665728)
    expect(grandNumber(base, 2)).toBe('28')
    expect(grandNumber(base, 3)).toBe('728')
    expect(grandNumber(base, 4)).toBe('5728')
  })

  it.each([
    ['00:07', 24 * 7 * 123456],
    ['00:00', 24 * 99 * 123456],
    ['13:00', 13 * 99 * 123456],
    ['23:59', 23 * 59 * 123456],
  ])('reads %s on the Shanghai clock', (clock, expected) => {
    expect(baseNumber(shanghai(`2026-12-23T${clock}:00`))).toBe(expected)
  })

  it('uses the Shanghai clock whatever zone the moment is written in', () => {
    // 04:00 UTC is 12:00 in Shanghai.
    expect(baseNumber(new Date('2026-12-23T04:00:00Z'))).toBe(146665728)
  })

  it('keeps leading zeros of the last digits', () => {
    const base = baseNumber(shanghai('2026-12-23T00:07:00')) // 20740608
    expect([1, 2, 3, 4].map(f => grandNumber(base, f))).toEqual(['8', '08', '608', '0608'])
  })
})

describe('consolation numbers', () => {
  const base = 146665728

  it.each([
    { figures: 1, wanted: 3, count: 3 },
    { figures: 1, wanted: 9, count: 9 },
    { figures: 1, wanted: 20, count: 9 },
    { figures: 2, wanted: 5, count: 5 },
    { figures: 3, wanted: 0, count: 0 },
    { figures: 4, wanted: 12, count: 12 },
  ])('$figures figure(s), $wanted wanted: $count distinct codes besides the grand number', ({ figures, wanted, count }) => {
    const grand = grandNumber(base, figures)
    const numbers = consolationNumbers(base, figures, wanted)
    expect(numbers).toHaveLength(count)
    expect(new Set(numbers).size).toBe(count)
    expect(numbers).not.toContain(grand)
    for (const n of numbers)
      expect(n).toMatch(new RegExp(`^\\d{${figures}}$`))
  })

  it('gives every other code when all of them are asked for', () => {
    const numbers = consolationNumbers(base, 1, 9)
    expect([...numbers, grandNumber(base, 1)].sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])
  })

  it('is reproducible from the base number and differs between bases', () => {
    expect(consolationNumbers(base, 3, 5)).toEqual(consolationNumbers(base, 3, 5))
    expect(consolationNumbers(base, 3, 5)).not.toEqual(consolationNumbers(base + 123456, 3, 5))
  })

  it('draws a whole period from its sealing time', () => {
    expect(drawPeriod(shanghai('2026-12-23T12:00:00'), 3, 2)).toEqual({
      base,
      lotteryNumber: '728',
      comfortNumbers: consolationNumbers(base, 3, 2),
    })
  })
})
