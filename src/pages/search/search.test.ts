/*
 * Drives the search screen through a test app: a text is confirmed in the navigation bar, the page
 * asks the scripted HTTP layer for products, and the tests read the page state, the stored
 * history, the dialogs and the recorded requests. A seeded history has to be in storage before the
 * page opens, because the page reads it on load. Replies settle only in a flush, so what is
 * checked before one is the state while a request is still on its way.
 */
import type SearchPage from './search'
import type { TestApp } from '@/testing'
import { describe, expect, it } from 'vitest'
import { createTestApp, ok } from '@/testing'
import { SEARCH_HISTORY_KEY } from '@/util/search-history'

const SEARCH = '/pages/search/search'

function replyPages(t: TestApp, pages: number) {
  t.http.reply('GET', '/api/v1/commidities', 200, undefined)
  for (let p = 1; p <= pages; p++) {
    // Matches on the page number, so each page brings its own product: with two pages, page 1
    // gives id 1 and page 2 gives id 2, and both report `pages: 2`.
    t.http.reply('GET', (path, r) => path === '/api/v1/commidities' && r.query.page === String(p), 200, ok({
      items: [{ id: p, name: `袜子${p}`, pictures: `s${p}.jpg,t.jpg`, price: 990 }],
      page: p,
      pages,
      total: pages,
    }))
  }
}

async function openSearch(history?: { name: string }[], pages = 2) {
  // Without a history the key is left out altogether, so a test can tell "never written" from an
  // empty list.
  const t = createTestApp({ storage: history ? { [SEARCH_HISTORY_KEY]: history } : {} })
  replyPages(t, pages)
  const page = await t.open<SearchPage>(SEARCH)
  // Reads the state at each call: the page replaces `historyList` whenever it rereads the history,
  // so an array taken once would go stale.
  const names = () => page.state.historyList.map(h => h.name)
  const search = async (text: string) => {
    t.navigator.searchConfirm(text)
    await t.flush()
  }
  return { t, page, names, search }
}

describe('search history', () => {
  it('searching A, B, A keeps A, B: a repeat moves to the front and is not doubled', async () => {
    const { t, names, search } = await openSearch()
    expect(t.device.storage.get(SEARCH_HISTORY_KEY)).toBeUndefined()
    await search('A')
    await search('B')
    // The list goes from A to B, A and then back to A, B, as the repeat takes its old entry out.
    await search('A')
    expect(names()).toEqual(['A', 'B'])
    expect(t.device.storage.get(SEARCH_HISTORY_KEY)).toEqual([{ name: 'A' }, { name: 'B' }])
  })

  it('a tapped entry is searched and written into the field without moving', async () => {
    const { t, page, names } = await openSearch([{ name: 'A' }, { name: 'B' }, { name: 'C' }])
    // A tap searches without calling `setHistory`, which is why C stays third instead of moving to
    // the front.
    page.tapHistory(page.state.historyList[2]!)
    await t.flush()
    expect(names()).toEqual(['A', 'B', 'C'])
    expect(page.state.searchValue).toBe('C')
    expect(t.http.last('/api/v1/commidities').query.keyword).toBe('C')
    // The visible text belongs to the navigation bar and not to the page state, so it is checked
    // there as well.
    expect(t.navigator.topEntry()!.searchText).toBe('C')
  })

  it('deletes one entry by its mark, keeping the order of the rest, without searching', async () => {
    const { t, page, names } = await openSearch([{ name: 'A' }, { name: 'B' }, { name: 'C' }])
    page.longPressHistory(page.state.historyList[1]!)
    // The long press only notes the name whose mark is shown; the entry goes with the separate
    // delete call.
    expect(page.state.deleting).toBe('B')
    page.deleteHistory(page.state.historyList[1]!)
    expect(names()).toEqual(['A', 'C'])
    expect(t.device.storage.get(SEARCH_HISTORY_KEY)).toEqual([{ name: 'A' }, { name: 'C' }])
    expect(t.http.to('/api/v1/commidities')).toHaveLength(0)
  })

  it('clears everything only when the dialog is confirmed', async () => {
    const { t, page, names } = await openSearch([{ name: 'A' }])
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const cancelled = page.clearHistory()
    expect(t.ui.openModal.content).toBe('是否清理全部搜索历史？该操作不可逆。')
    t.ui.openModal.answer(false)
    await cancelled
    expect(names()).toEqual(['A'])

    const confirmed = page.clearHistory()
    t.ui.openModal.answer(true)
    await confirmed
    expect(names()).toEqual([])
    // Clearing removes the key itself rather than storing an empty list.
    expect(t.device.storage.get(SEARCH_HISTORY_KEY)).toBeUndefined()
  })
})

