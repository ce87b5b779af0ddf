/*
 * Builds the real registry over an in-memory device and interaction, then checks what its services
 * do together. Calls go in through the registry, and results are read back from the toasts,
 * storage and previews the memory platform recorded. Each test calls `setup` for its own device
 * and store, so a login or toast in one cannot show up in another.
 */
import type { AnyPage } from './navigation/page'
import { describe, expect, it } from 'vitest'
import { buildConfig } from './config'
import { createMemoryDevice, MemoryInteraction } from './platform/memory'
import { createServices } from './services'

/**
 * The page stack is the only input a test varies; the red dot and navigation callbacks do nothing
 * here.
 */
function setup(pages: AnyPage[] = []) {
  const device = createMemoryDevice()
  const ui = new MemoryInteraction()
  const app = createServices({
    device,
    ui,
    pages: () => pages,
    setTopRedDot: () => {},
    navigateTo: () => {},
    config: buildConfig({ origin: 'https://shop.test' }),
  })
  return { device, ui, app }
}

describe('services', () => {
  it('msg toasts for 1500 ms without icon or mask, and shows nothing for an empty text', () => {
    const { ui, app } = setup()
    app.$api.msg('')
    expect(ui.toasts).toEqual([])
    app.$api.msg('已保存')
    app.$api.msg('请稍候', 3000, true, 'loading')
    // The whole list is compared, so the empty text above must have added no toast. The first
    // entry shows the defaults, the second all four arguments passed on.
    expect(ui.toastOptions).toEqual([
      { title: '已保存', duration: 1500, mask: false, icon: 'none' },
      { title: '请稍候', duration: 3000, mask: true, icon: 'loading' },
    ])
  })

  it('prePage is the page below the top one', () => {
    // Bare stubs are enough, since `prePage` only indexes the stack and returns the very object it
    // finds there.
    const below = { route: 'below' } as unknown as AnyPage
    const top = { route: 'top' } as unknown as AnyPage
    expect(setup([below, top]).app.$api.prePage()).toBe(below)
    expect(setup([top]).app.$api.prePage()).toBeUndefined()
  })

  it('serves the local data sets, each caller its own copy', async () => {
    const { app } = setup()
    const cates = await app.$api.json('cateList') as { id: number, pid: number, name: string }[]
    const byId = new Map(cates.map(c => [c.id, c]))
    // Counts levels up to a root, whose pid is 0: a root gives 1, its child 2, a grandchild 3. A
    // pid that matches no row would make the lookup undefined and throw, so orphaned categories
    // fail the test as well.
    const depth = (c: { pid: number }): number => c.pid === 0 ? 1 : 1 + depth(byId.get(c.pid)!)
    expect(new Set(cates.map(depth))).toEqual(new Set([1, 2, 3]))
    // Empties the first caller's array. The imported module is cached, so without the clone in
    // `json` the second call would get this same emptied array.
    cates.length = 0
    expect(await app.$api.json('cateList')).not.toHaveLength(0)
    expect(await app.$api.json('detailData')).toHaveProperty('title')
    expect(Array.isArray(await app.$api.json('shareList'))).toBe(true)
    expect(await app.$api.json('nothing')).toBeUndefined()
  })

  it('a 401 reply anywhere logs the customer out of the store', async () => {
    const { app, device } = setup()
    app.$store.login({ id: 1, token: 'tok' })
    device.http.reply('GET', '/api/v1/profile', 401, { status_code: 401 })
    // Not awaited: the test is about the side effect on the store, not about what the caller
    // receives. The timer turn below lets the pending promise steps finish first.
    app.$request.getProfile()
    await new Promise(r => setTimeout(r, 0))
    expect(app.$store.hasLogin).toBe(false)
    expect(device.storage.get('userInfo')).toBeUndefined()
  })

  it('samples at most n distinct elements', () => {
    const { app } = setup()
    const sample = app.$sample([1, 2, 3, 4, 5], 3)
    expect(sample).toHaveLength(3)
    // A Set drops repeats, so a size of 3 means no element was drawn twice.
    expect(new Set(sample).size).toBe(3)
    // Asking for 5 of 2 gives the whole list; it is sorted because the sample comes in random
    // order.
    expect(app.$sample([1, 2], 5).sort()).toEqual([1, 2])
  })
})

describe('date formatting', () => {
  it('shows a time in the phone\'s zone, the same through the registry and the filter', () => {
    const { app } = setup()
    // The test zone is UTC+8: a fixed UTC−8 rendering would read 04:00 here.
    expect(app.$date('2024-03-05T12:00:00Z')).toBe('2024-03-05 20:00:00')
    expect(app.$filters.dateFormat('2024-03-05T12:00:00Z')).toBe(app.$date('2024-03-05T12:00:00Z'))
    expect(app.$date('2024-03-05T12:00:00Z', 'YYYY-MM-DD HH:mm')).toBe('2024-03-05 20:00')
    expect(app.$date('garbage')).toBe('')
  })
})

describe('picture preview', () => {
  it('opens the viewer on the local copies, and not at all when none could be obtained', async () => {
    const { app, device } = setup()
    device.files.serve('https://img.test/a.jpg', 200)
    // This picture is served with a 500, so its preview adds nothing, and the list below holds the
    // first call's entry alone.
    device.files.serve('https://img.test/b.jpg', 500)
    await app.$util.previewImages(['https://img.test/a.jpg'], 0)
    await app.$util.previewImages(['https://img.test/b.jpg'], 0)
    expect(device.media.previews).toEqual([{ urls: ['memory://_doc/cache_images/a.jpg'], current: 0 }])
  })
})
