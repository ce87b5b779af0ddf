/*
 * Walks one browser page through a fixed list of app screens and measures each with `auditScreen`,
 * first as a guest and then as a logged-in customer. A case's `open` brings its screen up,
 * `settle` lets it come to rest, the audit runs inside the page, and `report` turns its result
 * into readable lines. The cases share one page and run in order, so several start from the screen
 * the previous case left open. Findings are gathered over both walks and asserted together at the
 * end, so one run lists them all. The server, browser and sample product are set up once; a
 * separate test reads the viewport tag.
 */
import type { Browser } from 'playwright-core'
import type { Audit } from './a11y-audit'
import type { AppPage, Server } from './helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditScreen, MIN_TARGET } from './a11y-audit'
import { browserAvailable, launchBrowser, loginDemo, newPage, openApp, openRoute, screen, startServer, waitForRoute } from './helpers'

/**
 * Only the fields the tests read. `skus` is optional, and the main test falls back to an empty
 * list when it is absent.
 */
interface Product { id: number, name: string, skus?: { id: number }[] }

/** Where the walk stands: each screen is reached from the one before, as a customer would go. */
interface Walk { page: AppPage, product: Product }

interface ScreenCase {
  /**
   * Prefixes this screen's findings and names it in the two "nothing measured" assertions.
   */
  name: string
  /** Brings the screen (or the sheet on it) to the top and waits until its content is there. */
  open: (walk: Walk) => Promise<void>
}

async function settle(page: AppPage): Promise<void> {
  // The wait also succeeds when no loading toast exists. The catch swallows a timeout, so a toast
  // that stays up does not end the walk; the screen is then audited with it.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => {})
  // Sheets and pages slide in; measure them where they stop.
  await page.waitForTimeout(450)
}

/** Switches to a tab with the tab bar, or as the app would from a page without one. */
async function tab(page: AppPage, text: string, route: string): Promise<void> {
  const item = page.locator('.tab-bar__item', { hasText: text })
  // `isVisible` answers at once without waiting, so the choice depends on what is on screen at
  // this moment.
  if (await item.isVisible()) {
    await item.click()
  }
  else {
    // The callback runs in the browser and cannot see `route`, so the path goes in as an argument.
    // The navigator gets it with a leading slash, `waitForRoute` without one.
    await page.evaluate(r => (window as unknown as { __tavimo: { navigator: { switchTab: (u: string) => Promise<void> } } })
      .__tavimo
      .navigator
      .switchTab(r), `/${route}`)
  }
  await waitForRoute(page, route)
}

/**
 * Runs on a page opened without a login, before the customer's login is requested.
 */
const GUEST: ScreenCase[] = [
  { name: 'cart without a login', open: ({ page }) => tab(page, '购物车', 'pages/cart/cart') },
  {
    name: 'login',
    open: async ({ page }) => {
      await openRoute(page, '/pages/public/login')
      // A filled field drops out of the placeholder contrast check, which looks only at inputs
      // with an empty value.
      await screen(page, 'pages/public/login').locator('input[name="password"]').fill('secret')
    },
  },
  { name: 'registration', open: ({ page }) => openRoute(page, '/pages/public/reg') },
  { name: 'password reset', open: ({ page }) => openRoute(page, '/pages/public/forget') },
  { name: 'mobile check', open: ({ page }) => openRoute(page, '/pages/public/checkMobile') },
  { name: 'code binding', open: ({ page }) => openRoute(page, '/pages/public/checkCodeBind') },
]

/**
 * The order matters: "search with an empty box", the choice sheet, "order creation", "addresses",
 * the coupon panel, "delivery tracking" and "notice detail" act on the screen an earlier case left
 * on top. Moving or removing a case can leave the next one waiting for elements that are not
 * there.
 */
