/*
 * Drives Loader through paging, resets, refreshes and failed pages, checking its public state
 * after the steps. The harness supplies an ask function that stores requests instead of answering
 * them, so a test decides when and in which order replies arrive. A call to next hands ask the
 * page, the size and a receiver; calling the receiver delivers a reply, while its fail and lost
 * report a page that did not come. A receiver counts only while its request is the current one.
 */
import type { Receiver } from './loader'
import { describe, expect, it } from 'vitest'
import { Loader } from './loader'

/** A loader whose requests are kept, so a test answers them in any order. */
function harness<T = { id: number }>(perpage = 2) {
  const loader = new Loader<T>(perpage)
  const asked: { page: number, perpage: number, done: Receiver<T> }[] = []
  const ask = (page: number, size: number, done: Receiver<T>) => asked.push({ page, perpage: size, done })
  return { loader, asked, ask }
}

describe('loader', () => {
  it('asks one page at a time and steps through to the last page', () => {
    const { loader, asked, ask } = harness<{ id: number, tag?: string }>()

    expect(loader.next(ask)).toBe(true)
    // The first request is still unanswered, so this call is refused and adds nothing to asked.
    expect(loader.next(ask)).toBe(false)
    expect(loader.loadingType).toBe('loading')
    // The optional second argument maps each record before it is stored; the result true says the
    // reply was accepted.
    expect(asked[0]!.done({ items: [{ id: 1 }, { id: 2 }], page: 1, pages: 2 }, item => ({ ...item, tag: 'x' }))).toBe(true)
    // The page field already names the next page to ask for, not the one just received.
    expect(loader).toMatchObject({ loadingType: 'more', page: 2, loaded: true })
    expect(loader.list.map(i => i.tag)).toEqual(['x', 'x'])

    loader.next(ask)
    asked[1]!.done({ items: [{ id: 3 }], page: 2, pages: 2 })
    expect(loader.loadingType).toBe('noMore')
    expect(loader.next(ask)).toBe(false)
    // Two entries show that the refused calls never reached ask.
    expect(asked.map(a => [a.page, a.perpage])).toEqual([[1, 2], [2, 2]])
    expect(loader.list.map(i => i.id)).toEqual([1, 2, 3])
  })

  // Paging ends when the page reaches the page count, also when both come as texts, and when the
  // reply gives no usable paging at all.
  it.each([
    ['page 3 of 3', { items: [], page: 3, pages: 3 }],
    ['pages as texts', { items: [], page: '2', pages: '2' }],
    ['no paging fields', { items: null }],
    ['no reply at all', undefined],
  ])('ends the list on %s instead of asking forever', (_, reply) => {
    const { loader, ask, asked } = harness()
    loader.next(ask)
    // The cast lets malformed replies past the receiver's type.
    asked[0]!.done(reply as never)
    expect(loader).toMatchObject({ loadingType: 'noMore', list: [] })
    expect(loader.next(ask)).toBe(false)
  })

  it('drops a reply to a request made before a reset, and a second answer to one request', () => {
    const { loader, asked, ask } = harness()
    loader.next(ask)
    // The reset frees the loader to ask again at once and makes the first request stale.
    loader.reset()
    loader.next(ask)
    expect(asked[0]!.done.isCurrent()).toBe(false)
    expect(asked[0]!.done({ items: [{ id: 99 }], page: 1, pages: 5 })).toBe(false)
    // A stale failure is ignored as well; otherwise the request now running would be marked as
    // failed.
    asked[0]!.done.fail({ retry: true })
    expect(loader).toMatchObject({ loadingType: 'loading', page: 1, list: [], failed: false })

    asked[1]!.done({ items: [{ id: 1 }], page: 1, pages: 5 })
    // Accepting the second answer would store record 1 twice and move on to page 3.
    expect(asked[1]!.done({ items: [{ id: 1 }], page: 1, pages: 5 })).toBe(false)
    expect(loader.list.map(i => i.id)).toEqual([1])
    expect(loader.page).toBe(2)
  })

  it('a refresh asks page 1 at once, even while a page is on its way, and may keep the old records until it arrives', () => {
    const { loader, asked, ask } = harness()
    loader.next(ask)
    asked[0]!.done({ items: [{ id: 1 }, { id: 2 }], page: 1, pages: 3 })
    loader.next(ask)

    // The refresh does not wait for page 2, which is still on its way and becomes stale here.
    loader.refresh(ask, { keep: true })
    expect(asked.map(a => a.page)).toEqual([1, 2, 1])
    expect(loader).toMatchObject({ loadingType: 'loading', page: 1 })
    expect(loader.list.map(i => i.id)).toEqual([1, 2])
    // Scrolling while the refresh runs asks for nothing.
    expect(loader.next(ask)).toBe(false)

    // The late page 2 is dropped, so record 3 never shows up. The answer to the refresh then
    // replaces records 1 and 2 with 7.
    asked[1]!.done({ items: [{ id: 3 }], page: 2, pages: 3 })
    asked[2]!.done({ items: [{ id: 7 }], page: 1, pages: 1 })
    expect(loader.list.map(i => i.id)).toEqual([7])
    expect(loader.loadingType).toBe('noMore')

    // Without keep, the list is emptied right away, before any answer.
    loader.refresh(ask)
    expect(loader.list).toEqual([])
  })

  it('a failed page stays loading until a reset; one that allows a retry asks for the same page again', () => {
    const { loader, asked, ask } = harness()
    loader.next(ask)
    // A plain failure keeps loadingType at "loading", and that is what blocks further calls to
    // next until the reset.
    asked[0]!.done.fail()
    expect(loader).toMatchObject({ loadingType: 'loading', failed: true })
    expect(loader.next(ask)).toBe(false)
    loader.reset()
    expect(loader).toMatchObject({ loadingType: 'more', page: 1, loaded: false, failed: false, list: [] })

    loader.next(ask)
    asked[1]!.done({ items: [{ id: 1 }], page: 1, pages: 3 })
    loader.next(ask)
    // Allowing a retry returns the loader to "more" without advancing, so page 2 is asked for a
    // second time.
    asked[2]!.done.fail({ retry: true })
    expect(loader.loadingType).toBe('more')
    expect(loader.next(ask)).toBe(true)
    expect(asked.map(a => a.page)).toEqual([1, 1, 2, 2])
  })

  it('a refresh that failed and is retried still replaces the old records', () => {
    const { loader, asked, ask } = harness()
    loader.next(ask)
    asked[0]!.done({ items: [{ id: 1 }], page: 1, pages: 3 })
    loader.refresh(ask, { keep: true })
    asked[1]!.done.fail({ retry: true })
    expect(loader.list.map(i => i.id)).toEqual([1])
    loader.next(ask)
    // The reply repeats record 1 on purpose: if the retry forgot it belongs to a refresh and
    // appended, the list would read 1, 1.
    asked[2]!.done({ items: [{ id: 1 }], page: 1, pages: 3 })
    expect(loader.list.map(i => i.id)).toEqual([1])
  })

  it('a page without reply shows the error, keeps the records, and the next call asks for that page again', () => {
    const { loader, asked, ask } = harness()
    loader.next(ask)
    asked[0]!.done({ items: [{ id: 1 }, { id: 2 }], page: 1, pages: 3 })
    loader.next(ask)
    // Unlike a plain failure, a lost page shows "error" and needs no reset: the following next may
    // ask again.
    asked[1]!.done.lost()
    expect(loader).toMatchObject({ loadingType: 'error', failed: true, page: 2 })
    expect(loader.list.map(i => i.id)).toEqual([1, 2])
    // A late second answer to the lost request is dropped.
    expect(asked[1]!.done({ items: [{ id: 9 }], page: 2, pages: 3 })).toBe(false)
    expect(loader.next(ask)).toBe(true)
    // The retry is now running, so the usual rule of one request at a time applies again.
    expect(loader.next(ask)).toBe(false)
    asked[2]!.done({ items: [{ id: 3 }], page: 2, pages: 3 })
    expect(asked.map(a => a.page)).toEqual([1, 2, 2])
    // A successful retry clears the failure and moves on to page 3, with its record added after
    // the ones kept.
    expect(loader).toMatchObject({ loadingType: 'more', failed: false, page: 3 })
    expect(loader.list.map(i => i.id)).toEqual([1, 2, 3])
  })
})
