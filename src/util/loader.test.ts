import { describe, expect, it } from 'vitest'
import { Loader } from './loader'

describe('loader', () => {
  it('asks one page at a time and steps through to the last page', () => {
    const loader = new Loader<{ id: number, tag?: string }>(2)
    const asked: number[][] = []
    const ask = (page: number, perpage: number) => asked.push([page, perpage])

    expect(loader.next(ask)).toBe(true)
    expect(loader.next(ask)).toBe(false)
    expect(loader.loadingType).toBe('loading')
    loader.receive({ items: [{ id: 1 }, { id: 2 }], page: 1, pages: 2 }, item => ({ ...item, tag: 'x' }))
    expect(loader).toMatchObject({ loadingType: 'more', page: 2, loaded: true })
    expect(loader.list.map(i => i.tag)).toEqual(['x', 'x'])

    loader.next(ask)
    loader.receive({ items: [{ id: 3 }], page: 2, pages: 2 })
    expect(loader.loadingType).toBe('noMore')
    expect(loader.next(ask)).toBe(false)
    expect(asked).toEqual([[1, 2], [2, 2]])
    expect(loader.list.map(i => i.id)).toEqual([1, 2, 3])
  })

  it('a reply of page 3 of 3 ends the list', () => {
    const loader = new Loader(10)
    loader.next(() => {})
    loader.receive({ items: [], page: 3, pages: 3 })
    expect(loader.loadingType).toBe('noMore')
  })

  it('treats a malformed reply as the last page instead of asking forever', () => {
    const loader = new Loader(10)
    loader.next(() => {})
    loader.receive({ items: null } as never)
    expect(loader).toMatchObject({ loadingType: 'noMore', list: [] })
  })

  it('stays loading when a page never arrives, until reset', () => {
    const loader = new Loader(10)
    loader.next(() => {})
    expect(loader.next(() => {})).toBe(false)
    loader.reset()
    expect(loader).toMatchObject({ loadingType: 'more', page: 1, loaded: false, list: [] })
    loader.reset('loading')
    expect(loader.loadingType).toBe('loading')
  })
})
