/*
 * Checks the sampler's size limits and untouched input over a table, then its randomness, by many
 * draws and by a fixed random source.
 */
import { describe, expect, it } from 'vitest'
import { sample } from './sample'

describe('random sample', () => {
  it.each([
    [5, 3, 3],
    [2, 5, 2],
    [3, 0, 0],
    [3, -1, 0],
    [4, 2.7, 2],
    [4, Number.NaN, 0],
    [0, 3, 0],
  ])('of %j elements, asking for %j, gives %j distinct members', (size, n, count) => {
    const list = Array.from({ length: size }, (_, i) => i)
    const picked = sample(list, n)
    expect(picked).toHaveLength(count)
    expect(new Set(picked).size).toBe(count)
    expect(picked.every(x => list.includes(x))).toBe(true)
    expect(list).toEqual(Array.from({ length: size }, (_, i) => i))
  })

  it('reaches every order, not only the given one', () => {
    const seen = new Set<string>()
    // Six orders are possible, so 300 draws leave a negligible chance of missing one.
    for (let i = 0; i < 300; i++)
      seen.add(sample(['a', 'b', 'c'], 3).join(''))
    expect([...seen].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba'])
  })

  it('can pick the last element first, for the edge of the random range', () => {
    // floor(0.999999 * 3) is 2, the last index; a result of 3 would read past the end.
    expect(sample([1, 2, 3], 1, () => 0.999999)).toEqual([3])
    expect(sample([1, 2, 3], 1, () => 0)).toEqual([1])
  })
})
