// Storefront figures for the app benchmark: how fast a product opens from the home grid after a
// touch tap, and whether the picture cache spares the network on a second visit to the home tab.
import type { Browser, Page } from 'playwright-core'
import { VIEWPORT } from '../e2e/helpers'

export interface StorefrontFigures {
  /** Pictures fetched on the first visit that the home tab downloads again after a restart of the app. */
  secondVisitPictureDownloads: number
  /** Pictures the second visit shows for the first time (home samples its draws at random). */
  secondVisitNewPictures: number
}

// The app's own grid: the copy of home the server drew into the page goes once the app has drawn it.
const GRID_CELL = '#app .home .grid .cell'
const PRODUCT_NAME = '.product .name'

/** Pictures of the image host: what the picture cache downloads (the app's own icons are not). */
function isHostPicture(url: string): boolean {
  return new URL(url).pathname.startsWith('/images/')
}

/** Waits until the home grid has products and every picture on screen has settled. */
async function homeReady(page: Page): Promise<void> {
  await page.waitForSelector(GRID_CELL, { timeout: 30000 })
  await page.waitForLoadState('networkidle')
}

export async function benchStorefront(browser: Browser, baseUrl: string): Promise<StorefrontFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  // tsx keeps function names through a helper that evaluated functions would miss inside the page.
  await context.addInitScript({ content: 'window.__name = function (f) { return f }' })
  try {
    const page = await context.newPage()
    const seen = new Set<string>()
    page.on('request', (request) => {
      if (isHostPicture(request.url()))
        seen.add(request.url())
    })
    await page.goto(baseUrl)
    await homeReady(page)
    // The picture cache stores what was shown once the browser is idle (within 2 s of drawing it).
    await page.waitForTimeout(3000)

    // A restart of the app over the same storage: the home pictures must come from the cache.
    await page.close()
    const again = await context.newPage()
    let downloads = 0
    let fresh = 0
    again.on('request', (request) => {
      if (!isHostPicture(request.url()))
        return
      if (seen.has(request.url()))
        downloads += 1
      else
        fresh += 1
    })
    await again.goto(baseUrl)
    await homeReady(again)
    return { secondVisitPictureDownloads: downloads, secondVisitNewPictures: fresh }
  }
  finally {
    await context.close()
  }
}

// Notes, inside the page, when a finger first touches the screen and when the product name has
// been painted (the frame after it is in the page with a size); given as text because tsx wraps
// named functions in a helper that does not exist inside the page.
const TAP_WATCH = `(() => {
  const m = window.__tap = { down: NaN, shown: NaN }
  addEventListener('touchstart', (e) => { if (Number.isNaN(m.down)) m.down = e.timeStamp }, { capture: true, passive: true })
  function look() {
    if (!Number.isNaN(m.down)) {
      const el = document.querySelector('${PRODUCT_NAME}')
      if (el && el.textContent.trim() && el.getBoundingClientRect().height > 0) {
        requestAnimationFrame(() => { m.shown = performance.now() })
        return
      }
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})();`

/**
 * A customer's first open of a product: a fresh profile opens the home tab, the first grid cell is
 * brought on screen and touched (a touch start and end through the browser's input, as a finger
 * would), and the time runs from the touch to the product name painted. With `cpuSlowdown` the
 * page's CPU is slowed the whole time.
 */
export async function tapToProductName(browser: Browser, baseUrl: string, cpuSlowdown = 1): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    await context.addInitScript({ content: TAP_WATCH })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    if (cpuSlowdown > 1)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await page.goto(baseUrl)
    await homeReady(page)
    const cell = page.locator(GRID_CELL).first()
    await cell.scrollIntoViewIfNeeded()
    // The scroll settles (and its frames are drawn) before the finger comes down.
    await page.waitForTimeout(500)
    const box = await cell.boundingBox()
    if (!box)
      throw new Error('the first grid product is not on screen')
    const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + Math.min(box.height / 2, 60)) }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForFunction(() => !Number.isNaN((window as unknown as { __tap: { shown: number } }).__tap.shown), undefined, { timeout: 30000 })
    const { down, shown } = await page.evaluate(() => (window as unknown as { __tap: { down: number, shown: number } }).__tap)
    await cdp.detach()
    return shown - down
  }
  finally {
    await context.close()
  }
}
