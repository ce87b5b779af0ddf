// What a customer sees on a cold start of the built app, measured in the system Chromium at a
// phone's size: bytes on the wire (as Chromium's network layer counts them, headers included)
// before the first paint and before the first product name, first and largest contentful paint,
// the first product name and picture of the home grid, long tasks, and what a warm second visit
// still asks the network for; each over several cold loads, unthrottled and with the CPU slowed;
// then the time from a touch tap on the first grid product to its name on the product screen,
// and a few Lighthouse mobile runs. `npm run bench` (it builds first).
import type { BrowserContext, CDPSession } from 'playwright-core'
import type { LighthouseRun } from './lighthouse'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { launchBrowser, startServer, VIEWPORT } from '../e2e/helpers'
import { runLighthouse } from './lighthouse'
import { benchStorefront, tapToProductName } from './storefront'

const ROOT = resolve(import.meta.dirname, '..')
const COLD_RUNS = 7
const TAP_RUNS = 7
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
  /** Bytes received (headers and encoded bodies) of every response that finished before the first paint. */
  wireBytesBeforePaint: number
  requestsBeforePaint: number
  /** The same, of every response that finished before the first product name showed. */
  wireBytesBeforeName: number
  requestsBeforeName: number
  /** Pictures of the image host the network delivered during the load, and how many distinct addresses. */
  pictureRequests: number
  distinctPictures: number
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
// tsx wraps named functions in a helper that does not exist inside the page. The first grid cell in
// the page counts, the one the server drew into the static first screen included: it is the same
// view over the same replies, painted before the app's code runs.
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

/**
 * Counts what the network layer received for each request (`encodedDataLength` of
 * `Network.loadingFinished`: headers and body as sent), with when it finished, in ms after the
 * document was asked for; the page's own clock starts there too. Answers from the browser's
 * cache cost nothing on the wire and are left out; pictures are listed by address as the
 * network delivered them.
 */
function watchWire(cdp: CDPSession): { finished: { at: number, bytes: number }[], pictures: string[] } {
  const out = { finished: [] as { at: number, bytes: number }[], pictures: [] as string[] }
  let start: number | undefined
  const urls = new Map<string, string>()
  const cached = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (start === undefined && e.type === 'Document')
      start = e.timestamp
    urls.set(e.requestId, e.request.url)
  })
  cdp.on('Network.requestServedFromCache', e => cached.add(e.requestId))
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)
      cached.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId) ?? ''
    if (start === undefined || cached.has(e.requestId) || url.startsWith('data:') || url.startsWith('blob:'))
      return
    out.finished.push({ at: (e.timestamp - start) * 1000, bytes: e.encodedDataLength })
    if (new URL(url).pathname.startsWith('/images/'))
      out.pictures.push(url)
  })
  return out
}