const CUSTOMER: ScreenCase[] = [
  {
    name: 'home',
    open: async ({ page }) => {
      // No navigation here: this case relies on being first, right after `openApp`. `first()` is
      // needed because Playwright's `waitFor` rejects a locator that matches several elements.
      await screen(page, 'pages/index/index').locator('.pool, .cell').first().waitFor()
    },
  },
  {
    name: 'search with its history and a chip marked for deletion',
    open: async ({ page }) => {
      await openRoute(page, '/pages/search/search')
      const search = screen(page, 'pages/search/search')
      await search.locator('.title-bar__search-input').fill('袜')
      await search.locator('.title-bar__search-input').press('Enter')
      const chip = search.locator('.chip').first()
      await chip.waitFor()
      // Holds the press until the delete mark shows, then releases it. Dispatched pointer events
      // bring no click with them, so the chip is not tapped as well.
      await chip.dispatchEvent('pointerdown')
      await search.locator('.chip-x').waitFor()
      await chip.dispatchEvent('pointerup')
    },
  },
  {
    name: 'search with an empty box',
    open: async ({ page }) => {
      // Stays on the search screen of the case before. With the value empty, the audit can measure
      // the input's placeholder.
      await screen(page, 'pages/search/search').locator('.title-bar__search-input').fill('')
    },
  },
  {
    name: 'category',
    open: async ({ page }) => {
      await tab(page, '分类', 'pages/category/category')
      await screen(page, 'pages/category/category').locator('.item').first().waitFor()
    },
  },
  {
    name: 'product list',
    open: async ({ page }) => {
      await openRoute(page, '/pages/product/list')
      await screen(page, 'pages/product/list').locator('.cell, .item').first().waitFor()
    },
  },
  {
    name: 'product',
    open: async ({ page, product }) => {
      await openRoute(page, '/pages/product/product', { id: product.id })
      await screen(page, 'pages/product/product').locator('.name').waitFor()
    },
  },
  {
    name: 'product with its choice sheet',
    open: async ({ page }) => {
      // `exact` requires the whole text to match; otherwise a longer text containing these words
      // would match too and make the click ambiguous.
      await screen(page, 'pages/product/product').getByText('加入购物车', { exact: true }).click()
      await screen(page, 'pages/product/product').locator('.popup.show').first().waitFor()
    },
  },
  {
    name: 'product reviews',
    open: async ({ page, product }) => {
      await openRoute(page, '/pages/product/comment', { commity_id: product.id })
    },
  },
  { name: 'article detail', open: ({ page }) => openRoute(page, '/pages/detail/detail') },
  {
    name: 'cart with a line',
    open: async ({ page }) => {
      await tab(page, '购物车', 'pages/cart/cart')
      // The line exists because the test adds the product to the cart over HTTP before this page
      // opens.
      await screen(page, 'pages/cart/cart').locator('[data-test="cart-line"]').first().waitFor()
    },
  },
  {
    name: 'order creation',
    open: async ({ page }) => {
      const cart = screen(page, 'pages/cart/cart')
      // A visible total is taken to mean that something is already ticked, so "check all" is
      // pressed only when the total is absent.
      if (!(await cart.locator('[data-test="cart-total"]').isVisible()))
        await cart.locator('[data-test="check-all"]').click()
      await cart.locator('[data-test="checkout"]').click()
      await waitForRoute(page, 'pages/order/createOrder')
      await screen(page, 'pages/order/createOrder').locator('[data-test="order-line"]').first().waitFor()
    },
  },
  {
    name: 'addresses',
    open: async ({ page }) => {
      await screen(page, 'pages/order/createOrder').locator('[data-test="address"]').click()
      await waitForRoute(page, 'pages/address/address')
    },
  },
  { name: 'address form', open: ({ page }) => openRoute(page, '/pages/address/addressManage', { type: 'add' }) },
  { name: 'payment', open: ({ page }) => openRoute(page, '/pages/money/pay', { order_id: 1, price: 9900 }) },
  {
    name: 'payment with the coupon panel',
    open: async ({ page }) => {
      await screen(page, 'pages/money/pay').locator('[data-test="coupon-row"]').click()
      await screen(page, 'pages/money/pay').locator('[data-test="coupon-panel"]').waitFor()
    },
  },
  { name: 'payment done', open: ({ page }) => openRoute(page, '/pages/money/paySuccess') },
  {
    name: 'orders',
    open: async ({ page }) => {
      await openRoute(page, '/pages/order/order', { state: 0 })
      await screen(page, 'pages/order/order').locator('[data-test="order-card"]').first().waitFor()
    },
  },
  {
    name: 'order detail with its tracking row',
    open: async ({ page }) => {
      await openRoute(page, '/pages/order/order', { state: 3 })
      // The search is confined to the tab with the same number as the `state` in the route, so a
      // card in another tab is not picked.
      await screen(page, 'pages/order/order').locator('[data-test="order-tab-3"] [data-test="order-card"] .order__items').first().click()
      await waitForRoute(page, 'pages/order/detail')
      // Leaves the detail screen open with its tracking row ready, which the next case taps.
      await screen(page, 'pages/order/detail').locator('[data-test="tracking-row"] .van-cell__right-icon').waitFor()
    },
  },
  {
    name: 'delivery tracking',
    open: async ({ page }) => {
      await screen(page, 'pages/order/detail').locator('[data-test="tracking-row"]').click()
      await waitForRoute(page, 'pages/order/kdInfo')
      await screen(page, 'pages/order/kdInfo').locator('[data-test="tracking-step"]').first().waitFor()
    },
  },
  { name: 'order review', open: ({ page }) => openRoute(page, '/pages/order/comment', { order_commidity_item_id: 1 }) },
  {
    name: 'coupons',
    open: async ({ page }) => {
      await openRoute(page, '/pages/coupon/coupon')
      await screen(page, 'pages/coupon/coupon').locator('[data-test="coupon"]').first().waitFor()
    },
  },
  {
    name: 'notices',
    open: async ({ page }) => {
      await openRoute(page, '/pages/notice/notice')
      await screen(page, 'pages/notice/notice').locator('[data-test="notice-card"]').first().waitFor()
    },
  },
  {
    name: 'notice detail',
    open: async ({ page }) => {
      await screen(page, 'pages/notice/notice').locator('[data-test="notice-card"]').first().click()
      await waitForRoute(page, 'pages/notice/detail')
      await screen(page, 'pages/notice/detail').locator('[data-test="notice-content"]').waitFor()
    },
  },
  { name: 'about', open: ({ page }) => openRoute(page, '/pages/set/about') },
  { name: 'terms of service', open: ({ page }) => openRoute(page, '/pages/set/terms') },
  { name: 'privacy policy', open: ({ page }) => openRoute(page, '/pages/set/privacy') },
  {
    name: 'chat',
    open: async ({ page }) => {
      await openRoute(page, '/pages/chat/chat', { data: JSON.stringify({ mobile: '13800138000', nickname: '小维', client_id: '13800138000_1' }) })
      // The chat's input lives in a frame of its own, which page locators do not enter. The audit
      // queries the main document, so it measures the page around the frame.
      await page.frameLocator('section.page-frame[data-active][data-route="pages/chat/chat"] [data-test="chat-frame"]').locator('#text').waitFor()
    },
  },
  { name: 'my tab, with its title-bar buttons', open: ({ page }) => tab(page, '我的', 'pages/user/user') },
  {
    name: 'check-in lottery, rules unfolded',
    open: async ({ page }) => {
      await openRoute(page, '/pages/user/prizeList', { level: 1 })
      const draws = screen(page, 'pages/user/prizeList')
      await draws.locator('[data-test="pool-row"]').first().waitFor()
      // Nothing is awaited after the tap; the pause in `settle` gives the rules time to unfold.
      await draws.locator('[data-test="expand"]').click()
    },
  },
  {
    name: 'reward media with pictures to like',
    open: async ({ page }) => {
      // The seeded window pictures of the first prize.
      const ads = [1, 2].map(id => ({ id, media: `window1-${id}.webp`, media_type: 0, time: 0, zan: false }))
      // The list travels as JSON text in the route's query: ids 1 and 2 give `window1-1.webp` and
      // `window1-2.webp`.
      await openRoute(page, '/pages/media/media', { type: 0, data: JSON.stringify(ads) })
      await screen(page, 'pages/media/media').locator('[data-test="like"]').first().waitFor()
    },
  },
  {
    name: 'prize detail',
    open: async ({ page }) => {
      await openRoute(page, '/pages/prize/prize', { id: 8 })
      await screen(page, 'pages/prize/prize').locator('[data-test="related-product"]').first().waitFor()
    },
  },
  {
    name: 'central square',
    open: async ({ page }) => {
      await openRoute(page, '/pages/square/square', { id: 0 })
      await screen(page, 'pages/square/square').locator('[data-test="square-pool"]').first().waitFor()
    },
  },
  { name: 'settings', open: ({ page }) => openRoute(page, '/pages/set/set') },
  { name: 'nickname', open: ({ page }) => openRoute(page, '/pages/set/editNickname') },
  { name: 'password change', open: ({ page }) => openRoute(page, '/pages/set/editPassword') },
  { name: 'account deletion', open: ({ page }) => openRoute(page, '/pages/set/delete') },
  {
    name: 'membership rules with invited friends',
    open: async ({ page }) => {
      await openRoute(page, '/pages/user/memberRule')
      // The demo customer needs at least one invited friend in the seeded data, or this wait times
      // out.
      await screen(page, 'pages/user/memberRule').locator('.member__friend').first().waitFor()
    },
  },
]

