// Storefront figures for the app benchmark: how fast a product opens from the home grid, and
// whether the picture cache spares the network on a second visit to the home tab.
import type { Browser, Page } from 'playwright-core'

export interface StorefrontFigures {
  /** Milliseconds from the tap on the first home grid cell to the product name being painted. */
  tapToProductNameMs: number
  /** Pictures fetched on the first visit that the home tab downloads again after a restart of the app. */
  secondVisitPictureDownloads: number
  /** Pictures the second visit shows for the first time (home samples its draws at random). */
  secondVisitNewPictures: number
}

const GRID_CELL = '.home .grid .cell'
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

    // Measured inside the page, so the figure holds no round trips of the driver.
    const tapToProductNameMs = await page.evaluate(async ({ cell, name }) => {
      const target = document.querySelector<HTMLElement>(cell)
      if (!target)
        throw new Error('no product on the home grid')
      const start = performance.now()
      target.click()
      return new Promise<number>((resolve, reject) => {
        const deadline = start + 20000
        const poll = (): void => {
          const el = document.querySelector<HTMLElement>(name)
          if (el && el.textContent?.trim() && el.getBoundingClientRect().height > 0) {
            // The next frame is the one that shows it.
            requestAnimationFrame(() => resolve(performance.now() - start))
            return
          }
          if (performance.now() > deadline) {
            reject(new Error('the product name never appeared'))
            return
          }
          requestAnimationFrame(poll)
        }
        poll()
      })
    }, { cell: GRID_CELL, name: PRODUCT_NAME })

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
    return { tapToProductNameMs: Math.round(tapToProductNameMs), secondVisitPictureDownloads: downloads, secondVisitNewPictures: fresh }
  }
  finally {
    await context.close()
  }
}
