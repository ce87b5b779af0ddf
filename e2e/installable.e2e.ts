// The installable web app: its manifest as Chromium judges it, the service worker that keeps the
// shop usable without network, and the way a new version is offered.
import type { Browser, Page } from 'playwright-core'
import type { Server } from './helpers'
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { browserAvailable, findChromium, launchBrowser, loginDemo, newPage, openApp, openRoute, screen, screenshot, startServer, VIEWPORT, waitForRoute } from './helpers'

const HOME = 'pages/index/index'
const PAY = 'pages/money/pay'
const UPDATE_TEXT = '发现新版本，立即更新'

/** Waits until a service worker controls the page; answers its script's address. */
async function controlled(page: Page): Promise<string> {
  // The controller stays null until an active worker has claimed this page or the page was loaded
  // under one. The undefined fills the argument slot, so the timeout lands in the options.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 })
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)
}

describe.skipIf(!browserAvailable())('the installable web app in Chromium', () => {
  let server: Server
  let browser: Browser
  let productNames: string[]

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    // The names come from the running server, so the offline test can look for real products
    // without a fixed list of its own.
    const res = await fetch(`${server.url}/api/v1/commidities?page=1`)
    const items = (await res.json() as { data: { items: { name: string }[] } }).data.items
    productNames = items.map(item => item.name)
    // Without names the offline test would have nothing to look for on the screen, so the suite
    // stops here instead.
    expect(productNames.length).toBeGreaterThan(0)
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  it('has a manifest Chromium finds nothing to object to, and a worker that takes the page on the first load', async () => {
    // A private window can install nothing: this check needs a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'tavimo-profile-'))
    // A persistent launch answers a context and no browser object, which is why it does not go
    // through launchBrowser and names its executable, viewport and flags itself.
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, viewport: VIEWPORT, args: ['--disable-gpu', '--no-first-run'] })
    // This runs when an expectation fails too. The context closes first because Chromium keeps
    // files open in the profile directory until then.
    onTestFinished(async () => {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    })
    // A persistent context usually starts with a blank page of its own, which is used before
    // another is opened.
    const page = context.pages()[0] ?? await context.newPage()
    await page.goto(`${server.url}/`)
    await waitForRoute(page, HOME)
    // No reload comes before this, so a match means that the worker claimed a page that was loaded
    // without it.
    expect(await controlled(page)).toBe(`${server.url}/sw.js`)

    // Chromium's own verdict on the manifest is available over the DevTools protocol, not through
    // the page API.
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const manifest = await cdp.send('Page.getAppManifest') as { url: string, errors: unknown[], data?: string }
    expect(manifest.url).toBe(`${server.url}/manifest.webmanifest`)
    expect(manifest.errors).toEqual([])
    // With no manifest text this parses an empty object, and the comparison below fails with a
    // readable difference instead of an error from the parser.
    const data = JSON.parse(manifest.data ?? '{}') as { name: string, display: string, icons: { sizes: string, purpose: string }[] }
    expect(data).toMatchObject({ name: 'Tavimo商城', display: 'standalone', orientation: 'portrait' })
    // The comparison is by position as well as content: 192 any, 512 any, then 512 maskable.
    expect(data.icons.map(icon => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    // Every icon the manifest names is served as a picture.
    for (const icon of ['icons/icon-192.png', 'icons/icon-512.png', 'icons/maskable-512.png']) {
      const reply = await fetch(`${server.url}/${icon}`)
      // The icon's path is the message of the expectation, so a failure names the picture.
      expect(reply.headers.get('content-type'), icon).toBe('image/png')
    }
  })

  it('starts without network on the home it showed last, with its products, and keeps account reads off the cache', async () => {
    const page = await newPage(browser, { serviceWorkers: 'allow' })
    await openApp(page, server)
    await controlled(page)
    // The first load ran before the worker took the page; this one passes through it.
    await page.reload()
    await waitForRoute(page, HOME)
    const home = screen(page, HOME)
    // Home need not list all the products of the API's first page, so the names to look for
    // offline are those it really shows.
    const shownNames = async (): Promise<string[]> => {
      const text = await home.textContent() ?? ''
      return productNames.filter(name => text.includes(name))
    }
    await expect.poll(async () => (await shownNames()).length, { timeout: 15000 }).toBeGreaterThan(0)
    const seen = await shownNames()

    // From here a reload can be answered from what the worker stored and from nothing else, since
    // the whole context has lost its network.
    await page.context().setOffline(true)
    await page.reload()
    await waitForRoute(page, HOME)
    // Up to three names suffice. The poll above has already seen at least one, so this loop does
    // not pass by running over an empty list.
    for (const name of seen.slice(0, 3))
      await expect.poll(async () => (await home.textContent())?.includes(name), { timeout: 15000 }).toBe(true)
    await screenshot(page, 'installable-offline-home')

    // Opening a cache that does not exist creates it empty, so a renamed cache shows up as a
    // failure of the product path check, not as an exception.
    const cached = await page.evaluate(async () => {
      const cache = await caches.open('browse')
      return (await cache.keys()).map(request => new URL(request.url).pathname)
    })
    expect(cached).toContain('/api/v1/commidities')
    // Comparing the filtered list with an empty one, rather than counting it, makes a failure
    // print the account paths that were stored.
    expect(cached.filter(path => /shopping-cart|profile|purchase-orders|pay-orders|addresses|coupons/.test(path))).toEqual([])
    await page.context().close()
  })

  it('offers a new version only once the customer has left the payment screen', async () => {
    const { token, userInfo } = await loginDemo(server)
    const page = await newPage(browser, { token, userInfo, serviceWorkers: 'allow' })
    await openApp(page, server)
    // The script's address is kept for the end of the test, where the new worker must be running
    // under the same one.
    const script = await controlled(page)
    // The payment screen has to be on top before the new build appears, otherwise the offer could
    // already show on home.
    await openRoute(page, `/${PAY}`, { order_id: 1, price: '10.00' })

    // A new build: the worker's script changes, so the browser installs it beside the running one.
    const sw = join(server.distDir!, 'sw.js')
    // Compressed copies would still hold the old script after the append below, so they are
    // removed before the script changes.
    for (const copy of [`${sw}.br`, `${sw}.gz`]) {
      if (existsSync(copy))
        rmSync(copy)
    }
    // The browser compares the script's bytes, so a trailing comment is enough to count as a new
    // version. The timestamp keeps the bytes different on a repeated run.
    appendFileSync(sw, `\n// build ${Date.now()}\n`)
    expect(readFileSync(sw, 'utf8')).toContain('// build')
    await page.evaluate(async () => {
      // The explicit update makes the browser ask for the script now. Installation goes on after
      // the call settles, which is why the next step waits for it separately.
      const registration = await navigator.serviceWorker.getRegistration()
      await registration!.update()
    })
    // A waiting worker is installed but not active: the earlier one still controls the page. This
    // is the state in which an offer could be made.
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, undefined, { timeout: 20000 })
    // Nothing interrupts the payment, and the old version keeps the page.
    await page.waitForTimeout(1500)
    // An absence cannot be waited for, so the fixed pause above gives the offer time to appear
    // wrongly before this single look.
    await expect(page.getByText(UPDATE_TEXT).isVisible()).resolves.toBe(false)
    await screenshot(page, 'installable-update-held-on-pay')

    // Leaving goes through the app's own navigator inside the page, so no reload takes place that
    // could disturb the waiting worker.
    await page.evaluate(async () => {
      const nav = (window as unknown as { __tavimo: { navigator: { navigateBack: () => Promise<void> } } }).__tavimo.navigator
      await nav.navigateBack()
    })
    await waitForRoute(page, HOME)
    await page.getByText(UPDATE_TEXT).waitFor({ timeout: 10000 })
    await screenshot(page, 'installable-update-offered')
    // The wait for the load is set up together with the click. Started afterwards, it could miss a
    // quick reload and time out.
    await Promise.all([
      page.waitForEvent('load', { timeout: 20000 }),
      page.getByRole('button', { name: '立即更新' }).click(),
    ])
    await waitForRoute(page, HOME)
    // The address is unchanged because a new build replaces the script in place. That the new
    // worker took over shows in the next line, where none is left waiting.
    expect(await controlled(page)).toBe(script)
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false)
    await page.context().close()
  })

  it('installs no worker in a phone shell', async () => {
    const page = await newPage(browser, { serviceWorkers: 'allow' })
    // What the Android shell's web view provides before any script runs; its bridge answers nothing here.
    await page.context().addInitScript(() => {
      // Init scripts run before the page's own code, so the bridge has to be added before the goto
      // for the app to find it at startup.
      (window as unknown as { androidBridge: unknown }).androidBridge = { postMessage: () => {} }
    })
    await page.goto(`${server.url}/`)
    // A first child in the app's element means that something was mounted, so the count below is
    // not taken from a page that never started.
    await page.waitForFunction(() => !!document.getElementById('app')?.firstChild, undefined, { timeout: 15000 })
    await page.waitForTimeout(2000)
    // The context is new, so a registration could come only from this load. The pause before gives
    // a late one time to show.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
    await page.context().close()
  })
})
