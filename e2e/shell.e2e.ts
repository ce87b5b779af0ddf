import type { Browser } from 'playwright-core'
import type { Server } from './helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserAvailable, currentRoute, launchBrowser, newPage, openApp, screen, screenshot, startServer, waitForRoute } from './helpers'

const TABS = [
  { text: '首页', route: 'pages/index/index', shot: 'tab-home' },
  { text: '分类', route: 'pages/category/category', shot: 'tab-category' },
  { text: '购物车', route: 'pages/cart/cart', shot: 'tab-cart' },
  { text: '我的', route: 'pages/user/user', shot: 'tab-user' },
]

describe.skipIf(!browserAvailable())('app shell in Chromium', () => {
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

  it('hands over from the startup screen to home and switches to each tab without console errors', async () => {
    const page = await newPage(browser)
    await openApp(page, server)
    // The startup screen left the stack: nothing is below home.
    expect(await page.locator('section.page-frame[data-route="pages/index/ad"]').count()).toBe(0)
    await expect.poll(() => page.evaluate(() => history.length)).toBeGreaterThan(0)

    for (const tab of [...TABS.slice(1), TABS[0]!]) {
      await page.locator('.van-tabbar-item', { hasText: tab.text }).click()
      await waitForRoute(page, tab.route)
      expect(await currentRoute(page)).toBe(tab.route)
      await expect.poll(() => screen(page, tab.route).isVisible()).toBe(true)
      // Only the current tab is visible; the others stay mounted but hidden.
      for (const other of TABS.filter(t => t !== tab && t.route !== tab.route)) {
        const frame = screen(page, other.route)
        if (await frame.count())
          expect(await frame.isVisible()).toBe(false)
      }
      await page.waitForTimeout(300)
      await screenshot(page, tab.shot)
    }
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('mirrors an opened page in the address bar and goes back one page with the browser back button', async () => {
    const page = await newPage(browser)
    await openApp(page, server)
    await page.evaluate(() => (window as unknown as { __tavimo: { navigator: { navigateTo: (u: string, q: unknown) => Promise<void> } } })
      .__tavimo
      .navigator
      .navigateTo('/pages/set/terms', { data: '{"a":"x&y#z%"}' }))
    await waitForRoute(page, 'pages/set/terms')
    const hash = await page.evaluate(() => location.hash)
    expect(decodeURIComponent(hash.split('data=')[1]!)).toBe('{"a":"x&y#z%"}')
    await expect.poll(() => screen(page, 'pages/set/terms').locator('.title-bar__title').textContent()).toBe('用户服务协议')

    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    expect(await page.locator('section.page-frame[data-route="pages/set/terms"]').count()).toBe(0)
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })
})
