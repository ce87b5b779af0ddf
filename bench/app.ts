// What a customer sees on a cold start of the built app, measured in the system Chromium at a
// phone's size: bytes on the wire before the first paint, first and largest contentful paint,
// the first product name and picture of the home grid, long tasks, and what a warm second visit
// still asks the network for; each over several cold loads, unthrottled and with the CPU slowed,
// then a Lighthouse mobile run. `npm run bench` (it builds first).
import type { BrowserContext, CDPSession } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { launchBrowser, startServer, VIEWPORT } from '../e2e/helpers'
import { runLighthouse } from './lighthouse'
import { benchStorefront } from './storefront'

const ROOT = resolve(import.meta.dirname, '..')
const COLD_RUNS = 7
const MODES = [
  { name: 'unthrottled', cpuSlowdown: 1 },
  { name: 'CPU 4x slower', cpuSlowdown: 4 },
] as const

/** Figures of one cold load, all times in ms from the navigation start. */
interface ColdLoad {
  fcp: number
  lcp: number
  /** What the largest paint was: an element's tag and class, or a picture's address. */
  lcpElement: string
  firstGridName: number
  /** The first picture of the home grid really decoded (naturalWidth > 0), not a placeholder. */
  firstGridPicture: number
  /** Bytes as transferred (headers and encoded bodies) of everything that finished before the first paint. */
  wireBytesBeforePaint: number
  /** The same responses, decoded: what the page had to parse. */
  decodedBytesBeforePaint: number
  requestsBeforePaint: number
  longTasks: number
  /** Sum over long tasks of their time past 50 ms, until the first grid picture showed. */
  blockingMs: number
}

/** Requests of a warm second visit in the same browser profile that went to the network. */
interface SecondVisit {
  /** By kind (Document, Script, Stylesheet, Image, Fetch, Font …): requests the network answered. */
  network: Record<string, number>
  /** Of those, answered 304 Not Modified (a round trip for nothing new). */
  notModified: number
  /** Requests for `/assets/` files (hashed names), which a warm visit should take from the cache. */
  hashedAssets: number
  /** Pictures of the image host downloaded again. */
  pictures: number
  servedFromCache: number
}

// Watches the paints, the long tasks and the home grid from inside the page; given as text because
// tsx wraps named functions in a helper that does not exist inside the page.
const WATCH = `(() => {
  const m = window.__bench = { fcp: NaN, lcp: NaN, lcpElement: '', longTasks: 0, blocking: 0, gridName: NaN, gridPicture: NaN }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      m.lcp = e.startTime
      m.lcpElement = e.url ? (e.url.startsWith('blob:') ? 'a picture from the file cache (blob:)' : new URL(e.url, location.href).pathname) : (e.element ? e.element.tagName.toLowerCase() + '.' + (e.element.className || '') : '')
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!Number.isNaN(m.gridPicture)) continue
      m.longTasks += 1
      m.blocking += Math.max(0, e.duration - 50)
    }
  }).observe({ type: 'longtask', buffered: true })
  function look() {
    const cell = document.querySelector('.home .grid .cell')
    if (cell && Number.isNaN(m.gridName)) {
      const name = cell.querySelector('.cell-name, .cell-title')
      if (name && name.textContent.trim() && name.getBoundingClientRect().height > 0) m.gridName = performance.now()
    }
    const img = document.querySelector('.home .grid .cell img.cell-image')
    if (img && img.complete && img.naturalWidth > 0 && Number.isNaN(m.gridPicture)) m.gridPicture = performance.now()
    if (Number.isNaN(m.gridPicture)) requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})();`

async function coldLoad(context: BrowserContext, url: string, cpuSlowdown: number): Promise<ColdLoad> {
  await context.addInitScript({ content: WATCH })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (cpuSlowdown > 1)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => !Number.isNaN((window as unknown as { __bench: { gridPicture: number } }).__bench.gridPicture), undefined, { timeout: 60000 })
  await page.waitForFunction(() => !Number.isNaN((window as unknown as { __bench: { fcp: number } }).__bench.fcp), undefined, { timeout: 10000 })
  // The largest paint settles once the screen stops changing; a short wait lets late entries arrive.
  await page.waitForLoadState('networkidle')
  const m = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { fcp: number, lcp: number, lcpElement: string, longTasks: number, blocking: number, gridName: number, gridPicture: number } }).__bench
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const before = resources.filter(r => r.responseEnd <= b.fcp)
    const wire = before.reduce((n, r) => n + r.transferSize, nav?.transferSize ?? 0)
    const decoded = before.reduce((n, r) => n + r.decodedBodySize, nav?.decodedBodySize ?? 0)
    return { ...b, wire, decoded, count: before.length + (nav ? 1 : 0) }
  })
  await cdp.detach()
  await page.close()
  return {
    fcp: m.fcp,
    lcp: m.lcp,
    lcpElement: m.lcpElement,
    firstGridName: m.gridName,
    firstGridPicture: m.gridPicture,
    wireBytesBeforePaint: m.wire,
    decodedBytesBeforePaint: m.decoded,
    requestsBeforePaint: m.count,
    longTasks: m.longTasks,
    blockingMs: m.blocking,
  }
}

