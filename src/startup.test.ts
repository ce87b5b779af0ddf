/*
 * Covers the way from an opened link or a plain start to the pages on the stack. `linkTarget` is
 * checked alone first, then whole launches run over memory adapters with the real navigator, first
 * through the test app and then through `startApp` directly, with page loading and prefetching
 * recorded. The results are read from the route stack, the list of models asked for, the requests
 * sent and the number of times the splash was closed. The last group turns on the stored
 * `startPic` record, which decides whether the ad screen or home opens first.
 */
import type { PageResolver } from './navigation/navigator'
import type { MemoryDevice } from './platform/memory'
import type { Query } from './platform/types'
import type { LaunchOptions } from './startup'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadModel } from './pages'
import { createMemoryDevice, MemoryInteraction } from './platform/memory'
import { linkTarget, startApp } from './startup'
import { createTestApp, flush, listPage, ok } from './testing'

/**
 * Lists the stack from the bottom up, so the last route is the one on screen.
 */
const routesOf = (t: ReturnType<typeof createTestApp>) => t.navigator.stack.map(e => e.route.path)

describe('the route an opened link leads to', () => {
  // Contains `&`, `#` and `%`, which would split or damage the query unless the value is encoded
  // once and decoded once.
  const data = JSON.stringify({ a: 'x&y#z%' })

  // An expected `undefined` means the app stays at home. One leading `#` is removed and the rest
  // must begin with `/`; the path is then looked up as written, so `..` is not resolved and finds
  // no route.
  it.each([
    ['a page, from the hash', '#/pages/product/product?id=3', { page: 'pages/product/product', query: { id: '3' } }],
    ['a page with an encoded JSON value', `/pages/set/terms?data=${encodeURIComponent(data)}`, { page: 'pages/set/terms', query: { data } }],
    ['a tab', '#/pages/cart/cart', { tab: 'pages/cart/cart' }],
    ['home itself', '#/pages/index/index?x=1', undefined],
    ['the entry route', '#/pages/index/ad', undefined],
    ['an unknown route', '#/pages/nowhere/nowhere', undefined],
    ['a route climbing out of the table', '#/pages/product/../set/terms', undefined],
    ['no route at all', '', undefined],
    ['a bare hash', '#', undefined],
    ['a text without a leading slash', '#pages/product/product?id=3', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('%s', (_case, link, expected) => {
    expect(linkTarget(link)).toEqual(expected)
  })

  it('keeps a value that is not valid percent-encoding as it stands', () => {
    // `%E0%A4` is a UTF-8 sequence cut short, which `decodeURIComponent` refuses with an error;
    // the raw text must come through instead.
    expect(linkTarget('#/pages/product/product?id=%E0%A4')).toEqual({ page: 'pages/product/product', query: { id: '%E0%A4' } })
  })
})

describe('starting the app', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs the launch handler and lands on home, with nothing below it', async () => {
    const t = createTestApp({ storage: { userInfo: { id: 5, token: 'tok-5' } } })
    await t.launch()
    expect(t.http.to('/api/v1/duobao-configs/app_version')).toHaveLength(1)
    expect(t.services.$store.hasLogin).toBe(true)
    expect(routesOf(t)).toEqual(['pages/index/index'])
    expect(t.device.splashClosed).toBe(1)
  })

  it('opens a linked page above home, so that back leads home', async () => {
    const t = createTestApp()
    // The linked page is opened by a listener that waits until home is the single entry of the
    // stack, which is why home lies beneath it.
    await t.launch('#/pages/product/product?id=3')
    expect(routesOf(t)).toEqual(['pages/index/index', 'pages/product/product'])
    expect(t.navigator.topEntry()!.query).toEqual({ id: '3' })
    await t.navigator.back()
    expect(routesOf(t)).toEqual(['pages/index/index'])
  })

  it.each([
    ['a tab link switches to that tab', '#/pages/cart/cart', ['pages/cart/cart']],
    ['an unknown route stays at home', '#/pages/nowhere/nowhere?id=3', ['pages/index/index']],
  ])('%s', async (_case, link, expected) => {
    const t = createTestApp()
    await t.launch(link)
    expect(routesOf(t)).toEqual(expected)
  })

  it('opens a link above home at once, without the cached startup ad, which greets only a start at the first screen', async () => {
    const filePath = '_doc/cache_statup_ads/spring.jpg'
    // Both the record and its file are present, so the link alone is what keeps the ad from
    // showing.
    const t = createTestApp({ storage: { startPic: { id: 7, adv_type: 0, media: 'ads/spring.jpg', filePath } } })
    t.device.files.put(filePath)
    await t.launch('#/pages/product/product?id=3')
    expect(routesOf(t)).toEqual(['pages/index/index', 'pages/product/product'])
    expect(t.device.splashClosed).toBe(1)
  })
})