describe('search results', () => {
  it.each(['', '   '])('an empty search (%j) shows the dialog and asks for nothing', async (text) => {
    const { t, page, search } = await openSearch()
    await search(text)
    expect(t.ui.modals.map(m => [m.title, m.content])).toEqual([['提示', '请输入内容。']])
    expect(t.ui.modals[0]!.showCancel).toBe(false)
    expect(t.http.to('/api/v1/commidities')).toHaveLength(0)
    // The page returns before it takes over the text, so a blank search also leaves no keyword for
    // a later scroll to use.
    expect(page.state.searchValue).toBe('')
    expect(page.state.historyList).toEqual([])
  })

  // Each keyword holds characters with a meaning of their own in a URL.
  it.each(['袜子 & 鞋', '#1 热卖', '100%纯棉', 'a+b=c?'])('keyword %s reaches the server as typed', async (keyword) => {
    const { t, search } = await openSearch()
    await search(keyword)
    const sent = t.http.last('/api/v1/commidities')
    expect(sent.query).toEqual({ perpage: '10', page: '1', keyword })
    expect(sent.url).not.toContain(' ')
    // Three parts are perpage, page and keyword; an unencoded "&" in the first keyword would make
    // a fourth.
    expect(sent.url.split('?')[1]!.split('&')).toHaveLength(3)
  })

  it('pages through the results and stops at the last page', async () => {
    const { t, page, search } = await openSearch(undefined, 2)
    await search('袜子')
    expect(t.ui.loadingHistory).toEqual(['正在加载'])
    t.navigator.reachBottom()
    await t.flush()
    // By now page 2 of 2 has arrived, so this scroll must not ask for a page 3.
    t.navigator.reachBottom()
    await t.flush()
    expect(t.http.to('/api/v1/commidities').map(r => r.query.page)).toEqual(['1', '2'])
    expect(page.state.goodsList.map(p => p.id)).toEqual([1, 2])
    // The product lists two pictures, "s1.jpg,t.jpg"; the cover is the first, with the configured
    // path in front.
    expect(page.state.goodsList[0]!.image).toBe(`${t.services.$config.COMMIDITY_IMAGE_PATH}s1.jpg`)
    expect(page.state.loadingType).toBe('noMore')
  })

  it('a new search starts over, and a failed one leaves the footer loading until then', async () => {
    const { t, page, search } = await openSearch(undefined, 3)
    await search('A')
    // Has to win over the reply `replyPages` registered for page 2, so it is added after the first
    // search.
    t.http.reply('GET', (path, r) => path === '/api/v1/commidities' && r.query.page === '2', 500, { code: 1 })
    t.navigator.reachBottom()
    await t.flush()
    // The failed page still counts as loading, so a second scroll sends nothing: the requests stay
    // at two.
    t.navigator.reachBottom()
    expect(page.state.loadingType).toBe('loading')
    expect(t.http.to('/api/v1/commidities')).toHaveLength(2)
    expect(t.ui.toasts).toEqual([])

    await search('B')
    expect(t.http.last('/api/v1/commidities').query).toMatchObject({ page: '1', keyword: 'B' })
    expect(page.state.goodsList.map(p => p.id)).toEqual([1])
    // Page 1 of 3 has arrived, so the footer offers more again.
    expect(page.state.loadingType).toBe('more')
  })

  it('a scroll to the bottom before any search asks for nothing', async () => {
    const { t, page } = await openSearch()
    // The empty `searchValue` ends the call before the loader is asked.
    t.navigator.reachBottom()
    await t.flush()
    expect(t.http.to('/api/v1/commidities')).toEqual([])
    expect(page.state.goodsList).toEqual([])
    expect(page.nothingFound).toBe(false)
  })

  it('says so only once a search has ended with no result', async () => {
    const t = createTestApp()
    t.http.reply('GET', '/api/v1/commidities', 200, ok({ items: [], page: 1, pages: 1, total: 0 }))
    const page = await t.open<SearchPage>(SEARCH)
    expect(page.nothingFound).toBe(false)
    t.navigator.searchConfirm('没有这种东西')
    // The keyword is set but the reply is still out; an empty list alone must not be taken for
    // "nothing found".
    expect(page.nothingFound).toBe(false)
    await t.flush()
    expect(page.nothingFound).toBe(true)
  })

  it('a late reply for an earlier search does not mix into the new results', async () => {
    const t = createTestApp()
    const product = (id: number, name: string) => ok({ items: [{ id, name, pictures: 'a.jpg', price: 1 }], page: 1, pages: 1, total: 1 })
    // Only "fast" has a reply, so the request for "slow" stays pending through the next flush.
    t.http.reply('GET', (path, r) => path === '/api/v1/commidities' && r.query.keyword === 'fast', 200, product(2, 'fast'))
    const page = await t.open<SearchPage>(SEARCH)
    t.navigator.searchConfirm('slow')
    t.navigator.searchConfirm('fast')
    await t.flush()
    // The first search's reply arrives only now.
    t.http.reply('GET', (path, r) => path === '/api/v1/commidities' && r.query.keyword === 'slow', 200, product(1, 'slow'))
    await t.flush()
    // Shows that the late reply was really delivered; otherwise the list would hold only "fast"
    // for the wrong reason.
    expect(t.http.pending).toEqual([])
    expect(page.state.goodsList.map(p => p.name)).toEqual(['fast'])
    expect(page.state.loadingType).toBe('noMore')
  })
})