/**
 * Flattens an audit into one line per finding. A 30×30 button on the cart could read "cart with a
 * line: hit area under 44×44: <button …> (30×30, 4 of 4 edges land on …)". The detail of unnamed
 * icons is left out, since the prefix already says it.
 */
function report(name: string, audit: Audit): string[] {
  return [
    ...audit.small.map(f => `${name}: hit area under ${MIN_TARGET}×${MIN_TARGET}: ${f.what} (${f.detail})`),
    ...audit.unnamed.map(f => `${name}: icon without a name: ${f.what}`),
    ...audit.faint.map(f => `${name}: contrast: ${f.what} ${f.detail}`),
  ]
}

// Without a usable browser the whole suite is skipped rather than failed.
describe.skipIf(!browserAvailable())('accessibility of every built screen in Chromium', () => {
  let server: Server
  let browser: Browser
  let product: Product

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    const list = await (await fetch(`${server.url}/api/v1/commidities?perpage=50&page=1`)).json() as { data: { items: Product[] } }
    // The seeded data must hold at least one product: the `!` only satisfies the type checker, and
    // later steps read `product.id`.
    product = list.data.items[0]!
  })
  afterAll(async () => {
    // Hooks here run even if `beforeAll` failed part way, when either variable may still be unset.
    await browser?.close()
    await server?.close()
  })

  // Findings are returned, not asserted, so a poor screen does not stop the walk. An `open` that
  // throws does, because later cases may build on it.
  async function walk(cases: ScreenCase[], page: AppPage): Promise<string[]> {
    const findings: string[] = []
    for (const item of cases) {
      await item.open({ page, product })
      await settle(page)
      // The threshold is passed in because the function cannot reach module constants from the
      // browser. With 44 it probes 21 px (44 / 2 - 1) from the centre in four directions.
      const audit = await page.evaluate(auditScreen, MIN_TARGET)
      // An audit that found nothing to measure would pass for the wrong reason.
      expect(audit.targets, `${item.name}: interactive elements`).toBeGreaterThan(0)
      expect(audit.texts, `${item.name}: texts`).toBeGreaterThan(0)
      findings.push(...report(item.name, audit))
    }
    return findings
  }

  it('gives every target a 44 px hit area, every icon button a name and every text AA contrast', async () => {
    const guest = await newPage(browser)
    await openApp(guest, server)
    const guestFindings = await walk(GUEST, guest)
    await guest.context().close()

    const login = await loginDemo(server)
    // SKUs are read from the product's own record, not from the list entry. A product without any
    // is posted with an empty `sku_id`.
    const skus = (await (await fetch(`${server.url}/api/v1/commidities/${product.id}`)).json() as { data: Product }).data.skus ?? []
    const added = await fetch(`${server.url}/api/v1/shopping-cart-items`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Authorization': `JWT ${login.token}` },
      body: new URLSearchParams({ commidity_id: String(product.id), sku_id: skus[0] ? String(skus[0].id) : '', count: '1' }).toString(),
    })
    // Stops here if the product was not added, instead of timing out later at the cart screen.
    expect(added.status).toBe(200)
    const page = await newPage(browser, login)
    await openApp(page, server)
    const findings = [...guestFindings, ...await walk(CUSTOMER, page)]

    // Comparing with an empty array makes a failure print the findings themselves, where a length
    // check would show only a number.
    expect(findings).toEqual([])
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('lets the customer zoom', async () => {
    const page = await newPage(browser)
    await page.goto(`${server.url}/`)
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // Rejects `user-scalable=no` or `0` and `maximum-scale=1` or `1.0`. A value such as `1.5` is
    // rejected too, since the word boundary falls right after the 1, while `5` and `10` pass.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/)
    await page.context().close()
  })
})