describe('the startup ad screen at launch', () => {
  // Restores the clock even when the test with fake timers fails midway.
  afterEach(() => {
    vi.useRealTimers()
  })

  /** The real start over memory adapters, with every page model it asks for recorded. */
  async function launchWith(storage: Record<string, unknown>, files: string[] = [], before?: (device: MemoryDevice) => void, link?: string, options?: LaunchOptions) {
    const device = createMemoryDevice({ storage })
    for (const path of files) device.files.put(path)
    // Runs before the app is built, so replies set up here are in place for the very first
    // requests.
    before?.(device)
    // Wraps the real loader: pages work as usual while the order in which their models are
    // requested is recorded.
    const resolve = vi.fn<PageResolver>(loadModel)
    const prefetch = vi.fn<(route: string) => void>()
    const started = startApp({ device, ui: new MemoryInteraction(), resolve, prefetch })
    await started.launch(link, options)
    // `launch` does not wait for the page a link opens, so the navigator has to come to rest
    // before the stack is read.
    await started.navigator.idle()
    await flush()
    const routes = () => started.navigator.stack.map(e => e.route.path)
    const asked = () => resolve.mock.calls.map(([route]) => route)
    return { device, routes, asked, prefetch, navigator: started.navigator }
  }

  const filePath = '_doc/cache_statup_ads/spring.jpg'

  // None of these values counts as a cached ad: it takes a record with both an id and a file path.
  // `launch` then closes the splash itself and opens home directly.
  it.each([
    ['nothing is cached (a first start)', {}],
    ['the stored record has no id', { startPic: { filePath } }],
    ['the stored record names no file', { startPic: { id: 7, adv_type: 0, media: 'ads/spring.jpg' } }],
    ['the stored value is not a record', { startPic: 'spring.jpg' }],
  ])('goes straight to home, without loading the ad screen, when %s', async (_case, storage) => {
    const t = await launchWith(storage)
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(t.asked()).not.toContain('pages/index/ad')
    expect(t.device.splashClosed).toBe(1)
    // The launch handler's version check goes out first, then home's own requests.
    const paths = t.device.http.requests.map(r => r.path)
    expect(paths[0]).toBe('/api/v1/duobao-configs/app_version')
    expect(paths).toContain('/api/v1/advs')
  })

  it('shows a cached ad first and hands over to home when its countdown ends', async () => {
    // Switched before the launch, so that the ad's countdown is set on the fake clock and can be
    // advanced below.
    vi.useFakeTimers()
    const t = await launchWith({ startPic: { id: 7, adv_type: 0, media: 'ads/spring.jpg', filePath } }, [filePath])
    expect(t.asked()).toEqual(['pages/index/ad'])
    expect(t.routes()).toEqual(['pages/index/ad'])
    expect(t.device.splashClosed).toBe(1)
    expect((t.navigator.top()!.state as { showAd: boolean }).showAd).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    await t.navigator.idle()
    expect(t.routes()).toEqual(['pages/index/index'])
    // On this path `launch` returns before its own call to close the splash, so the single close
    // comes from the ad route, and the change to home must not add a second.
    expect(t.device.splashClosed).toBe(1)
  })

  // The ad and its file are cached in both rows; the `warm` option or the link has to be what
  // skips it.
  it.each([
    ['a warm start (a reload)', undefined, { warm: true }, ['pages/index/index']],
    ['a link to another screen', '#/pages/cart/cart', {}, ['pages/cart/cart']],
  ])('skips the cached ad, without loading its screen, on %s', async (_case, link, options, expected) => {
    const t = await launchWith({ startPic: { id: 7, adv_type: 0, media: 'ads/spring.jpg', filePath } }, [filePath], undefined, link, options)
    expect(t.routes()).toEqual(expected)
    expect(t.asked()).not.toContain('pages/index/ad')
    expect(t.device.splashClosed).toBe(1)
  })

  it('shows the cached ad on a cold start at home itself (a link to home is no other screen)', async () => {
    // `linkTarget` gives nothing for home, so this launch is treated like one without a link.
    const t = await launchWith({ startPic: { id: 7, adv_type: 0, media: 'ads/spring.jpg', filePath } }, [filePath], undefined, '#/pages/index/index', { warm: false })
    expect(t.routes()).toEqual(['pages/index/ad'])
  })

  it('still opens the ad screen when the cached record\'s file is gone, which hands over at once', async () => {
    // No file is put on the device. `launch` looks only at the stored record, so the ad screen's
    // model is still loaded first, followed by home's.
    const t = await launchWith({ startPic: { id: 7, adv_type: 0, media: 'ads/spring.jpg', filePath } })
    expect(t.asked()).toEqual(['pages/index/ad', 'pages/index/index'])
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('fetches the ad screen\'s code once home has cached an ad for the next start, and not before', async () => {
    // Picks out the startup ad's request by `adv_type` 0, so that other requests to the same path
    // do not get this reply.
    const startup = (path: string, r: { query: Query }) => path === '/api/v1/advs' && r.query.adv_type === '0'
    const t = await launchWith({}, [], (device) => {
      device.http.reply('GET', startup, 200, ok(listPage([{ id: 4, adv_type: 0, media: 'ads/spring.jpg', media_type: 0 }])))
    })
    // The download has begun but not finished, so no ad is recorded yet and nothing may be
    // prefetched.
    expect(t.device.files.downloads).toHaveLength(1)
    expect(t.prefetch).not.toHaveBeenCalled()
    t.device.files.downloads[0]!.finish(200)
    await flush()
    // Finishing the download lets home store the ad, which sets off the watch on `startPic`. The
    // watch stops itself at the first record, hence exactly one call, and the page model is still
    // not requested.
    expect(t.prefetch.mock.calls).toEqual([['pages/index/ad']])
    expect(t.asked()).not.toContain('pages/index/ad')
  })
})
