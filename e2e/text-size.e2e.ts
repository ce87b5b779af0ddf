import type { Page } from 'playwright-core'
import type { AppPage } from './helpers'
import { describe, expect, it } from 'vitest'
import { auditScreen, MIN_TARGET } from './a11y-audit'
import { browserAvailable, loginDemo, newPage, openApp, openRoute, screen, screenshot, waitForRoute } from './helpers'
import { serverAndBrowser } from './suite'

/**
 * Sets the browser's default font size, the root size the app's rem texts follow. A phone's
 * text-size setting reaches a web page the same way (the root size scales, px lengths do not), so
 * this is what the reader of a phone set to `scale` sees. Chromium's own font-size preference,
 * through DevTools; it holds for the page's later loads too.
 */
async function setTextSize(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale, fixed: 13 * scale } })
}

async function settle(page: Page): Promise<void> {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => {})
  await page.waitForTimeout(450)
}

/**
 * Runs in the page: the controls of the screen on top and of the shell around it (tab bar, open
 * sheets) that a customer cannot reach or read. A control lies off the screen's width (one inside a
 * strip that scrolls or swipes sideways may wait beyond the strip's edge), or, in a fixed bar, off
 * its height; or its short label (a word or two) breaks over more than one line.
 */
function unusableControls(): string[] {
  const scope = document.querySelector<HTMLElement>('section.page-frame[data-active]')
  if (!scope)
    throw new Error('no active screen')
  const roots: HTMLElement[] = [scope, ...document.querySelectorAll<HTMLElement>('.tab-bar, .van-popup:not([style*="display: none"])')]
  const CONTROL = 'button, a[href], input, textarea, [role=button], .van-button, .van-action-bar-icon, .tab-bar__item, .van-checkbox, .van-stepper__minus, .van-stepper__plus, .van-tab'
  const hasClick = (el: Element): boolean => {
    const key = Object.getOwnPropertySymbols(el).find(s => s.description === '_vei')
    const listeners = key && (el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key]
    return !!listeners?.onClick
  }
  const describe = (el: Element): string => `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}">${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20)}`
  const lines = (el: Element): number => {
    const tops = new Set<number>()
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim())
        continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const r of range.getClientRects()) {
        if (r.width > 0)
          tops.add(Math.round(r.top))
      }
    }
    return tops.size
  }
  const width = innerWidth
  const height = innerHeight
  const found: string[] = []
  for (const root of roots) {
    for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
      if (!(el.matches(CONTROL) || hasClick(el)) || el.matches('.van-popup, section.page-frame') || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0)
        continue
      // The nearest box that clips it: a strip that scrolls or swipes sideways is reached by moving
      // the strip, so the strip must be on screen; a box that only cuts must hold the whole control.
      let clip: DOMRect | undefined
      let moves = false
      for (let n = el.parentElement; n && !n.matches('.page-frame__scroll, .app-shell'); n = n.parentElement) {
        const overflow = getComputedStyle(n).overflowX
        if (overflow !== 'visible') {
          clip = n.getBoundingClientRect()
          moves = overflow === 'auto' || overflow === 'scroll' || !!n.closest('.van-swipe, .slides')
          break
        }
      }
      // the shell's frame is fixed too: only a bar of its own counts
      let fixed = false
      for (let n: HTMLElement | null = el; n && !n.matches('.app-shell'); n = n.parentElement) {
        if (getComputedStyle(n).position === 'fixed' || n.matches('.tab-bar'))
          fixed = true
      }
      const swipedAway = moves && (r.right <= clip!.left + 1 || r.left >= clip!.right - 1)
      const reach = moves ? clip! : r
      if (reach.left < -1 || reach.right > width + 1)
        found.push(`${describe(el)}: ${Math.round(reach.left)}..${Math.round(reach.right)} off a ${width} px screen`)
      if (clip && !moves && (r.left < clip.left - 1 || r.right > clip.right + 1))
        found.push(`${describe(el)}: cut by the box around it`)
      if (fixed && (r.top < -1 || r.bottom > height + 1))
        found.push(`${describe(el)}: ${Math.round(r.top)}..${Math.round(r.bottom)} off a ${height} px high screen`)
      const text = (el.textContent ?? '').trim()
      if (!swipedAway && text.length > 0 && text.length <= 6 && lines(el) > 1)
        found.push(`${describe(el)}: its label breaks over ${lines(el)} lines`)
    }
  }
  return found
}

/** What cannot be tapped, reached or read on the screen on top: each finding names the control. */
async function check(page: AppPage, name: string): Promise<string[]> {
  await settle(page)
  await screenshot(page, name)
  const unusable = await page.evaluate(unusableControls)
  const audit = await page.evaluate(auditScreen, MIN_TARGET)
  // An audit that found nothing to measure would pass for the wrong reason.
  expect(audit.targets, `${name}: controls measured`).toBeGreaterThan(3)
  // auditScreen scrolled targets into view: the screen goes back to its top for the next step.
  await page.evaluate(() => document.querySelector('section.page-frame[data-active] .page-frame__scroll')?.scrollTo(0, 0))
  return [...audit.small.map(f => `${name}: ${f.what} is a small target (${f.detail})`), ...unusable.map(f => `${name}: ${f}`)]
}

