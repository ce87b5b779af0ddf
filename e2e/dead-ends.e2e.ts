/*
 * Checks in Chromium that a lost connection, a short page of results, a required login or a typed
 * address still leaves the customer a way on. Failures are produced by aborting chosen requests or
 * by switching the browser context offline. The tests share a server and a browser but each opens
 * its own page, and those that break something then restore it and follow the recovery to the
 * content. Expected product names are read from the API, so they do not depend on fixed data.
 */
import type { Browser } from 'playwright-core'
import type { AppPage, Server } from './helpers'
import { copyFileSync, mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserAvailable, DEMO, launchBrowser, newPage, openApp, openRoute, screen, screenshot, startServer, waitForRoute } from './helpers'

/**
 * Routes are written without a leading slash, as waitForRoute and screen take them. openRoute is
 * given one with a slash, which is why it is added at the calls.
 */
const HOME = 'pages/index/index'
const PRODUCT = 'pages/product/product'
const ORDERS = 'pages/order/order'
const LOGIN = 'pages/public/login'
const USER = 'pages/user/user'

/** Where the screenshots asked for are kept, beside the run's artifacts (set SHOTS_DIR to choose). */
const SHOTS = process.env.SHOTS_DIR

/**
 * Takes the normal screenshot under a prefixed name and copies it only when a folder is set. For
 * example, "offline-bar" is taken as "dead-ends-offline-bar" and copied to "offline-bar.png".
 */
async function shoot(page: AppPage, name: string): Promise<void> {
  const path = await screenshot(page, `dead-ends-${name}`)
  if (SHOTS) {
    // With the recursive option an existing folder is no error, so this can run for every picture.
    mkdirSync(SHOTS, { recursive: true })
    copyFileSync(path, `${SHOTS}/${name}.png`)
  }
}

interface ProductRecord { id: number, name: string }