async function coldLoad(context: BrowserContext, url: string, cpuSlowdown: number): Promise<ColdLoad> {
  await context.addInitScript({ content: WATCH })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const wire = watchWire(cdp)
  if (cpuSlowdown > 1)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => !Number.isNaN((window as unknown as { __bench: { gridPicture: number } }).__bench.gridPicture), undefined, { timeout: 60000 })
  await page.waitForFunction(() => !Number.isNaN((window as unknown as { __bench: { fcp: number } }).__bench.fcp), undefined, { timeout: 10000 })
  // The largest paint settles once the screen stops changing; a short wait lets late entries arrive.
  await page.waitForLoadState('networkidle')
  const m = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { fcp: number, lcp: number, lcpElement: string, longTasks: number, blocking: number, gridName: number, gridPicture: number } }).__bench
    // The page's clock counts from the navigation's start; the network's from the document's request.
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    return { ...b, offset: nav?.fetchStart ?? 0 }
  })
  await cdp.detach()
  await page.close()
  const before = (t: number) => wire.finished.filter(f => f.at + m.offset <= t)
  const sum = (list: { bytes: number }[]) => list.reduce((n, f) => n + f.bytes, 0)
  return {
    fcp: m.fcp,
    lcp: m.lcp,
    lcpElement: m.lcpElement,
    firstGridName: m.gridName,
    firstGridPicture: m.gridPicture,
    wireBytesBeforePaint: sum(before(m.fcp)),
    requestsBeforePaint: before(m.fcp).length,
    wireBytesBeforeName: sum(before(m.gridName)),
    requestsBeforeName: before(m.gridName).length,
    pictureRequests: wire.pictures.length,
    distinctPictures: new Set(wire.pictures).size,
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
  return `median ${unit(s.median)} (min ${unit(s.min)}, max ${unit(s.max)})`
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
        requestsBeforePaint: stats(loads.map(l => l.requestsBeforePaint)),
        wireBytesBeforeName: stats(loads.map(l => l.wireBytesBeforeName)),
        requestsBeforeName: stats(loads.map(l => l.requestsBeforeName)),
        pictureRequests: stats(loads.map(l => l.pictureRequests)),
        distinctPictures: stats(loads.map(l => l.distinctPictures)),
        fcp: stats(loads.map(l => l.fcp)),
        lcp: stats(loads.map(l => l.lcp)),
        firstGridName: stats(loads.map(l => l.firstGridName)),
        firstGridPicture: stats(loads.map(l => l.firstGridPicture)),
        longTasks: stats(loads.map(l => l.longTasks)),
        blockingMs: stats(loads.map(l => l.blockingMs)),
        lcpElements: [...new Set(loads.map(l => l.lcpElement))],
      }
      const taps: number[] = []
      for (let run = 0; run < TAP_RUNS; run++)
        taps.push(await tapToProductName(browser, `${server.url}/`, mode.cpuSlowdown))
      const tap = stats(taps)
      report[mode.name] = { figures, loads, secondVisit: warm, tapToProductName: { ...tap, each: taps } }
      console.log(`\n${mode.name}, ${COLD_RUNS} cold loads (median, range):`)
      console.log(`  bytes on the wire before the first paint:        ${range(figures.wireBytesBeforePaint, kb)} in ${figures.requestsBeforePaint.median} responses`)
      console.log(`  bytes on the wire before the first product name: ${range(figures.wireBytesBeforeName, kb)} in ${figures.requestsBeforeName.median} responses`)
      console.log(`  first contentful paint:   ${range(figures.fcp)}`)
      console.log(`  largest contentful paint: ${range(figures.lcp)}  [${figures.lcpElements.join(', ')}]`)
      console.log(`  first home grid name:     ${range(figures.firstGridName)}`)
      console.log(`  first home grid picture:  ${range(figures.firstGridPicture)}`)
      console.log(`  long tasks: ${range(figures.longTasks, n => `${n}`)}, blocking time ${range(figures.blockingMs)}`)
      console.log(`  pictures downloaded: ${range(figures.pictureRequests, n => `${n}`)} for ${range(figures.distinctPictures, n => `${n}`)} addresses`)
      if (warm) {
        const kinds = Object.entries(warm.network).map(([k, n]) => `${k} ${n}`).join(', ') || 'none'
        console.log(`  warm second visit: ${Object.values(warm.network).reduce((a, b) => a + b, 0)} network requests (${kinds}); ${warm.notModified} answered 304; ${warm.hashedAssets} for hashed assets; ${warm.pictures} picture downloads; ${warm.servedFromCache} from the cache`)
      }
      console.log(`  touch tap on the first grid product to its name on the product screen, ${TAP_RUNS} first opens: ${range(tap)}`)
    }
    const storefront = await benchStorefront(browser, server.url)
    report.storefront = storefront
    console.log(`picture downloads on a second visit to the home tab: ${storefront.secondVisitPictureDownloads} (and ${storefront.secondVisitNewPictures} pictures not shown on the first visit)`)
  }
  finally {
    await browser.close()
  }
  try {
    const lighthouse = await runLighthouse(`${server.url}/`)
    report.lighthouse = lighthouse
    const each = (pick: (r: LighthouseRun) => number) => stats(lighthouse.each.map(pick))
    console.log(`\nLighthouse mobile, ${lighthouse.runs} runs:`)
    console.log(`  performance ${range(each(r => r.performance), n => `${n}`)}, accessibility ${range(each(r => r.accessibility), n => `${n}`)}, best practices ${range(each(r => r.bestPractices), n => `${n}`)}`)
    console.log(`  FCP ${range(each(r => r.fcpMs))}, LCP ${range(each(r => r.lcpMs))}, TBT ${range(each(r => r.tbtMs))}`)
    const failed = [...new Set(lighthouse.each.flatMap(r => r.failed))]
    if (failed.length)
      console.log(`  failed accessibility or best-practice audits: ${failed.join(', ')}`)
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
