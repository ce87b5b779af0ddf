/*
 * Drives the showcase detail screen from skeleton to loaded content, then through its episode,
 * favourite and share actions. Every case starts from the same helper, which returns only once the
 * local data is in the state.
 */
import type DetailPage from './detail'
import { describe, expect, it, vi } from 'vitest'
import BlankPage from '@/pages/blank/blank'
import { createTestApp } from '@/testing'

async function openDetail() {
  // The blank index page lies underneath, so the last back press has a screen to return to.
  const t = createTestApp({ pages: { 'pages/index/index': BlankPage } })
  await t.open('/pages/index/index')
  const page = await t.open<DetailPage>('/pages/detail/detail')
  expect(page.state.data.guessList).toHaveLength(4)
  // The loaded flag is set with no await before the data, shares and title that follow it, so
  // seeing it true means those are in place too.
  await vi.waitFor(() => expect(page.state.loaded).toBe(true))
  return { t, page }
}

describe('showcase detail', () => {
  it('starts with four blank suggestions, then shows the local data and takes its title', async () => {
    const { t, page } = await openDetail()
    // Expectations come from the same local record the screen reads, so editing that data does not
    // break the case.
    const local = await t.services.$api.json('detailData') as { title: string, guessList: unknown[] }
    expect(page.state.data.title).toBe(local.title)
    expect(page.state.data.guessList).toEqual(local.guessList)
    expect(page.state.shareList.length).toBeGreaterThan(0)
    expect(t.navigator.topEntry()!.title).toBe(local.title)
  })

  it('switches episodes with a toast and flips the favourite mark', async () => {
    const { t, page } = await openDetail()
    page.changeEpd(3)
    expect(page.state.currentEpd).toBe(3)
    expect(t.ui.toasts).toEqual(['切换到第3项'])
    const before = page.state.data.favorite
    page.toggleFavorite()
    expect(page.state.data.favorite).toBe(!before)
  })

  it('the back key first closes an open share panel, then leaves', async () => {
    const { t, page } = await openDetail()
    page.toggleShare()
    void t.navigator.back()
    await t.navigator.idle()
    expect(page.state.shareOpen).toBe(false)
    expect(t.navigator.topEntry()!.route.path).toBe('pages/detail/detail')
    // With the panel closed, onBackPress returns nothing and the navigator pops the screen.
    void t.navigator.back()
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.route.path).toBe('pages/index/index')
  })
})