describe.skipIf(!browserAvailable())('no dead ends in Chromium', () => {
  let server: Server
  let browser: Browser

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  // Uses the same order mode and page size as the home grid's requests. It runs in the test
  // process, so neither aborted routes nor the offline switch affect it.
  async function products(): Promise<ProductRecord[]> {
    const res = await fetch(`${server.url}/api/v1/commidities?order_by_mode=5&perpage=4&page=1`)
    return (await res.json() as { data: { items: ProductRecord[] } }).data.items
  }

  it('the app\'s code lost on its way: the page says so and its retry starts the app', async () => {
    const page = await newPage(browser)
    // The route handler reads this flag at each request, so clearing it later lets the retry
    // through without removing the route.
    let refused = true
    // Must be in place before the page is opened. It matches only scripts such as
    // /assets/index-Ab3_x.js, so the page itself still loads and can show the message.
    await page.route(url => /^\/assets\/index-[\w-]+\.js$/.test(url.pathname), route => refused ? route.abort('internetdisconnected') : route.continue())
    await page.goto(`${server.url}/`)
    const failed = page.locator('#app.start-failed')
    await failed.getByText('网络不给力，请稍后重试').waitFor()
    await screenshot(page, 'start-code-lost')
    refused = false
    await failed.getByRole('button', { name: '重新加载' }).click()
    await waitForRoute(page, 'pages/index/index')
    await screen(page, 'pages/index/index').locator('.grid .cell').first().waitFor()
    await page.context().close()
  })

  it('offline while a product opens: the bar and the retry show; back online the product does', async () => {
    // Two products are needed: one to load the screen's code while online, and a different one
    // whose data has not been fetched when the connection drops.
    const [first, second] = await products()
    const page = await newPage(browser)
    await openApp(page, server)
    // The product screen's code is fetched once while online, as a customer who browsed before has it.
    await openRoute(page, `/${PRODUCT}`, { id: first!.id })
    await screen(page, PRODUCT).locator('h1.name').getByText(first!.name).waitFor()
    await page.goBack()
    await waitForRoute(page, HOME)

    await page.context().setOffline(true)
    await expect.poll(() => page.getByText('网络已断开', { exact: true }).isVisible()).toBe(true)
    await shoot(page, 'offline-bar')
    await openRoute(page, `/${PRODUCT}`, { id: second!.id })
    const product = screen(page, PRODUCT)
    await product.getByText('网络不给力，请稍后重试').waitFor()
    const retry = product.getByRole('button', { name: '重新加载' })
    expect(await retry.isVisible()).toBe(true)
    const box = (await retry.boundingBox())!
    // The retry must be at least 44 pixels high, so that a finger can hit it.
    expect(box.height).toBeGreaterThanOrEqual(44)
    // No timeout is swallowed here: a loading toast that stays on top of the retry fails the test.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shoot(page, 'product-retry')

    await page.context().setOffline(false)
    // Back online, the screen in view loads again by itself.
    await product.locator('h1.name').getByText(second!.name).waitFor({ timeout: 15000 })
    expect(await page.getByText('网络已断开', { exact: true }).count()).toBe(0)
    expect(await product.getByText('网络不给力，请稍后重试').count()).toBe(0)
    // The offline phase causes network errors in the console by design, so those are filtered out
    // and everything else still counts.
    expect(page.consoleErrors.filter(e => !e.includes('Failed to load resource') && !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
  })

  it('a list whose second page is lost says so in its footer and loads that page on a tap', async () => {
    const page = await newPage(browser)
    let lost = 0
    // The pattern ends right after page=2, so the first page loads normally and page 20 would not
    // match.
    await page.route(/\/api\/v1\/commidities\?order_by_mode=5&perpage=4&page=2$/, async (route) => {
      // Compares before it increments, so only the first request is aborted. The counter thus
      // holds requests for this page, not losses: 1 after the failure, 2 after the retry.
      if (lost++ === 0)
        await route.abort('internetdisconnected')
      else
        await route.continue()
    })
    await openApp(page, server)
    const home = screen(page, HOME)
    const cells = home.locator('.product-grid .cell')
    await expect.poll(() => cells.count(), { timeout: 10000 }).toBe(4)
    // The list scrolls inside its own container and not in the window. Setting the full height is
    // clamped to the bottom, which brings the next page into demand.
    await home.locator('.page-frame__scroll').evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    const footer = home.locator('.list-footer')
    await footer.getByText('加载失败，点击重试').waitFor()
    // It waits for the tap: no further request while it shows the error.
    await page.waitForTimeout(500)
    expect(lost).toBe(1)
    await footer.scrollIntoViewIfNeeded()
    await shoot(page, 'list-footer-error')

    await footer.click()
    // Two pages of four make 8. More is allowed, because the grid may go on to a third page by
    // itself.
    await expect.poll(() => cells.count(), { timeout: 10000 }).toBeGreaterThanOrEqual(8)
    expect(lost).toBe(2)
    expect(await footer.getByText('加载失败，点击重试').count()).toBe(0)
  })

  it('a home grid whose pages do not fill the screen goes on loading without a scroll', async () => {
    const page = await newPage(browser)
    // Set before the app opens, so the very first layout already has room below the first page.
    await page.setViewportSize({ width: 390, height: 3400 })
    await openApp(page, server)
    const cells = screen(page, HOME).locator('.product-grid .cell')
    // Four a page: a tall screen shows the end of the first at once and asks for more by itself.
    await expect.poll(() => cells.count(), { timeout: 10000 }).toBeGreaterThan(8)
  })

  it('a visitor\'s 全部订单 asks for the login and lists the orders after it', async () => {
    const page = await newPage(browser)
    await openApp(page, server)
    await page.locator('.tab-bar__item').filter({ hasText: '我的' }).click()
    await waitForRoute(page, USER)
    await screen(page, USER).locator('[data-test="orders-all"]').click()
    await waitForRoute(page, LOGIN)

    const login = screen(page, LOGIN)
    await login.getByPlaceholder('请输入手机号码').fill(DEMO.mobile)
    await login.getByPlaceholder('请输入密码').fill(DEMO.password)
    await login.locator('[data-test="login"]').click()
    // The login must lead on to the orders that were asked for, not back to the user centre where
    // the tap was made.
    await waitForRoute(page, ORDERS)
    const orders = screen(page, ORDERS)
    await expect.poll(() => orders.locator('[data-test="order-tab-0"] [data-test="order-card"]').count(), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await orders.getByText('正在加载...').isVisible()).toBe(false)
  })

  it('an address typed into the open app opens that screen', async () => {
    const [first] = await products()
    const page = await newPage(browser)
    await openApp(page, server)
    // The function runs inside the browser and cannot see the test's variables, so the id is
    // handed over as an argument. Changing only the hash does not reload the page, so the running
    // app has to react to it.
    await page.evaluate((id) => {
      location.hash = `#/pages/product/product?id=${id}`
    }, first!.id)
    await waitForRoute(page, PRODUCT)
    await screen(page, PRODUCT).locator('h1.name').getByText(first!.name).waitFor()
    // Back returns to home, as after any opened page.
    await page.goBack()
    await waitForRoute(page, HOME)
  })
})
