/*
 * Pins down which raw values readNumber takes as a number and which become undefined, never NaN or
 * zero.
 */
import { describe, expect, it } from 'vitest'
import { readNumber } from './records'

describe('readNumber', () => {
  it.each([
    [8800, 8800],
    ['8800', 8800],
    [' 12 ', 12],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    [{}, undefined],
  ])('%j reads as %j', (value, n) => {
    expect(readNumber(value)).toBe(n)
  })
})
