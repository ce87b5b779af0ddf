// The production build's weight before the home tab's first paint and the time to that paint.
// Run with `npm run bench` (it builds first). Needs the system Chromium (see e2e/helpers.ts).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchBrowser, startServer, VIEWPORT } from '../e2e/helpers'
import { benchStorefront } from './storefront'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = join(ROOT, 'dist')
const RUNS = 5
const HOME = 'pages/index/index'

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

/** Assets the built index.html loads itself: the entry script, its preloads and stylesheets. */
function entryAssets(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const found = new Set<string>()
  for (const m of html.matchAll(/<(?:script|link)\s[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g))
    found.add(m[1]!.replace(/^\.?\//, ''))
  return [...found]
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Notes in `window.__homeVisible` when the home screen first has a size on screen. */
function watchHome(route: string): string {
  return `(() => {
    function look() {
      var el = document.querySelector('section.page-frame[data-route="${route}"]');
      if (el && el.offsetParent !== null && el.getBoundingClientRect().height > 0) {
        window.__homeVisible = performance.now();
        return;
      }
      requestAnimationFrame(look);
    }
    document.addEventListener('DOMContentLoaded', function () { requestAnimationFrame(look); });
  })();`
}

interface Load {
  fcp: number
  homeVisible: number
  /** JS and CSS files (paths below dist/) fetched before the home tab was first painted. */
  assets: string[]
}

async function main(): Promise<void> {
  const server = await startServer()
  const browser = await launchBrowser()
  const loads: Load[] = []
  let storefront: Awaited<ReturnType<typeof benchStorefront>> | undefined
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh context per run: empty cache and storage, a cold start as after installation.
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true })
      // Given as text: tsx wraps named functions in a helper that does not exist inside the page.
      await context.addInitScript({ content: watchHome(HOME) })
      const page = await context.newPage()
      await page.goto(`${server.url}/`, { waitUntil: 'load' })
      await page.waitForFunction(() => (window as unknown as { __homeVisible?: number }).__homeVisible !== undefined, undefined, { timeout: 20000 })
      // The paint entry is recorded once the frame is presented, a little after the check above.
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 10000 })
      const measured = await page.evaluate(() => {
        const home = (window as unknown as { __homeVisible: number }).__homeVisible
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN
        const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter(r => r.responseEnd <= home && /\.(?:js|css)(?:\?|$)/.test(r.name))
          .map(r => new URL(r.name).pathname)
        return { fcp, home, resources }
      })
      loads.push({ fcp: measured.fcp, homeVisible: measured.home, assets: measured.resources.map(p => p.replace(/^\//, '')) })
      await context.close()
    }
    storefront = await benchStorefront(browser, server.url)
  }
  finally {
    await browser.close()
    await server.close()
  }

  const beforePaint = new Set<string>([...entryAssets(), ...loads.flatMap(l => l.assets)])
  let js = 0
  let css = 0
  const files: { file: string, gzip: number }[] = []
  for (const file of beforePaint) {
    const size = gzipSize(join(DIST, file))
    files.push({ file, gzip: size })
    if (file.endsWith('.css'))
      css += size
    else
      js += size
  }
  files.sort((a, b) => b.gzip - a.gzip)
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const result = {
    runs: RUNS,
    gzipBeforeHomePaint: { js, css, total: js + css },
    files,
    medianFirstContentfulPaintMs: Math.round(median(loads.map(l => l.fcp))),
    medianHomeVisibleMs: Math.round(median(loads.map(l => l.homeVisible))),
    loads: loads.map(l => ({ fcp: Math.round(l.fcp), homeVisible: Math.round(l.homeVisible) })),
    storefront,
  }

  console.log(`JS + CSS loaded before the home tab's first paint (gzip): ${kb(js + css)} (JS ${kb(js)}, CSS ${kb(css)}) in ${files.length} files`)
  for (const f of files) console.log(`  ${kb(f.gzip).padStart(9)}  ${f.file}`)
  console.log(`first contentful paint, median of ${RUNS} cold loads: ${result.medianFirstContentfulPaintMs} ms`)
  console.log(`home tab visible, median of ${RUNS} cold loads: ${result.medianHomeVisibleMs} ms (each: ${result.loads.map(l => l.homeVisible).join(', ')})`)
  if (storefront) {
    console.log(`product detail from the home grid, tap to the product name painted: ${Math.round(storefront.tapToProductNameMs)} ms`)
    console.log(`picture downloads on a second visit to the home tab: ${storefront.secondVisitPictureDownloads} (and ${storefront.secondVisitNewPictures} pictures not shown on the first visit)`)
  }
  const out = join(ROOT, 'bench', 'results')
  mkdirSync(out, { recursive: true })
  writeFileSync(join(out, 'app.json'), `${JSON.stringify(result, null, 2)}\n`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
