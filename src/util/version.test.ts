/*
 * Pins the character-by-character order of version texts: "1.0.10" against "1.0.9" is settled at
 * the fifth character, where "1" precedes "9".
 */
import { describe, expect, it } from 'vitest'
import { isVersionSmaller } from './version'

describe('version comparison', () => {
  it.each([
    ['1.0.2', '1.0.3', true],
    ['1.0.2', '1.0.2', false],
    ['1.0.2', '1.0.10', false],
    ['1.0.10', '1.0.9', true],
    ['1.0', '1.0.1', true],
    ['1.0.1', '1.0', false],
    ['', '1', true],
  ])('%j is smaller than %j: %j', (installed, published, smaller) => {
    expect(isVersionSmaller(installed, published)).toBe(smaller)
  })
})