describe.skipIf(!browserAvailable())('large text and wide screens in Chromium', () => {
  const shop = serverAndBrowser()

  it('keeps the controls of home, product, cart and order creation on screen, whole and 44 px tall at 200 % text', async () => {
    const login = await loginDemo(shop.server)
    const list = await (await fetch(`${shop.server.url}/api/v1/commidities?perpage=5&page=1`)).json() as { data: { items: { id: number }[] } }
    const product = list.data.items[0]!
    const detail = await (await fetch(`${shop.server.url}/api/v1/commidities/${product.id}`)).json() as { data: { skus?: { id: number }[] } }
    const added = await fetch(`${shop.server.url}/api/v1/shopping-cart-items`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Authorization': `JWT ${login.token}` },
      body: new URLSearchParams({ commidity_id: String(product.id), sku_id: String(detail.data.skus?.[0]?.id ?? ''), count: '1' }).toString(),
    })
    expect(added.status).toBe(200)

    const page = await newPage(shop.browser, login)
    await setTextSize(page, 2)
    await openApp(page, shop.server)
    // The texts follow the reader's size: the root and Vant's own texts are twice their default.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
    expect(await page.locator('.tab-bar__text').first().evaluate(el => getComputedStyle(el).fontSize)).toBe('24px')

    const findings: string[] = []
    await screen(page, 'pages/index/index').locator('.pool').first().waitFor()
    findings.push(...await check(page, 'text-200-home'))

    await openRoute(page, '/pages/product/product', { id: product.id })
    await screen(page, 'pages/product/product').locator('h1.name').waitFor()
    findings.push(...await check(page, 'text-200-product'))

    await page.locator('.tab-bar__item', { hasText: '购物车' }).or(page.locator('.van-action-bar-icon', { hasText: '购物车' })).first().click()
    await waitForRoute(page, 'pages/cart/cart')
    const cart = screen(page, 'pages/cart/cart')
    await cart.locator('[data-test="cart-line"]').first().waitFor()
    if (!(await cart.locator('[data-test="cart-total"]').isVisible()))
      await cart.locator('[data-test="check-all"]').click()
    findings.push(...await check(page, 'text-200-cart'))

    await cart.locator('[data-test="checkout"]').click()
    await waitForRoute(page, 'pages/order/createOrder')
    await screen(page, 'pages/order/createOrder').locator('[data-test="order-line"]').first().waitFor()
    findings.push(...await check(page, 'text-200-create-order'))

    expect(findings).toEqual([])
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('shows the app on a 768 px screen as a centred column at most 540 px wide, its bars, sheets and messages inside it', async () => {
    const page = await newPage(shop.browser)
    await page.setViewportSize({ width: 768, height: 1024 })
    await openApp(page, shop.server)
    // the last one shown: a message or sheet is added after the ones before it (a carousel's first
    // banner is its first)
    const box = async (selector: string) => (await page.locator(selector).last().boundingBox())!
    let column = await box('.app-shell')
    const centred = (viewport: number) => {
      expect(column.width).toBeLessThanOrEqual(540)
      expect(column.width).toBeGreaterThan(500)
      expect(Math.abs(column.x - (viewport - column.width) / 2)).toBeLessThanOrEqual(1)
    }
    centred(768)
    const inside = async (selector: string) => {
      const b = await box(selector)
      expect(b.x, selector).toBeGreaterThanOrEqual(column.x - 1)
      expect(b.x + b.width, selector).toBeLessThanOrEqual(column.x + column.width + 1)
    }
    await inside('.tab-bar')
    await inside('section.page-frame[data-active] .carousel .slides')
    await screenshot(page, 'wide-768-home')

    await openRoute(page, '/pages/product/product', { id: 1 })
    const product = screen(page, 'pages/product/product')
    await product.locator('h1.name').waitFor()
    await inside('.van-action-bar')
    await product.getByText('加入购物车', { exact: true }).click()
    await product.locator('.popup.show').first().waitFor()
    await page.waitForTimeout(400)
    await inside('.popup.show')
    await screenshot(page, 'wide-768-product-sheet')

    // A message is as wide as its words allow: on a desktop window it still keeps to the column.
    await page.setViewportSize({ width: 1280, height: 900 })
    column = await box('.app-shell')
    centred(1280)
    await page.evaluate(() => (window as unknown as { __tavimo: { navigator: { top: () => { ui: { toast: (o: { title: string, duration: number }) => void } } } } })
      .__tavimo
      .navigator
      .top()
      .ui
      .toast({ title: '一条很长的提示文字，说明这次操作的结果和接下来可以做的事情，再说一遍：这次操作的结果和接下来可以做的事情', duration: 5000 }))
    await page.locator('.van-toast').last().waitFor()
    await inside('.van-toast')
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })
})

describe.skipIf(!browserAvailable())('the first paint in Chromium', () => {
  const shop = serverAndBrowser()

  /** Holds requests whose path matches back until `release` is called. */
  async function hold(page: Page, path: RegExp): Promise<() => void> {
    let release!: () => void
    const released = new Promise<void>(done => release = done)
    await page.route(url => path.test(url.pathname), async (route) => {
      await released
      await route.continue().catch(() => {})
    })
    return release
  }
  /** The app's entry script: until it arrives, what paints is the page alone. */
  const ENTRY_SCRIPT = /^\/assets\/index-[\w-]+\.js$/

  it('paints the title bar and the tab bar before the script runs, and the app takes them over with no shift', async () => {
    const page = await newPage(shop.browser)
    await page.addInitScript(() => {
      const w = window as unknown as { __shifts: number }
      w.__shifts = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number, hadRecentInput: boolean })[]) {
          if (!entry.hadRecentInput)
            w.__shifts += entry.value
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const releaseScript = await hold(page, ENTRY_SCRIPT)
    // The home's data is held too: what could move meanwhile is the frame the app draws, not its lists.
    const releaseData = await hold(page, /^\/api\//)
    await page.goto(`${shop.server.url}/`, { waitUntil: 'commit' })
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length), { timeout: 10000 }).toBe(1)
    // The script has not run: the app mounted nothing, and the page shows its own bars.
    expect(await page.locator('#app').innerHTML()).toBe('')
    const rects = (selectors: string[]) => page.evaluate(list => list.map((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect()
      return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)]
    }), selectors)
    const bars = await rects(['#boot .bar', '#boot .search', '#boot nav'])
    expect(bars.every(([, , w, h]) => w! > 0 && h! > 0)).toBe(true)
    await screenshot(page, 'first-paint-before-script')

    releaseScript()
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => page.locator('#boot').count()).toBe(0)
    // The app's bars stand where the page's stood, and nothing moved on the way.
    expect(await rects(['section.page-frame[data-active] .title-bar', 'section.page-frame[data-active] .title-bar__search', '.tab-bar'])).toEqual(bars)
    await page.waitForTimeout(1000)
    expect(await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts)).toBeLessThan(0.001)
    releaseData()
    await screen(page, 'pages/index/index').locator('.pool').first().waitFor()
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('paints the home screen the server drew before the script, and the app takes it over from the same replies', async () => {
    const page = await newPage(shop.browser)
    const asked: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.startsWith('/api/'))
        asked.push(`${url.pathname}${url.search}`)
    })
    const releaseScript = await hold(page, ENTRY_SCRIPT)
    await page.goto(`${shop.server.url}/`, { waitUntil: 'commit' })
    const drawn = page.locator('#boot .first-screen .home')
    const firstName = drawn.locator('.grid .cell .cell-title').first()
    await firstName.waitFor()
    const grid = await (await fetch(`${shop.server.url}/api/v1/commidities?order_by_mode=5&perpage=4&page=1`)).json() as { data: { items: { name: string }[] } }
    expect(await firstName.textContent()).toContain(grid.data.items[0]!.name)
    // Real pictures, decoded from the page alone: the banner and the grid's.
    await expect.poll(() => drawn.locator('img.banner-image').first().evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await drawn.locator('.pool').count()).toBeGreaterThan(0)
    expect(await page.locator('#app').innerHTML()).toBe('')
    await screenshot(page, 'first-screen-before-script')

    releaseScript()
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => page.locator('#boot').count()).toBe(0)
    const home = screen(page, 'pages/index/index')
    expect(await home.locator('.grid .cell .cell-title').first().textContent()).toContain(grid.data.items[0]!.name)
    // The replies came with the page: home asked the network for none of them.
    for (const part of ['/api/v1/advs?adv_type=1', '/api/v1/commidities?order_by_mode=5', '/api/v1/lottery-pools?', '/api/v1/winners?'])
      expect(asked.filter(address => address.startsWith(part)), part).toEqual([])
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('paints the same bars in the middle column of a wide screen', async () => {
    const page = await newPage(shop.browser)
    await page.setViewportSize({ width: 768, height: 1024 })
    const release = await hold(page, ENTRY_SCRIPT)
    await page.goto(`${shop.server.url}/`, { waitUntil: 'commit' })
    await page.locator('#boot nav').waitFor()
    const before = (await page.locator('#boot').boundingBox())!
    release()
    await waitForRoute(page, 'pages/index/index')
    expect(await page.locator('.app-shell').boundingBox()).toEqual(before)
    await page.context().close()
  })
})
