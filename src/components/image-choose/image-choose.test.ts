/*
 * Checks the chooser's rules on list length, order and unusable picks, without a real picker. The
 * `chooser` helper plays the owner of the list: the model reads `state`, hands each new list to
 * the callback, and the callback writes it back, so the next call works on the result of the last.
 * The recorded requests, toasts and changes are what the cases compare.
 */
import { describe, expect, it } from 'vitest'
import { appendPicked, ImageChooser, setCapital } from './image-choose'

/** A chooser over a list it keeps itself, with a picker the test answers. */
function chooser(imgList: string[], count: number, answer: () => Promise<string[]>) {
  const state = { imgList, count }
  const toasts: string[] = []
  const asked: number[] = []
  const changes: string[][] = []
  const model = new ImageChooser(
    {
      pick: (n) => {
        // Recorded before the answer, so a pick that rejects still counts as asked.
        asked.push(n)
        return answer()
      },
      toast: t => toasts.push(t),
    },
    () => state,
    (list) => {
      changes.push(list)
      state.imgList = list
    },
  )
  return { model, state, toasts, asked, changes }
}

describe('picture chooser', () => {
  it('asks only for the pictures still allowed and appends what fits, saying when some did not', async () => {
    const c = chooser(['a', 'b'], 3, async () => ['c', 'd'])
    await c.model.chooseImg()
    // Two of three places are taken, so 3 - 2 = 1 is requested; the picker returns two anyway, and
    // `d` is dropped with a toast.
    expect(c.asked).toEqual([1])
    expect(c.state.imgList).toEqual(['a', 'b', 'c'])
    expect(c.toasts).toEqual(['最多只能添加3张图片'])
    expect(c.model.canAdd).toBe(false)
    await c.model.chooseImg()
    // The full list stops the second call before the picker opens.
    expect(c.asked).toEqual([1])
  })

  it('with room for one keeps the first picked picture as the main one', async () => {
    const c = chooser([], 1, async () => ['first', 'second'])
    await c.model.chooseImg()
    expect(c.state.imgList).toEqual(['first'])
    expect(c.toasts).toEqual(['最多只能添加1张图片'])
  })

  it.each([
    ['cancelled', () => Promise.reject(new Error('cancelled'))],
    ['empty', async () => []],
  ])('a picker that is %s changes nothing', async (_case, answer) => {
    const c = chooser(['a'], 3, answer)
    await c.model.chooseImg()
    expect([c.changes, c.toasts]).toEqual([[], []])
  })

  it('removes a picture and swaps one with the main picture', () => {
    const c = chooser(['a', 'b', 'c'], 3, async () => [])
    c.model.setCapital(2)
    expect(c.state.imgList).toEqual(['c', 'b', 'a'])
    c.model.close(0)
    expect(c.state.imgList).toEqual(['b', 'a'])
    c.model.setCapital(0)
    c.model.close(5)
    // Index 0 is already the main picture and 5 is past the end, so neither call adds to the two
    // earlier changes.
    expect(c.changes).toHaveLength(2)
  })

  it('keeps the list pure', () => {
    // `7` and the empty string are filtered out before the room is counted: one path for two
    // places is no overflow.
    expect(appendPicked(['a'], ['b', 7, ''], 3)).toEqual({ list: ['a', 'b'], overflow: false })
    expect(appendPicked(['a'], 'b', 3)).toEqual({ list: ['a'], overflow: false })
    const list = ['a', 'b']
    expect(setCapital(list, 1)).toEqual(['b', 'a'])
    expect(list).toEqual(['a', 'b'])
  })
})
