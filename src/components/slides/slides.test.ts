/*
 * Checks the arithmetic of the looping track: which slide a place shows, where a finished step
 * lands, when a drag counts as a step, and the CSS transform that results.
 */
import { describe, expect, it } from 'vitest'
import { dragStep, settled, slideAt, trackPlaces, trackTransform } from './slides'

describe('a looping row of slides', () => {
  it('has a copy at each end, which gives way to the slide it copies once a step ends', () => {
    expect([trackPlaces(0), trackPlaces(1), trackPlaces(3)]).toEqual([0, 1, 5])
    // Three slides on five places: the last's copy, the three, the first's copy.
    expect([0, 1, 2, 3, 4].map(p => slideAt(p, 3))).toEqual([2, 0, 1, 2, 0])
    // Place 0 shows the last slide's copy and lands on 3; place 4 shows the first's and lands on
    // 1.
    expect([0, 1, 2, 3, 4].map(p => settled(p, 3))).toEqual([3, 1, 2, 3, 1])
    expect([slideAt(0, 1), settled(5, 1)]).toEqual([0, 0])
  })

  it.each([
    ['a short slow drag stays', -30, 390, 600, 0],
    ['past a fifth of the slide, on', -90, 390, 600, 1],
    ['past a fifth of the slide, back', 90, 390, 600, -1],
    ['a quick flick steps sooner', -20, 390, 120, 1],
    ['a twitch is no flick', 8, 390, 50, 0],
  ])('%s', (_, moved, size, ms, step) => {
    // A fifth of 390 is 78, so 90 pixels step even when slow, while 30 do not.
    expect(dragStep(moved, size, ms)).toBe(step)
  })

  it('moves the track by shares of itself, so nothing is measured, and a drag by its pixels', () => {
    expect(trackTransform(1, 5, false)).toBe('translate3d(-20%, 0, 0)')
    expect(trackTransform(2, 4, true)).toBe('translate3d(0, -50%, 0)')
    expect(trackTransform(1, 5, false, -12)).toBe('translate3d(calc(-20% + -12px), 0, 0)')
  })
})