/** A second visit in the same profile (cache and storage kept), counting what reaches the network. */
async function secondVisit(context: BrowserContext, url: string): Promise<SecondVisit> {
  const page = await context.newPage()
  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const kinds = new Map<string, { type: string, url: string }>()
  const result: SecondVisit = { network: {}, notModified: 0, hashedAssets: 0, pictures: 0, servedFromCache: 0 }
  const cached = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => {
    kinds.set(e.requestId, { type: e.type ?? 'Other', url: e.request.url })
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    cached.add(e.requestId)
  })
  cdp.on('Network.responseReceived', (e) => {
    const seen = kinds.get(e.requestId)
    if (!seen || seen.url.startsWith('data:') || seen.url.startsWith('blob:'))
      return
    if (cached.has(e.requestId) || e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) {
      result.servedFromCache += 1
      return
    }
    result.network[e.type] = (result.network[e.type] ?? 0) + 1
    if (e.response.status === 304)
      result.notModified += 1
    const path = new URL(seen.url).pathname
    if (path.startsWith('/assets/'))
      result.hashedAssets += 1
    if (path.startsWith('/images/'))
      result.pictures += 1
  })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForSelector('.home .grid .cell img.cell-image', { timeout: 30000 })
  await page.waitForLoadState('networkidle')
  await cdp.detach()
  await page.close()
  return result
}

function stats(values: number[]): { median: number, min: number, max: number } {
  const sorted = values.filter(v => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0)
    return { median: Number.NaN, min: Number.NaN, max: Number.NaN }
  const mid = Math.floor(sorted.length / 2)
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
  return { median: Math.round(median), min: Math.round(sorted[0]!), max: Math.round(sorted.at(-1)!) }
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`
function range(s: { median: number, min: number, max: number }, unit: (n: number) => string = n => `${n} ms`): string {
  return `${unit(s.median)} (${unit(s.min)}–${unit(s.max)})`
}

async function main(): Promise<void> {
  const server = await startServer()
  const browser = await launchBrowser()
  const report: Record<string, unknown> = { coldRuns: COLD_RUNS }
  try {
    for (const mode of MODES) {
      const loads: ColdLoad[] = []
      let warm: SecondVisit | undefined
      for (let run = 0; run < COLD_RUNS; run++) {
        // A fresh context per run: empty cache and storage, a cold start as after installation.
        const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
        loads.push(await coldLoad(context, `${server.url}/`, mode.cpuSlowdown))
        if (run === 0 && mode.cpuSlowdown === 1)
          warm = await secondVisit(context, `${server.url}/`)
        await context.close()
      }
      const figures = {
        wireBytesBeforePaint: stats(loads.map(l => l.wireBytesBeforePaint)),
        decodedBytesBeforePaint: stats(loads.map(l => l.decodedBytesBeforePaint)),
        requestsBeforePaint: stats(loads.map(l => l.requestsBeforePaint)),
        fcp: stats(loads.map(l => l.fcp)),
        lcp: stats(loads.map(l => l.lcp)),
        firstGridName: stats(loads.map(l => l.firstGridName)),
        firstGridPicture: stats(loads.map(l => l.firstGridPicture)),
        longTasks: stats(loads.map(l => l.longTasks)),
        blockingMs: stats(loads.map(l => l.blockingMs)),
        lcpElements: [...new Set(loads.map(l => l.lcpElement))],
      }
      report[mode.name] = { figures, loads, secondVisit: warm }
      console.log(`\n${mode.name}, ${COLD_RUNS} cold loads (median, range):`)
      console.log(`  bytes on the wire before the first paint: ${range(figures.wireBytesBeforePaint, kb)} in ${figures.requestsBeforePaint.median} requests (decoded ${kb(figures.decodedBytesBeforePaint.median)})`)
      console.log(`  first contentful paint:   ${range(figures.fcp)}`)
      console.log(`  largest contentful paint: ${range(figures.lcp)}  [${figures.lcpElements.join(', ')}]`)
      console.log(`  first home grid name:     ${range(figures.firstGridName)}`)
      console.log(`  first home grid picture:  ${range(figures.firstGridPicture)}`)
      console.log(`  long tasks: ${range(figures.longTasks, n => `${n}`)}, blocking time ${range(figures.blockingMs)}`)
      if (warm) {
        const kinds = Object.entries(warm.network).map(([k, n]) => `${k} ${n}`).join(', ') || 'none'
        console.log(`  warm second visit: ${Object.values(warm.network).reduce((a, b) => a + b, 0)} network requests (${kinds}); ${warm.notModified} answered 304; ${warm.hashedAssets} for hashed assets; ${warm.pictures} picture downloads; ${warm.servedFromCache} from the cache`)
      }
    }
    const storefront = await benchStorefront(browser, server.url)
    report.storefront = storefront
    console.log(`\nproduct detail from the home grid, tap to the product name painted: ${Math.round(storefront.tapToProductNameMs)} ms`)
    console.log(`picture downloads on a second visit to the home tab: ${storefront.secondVisitPictureDownloads} (and ${storefront.secondVisitNewPictures} pictures not shown on the first visit)`)
  }
  finally {
    await browser.close()
  }
  try {
    const lighthouse = await runLighthouse(`${server.url}/`)
    report.lighthouse = lighthouse
    console.log(`\nLighthouse mobile, median of ${lighthouse.runs} runs: performance ${lighthouse.performance}, accessibility ${lighthouse.accessibility}, best practices ${lighthouse.bestPractices}; LCP ${lighthouse.lcpMs} ms, TBT ${lighthouse.tbtMs} ms (each run: ${lighthouse.each.map(r => r.performance).join(', ')})`)
  }
  finally {
    await server.close()
  }
  const out = join(ROOT, 'bench', 'results')
  mkdirSync(out, { recursive: true })
  writeFileSync(join(out, 'app.json'), `${JSON.stringify(report, null, 2)}\n`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
