import type { AddressInfo } from 'node:net'
// Browser journeys: the built app in the system Chromium, served by the reference backend.
import type { Browser, Page } from 'playwright-core'
import { accessSync, constants, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { delimiter, extname, join, normalize, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { DEMO, logInDemo } from '../src/testing/demo'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = join(ROOT, 'dist')
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts')
export const VIEWPORT = { width: 390, height: 844 }

export interface Server {
  /** "http://127.0.0.1:<port>" */
  url: string
  /** True when the reference backend serves the app (false: a static fallback without API). */
  backend: boolean
  /** The folder the app's files are served from (the backend's private copy of the build). */
  distDir?: string
  close: () => Promise<void>
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
}

/** Serves `dist/` alone, for when the backend cannot start; every API call then fails. */
async function staticServer(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(?:\.\.[/\\])+/, '')
    let file = join(DIST, path)
    if (!file.startsWith(DIST) || !existsSync(file) || statSync(file).isDirectory())
      file = join(DIST, 'index.html')
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  await new Promise<void>(done => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    backend: false,
    close: () => new Promise<void>(done => server.close(() => done())),
  }
}

/**
 * The built app served by the reference backend on a free port, with a fresh data folder
 * (seeded on start). Run `vite build` first (`npm run test:e2e` does).
 */
export async function startServer(options: { drawDelayMs?: number } = {}): Promise<Server> {
  if (!existsSync(join(DIST, 'index.html')))
    throw new Error('dist/ is missing: build the app first (npm run test:e2e builds it)')
  let buildApp: typeof import('../server/app').buildApp
  try {
    ({ buildApp } = await import('../server/app'))
  }
  catch (error) {
    if (process.env.CI)
      throw error
    console.warn(`the reference backend could not be loaded (${(error as Error).message}); serving dist/ without an API`)
    return staticServer()
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-e2e-'))
  // A private copy of the build, so a rebuild of dist/ during the run cannot swap chunks under a page.
  const distDir = join(dataDir, 'dist')
  cpSync(DIST, distDir, { recursive: true })
  const app = await buildApp({ checkReplies: true, dataDir, seed: true, sandbox: true, logger: false, distDir, demoMobile: DEMO.mobile, demoPassword: DEMO.password, ...options })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    backend: true,
    distDir,
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Looks the name up in PATH's folders in-process: spawning `which` can fail on a loaded machine. */
function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir)
      continue
    const candidate = join(dir, name)
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    }
    catch {}
  }
  return undefined
}

/** The system Chromium: `CHROMIUM_PATH`, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(): string | undefined {
  const given = process.env.CHROMIUM_PATH
  if (given)
    return existsSync(given) ? given : undefined
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = onPath(name)
    if (found)
      return found
  }
  return undefined
}

const MISSING = 'no Chromium found (set CHROMIUM_PATH or put chromium, chromium-browser or google-chrome on PATH)'

/**
 * True when browser tests can run here. In CI a missing browser is an error; elsewhere the suite
 * is skipped with a clear message: `describe.skipIf(!browserAvailable())(…)`.
 */
export function browserAvailable(): boolean {
  if (findChromium())
    return true
  if (process.env.CI)
    throw new Error(`${MISSING}; CI needs a browser for the browser tests`)
  console.warn(`skipping browser tests: ${MISSING}`)
  return false
}

/** `extraArgs` adds Chromium switches, e.g. a host-resolver rule that names this machine differently. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath)
    throw new Error(MISSING)
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

export type AppPage = Page & {
  /** Console errors and uncaught exceptions seen so far, as text. */
  consoleErrors: string[]
}

export interface NewPageOptions {
  /** Logs a customer in before the app starts: stored as the login record with this token. */
  token?: string
  /** Further fields of the stored login record (id, mobile…); `id` defaults to 1. */
  userInfo?: Record<string, unknown>
  /** Other stored keys, as the app's storage holds them. */
  storage?: Record<string, unknown>
  /**
   * Whether the page may install the app's service worker. The journeys run without it (their
   * routed replies must not be answered from its cache); the web app's own suite allows it.
   */
  serviceWorkers?: 'allow' | 'block'
}

/** A phone-sized page that collects console errors; with `token`, the app starts logged in. */
export async function newPage(browser: Browser, options: NewPageOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: options.serviceWorkers ?? 'block',
  })
  const stored: Record<string, unknown> = { ...options.storage }
  if (options.token)
    stored.userInfo = { id: 1, ...options.userInfo, token: options.token }
  if (Object.keys(stored).length > 0) {
    // The app's storage keeps each key as JSON under the "CapacitorStorage." prefix.
    await context.addInitScript((entries: [string, string][]) => {
      if (sessionStorage.getItem('e2e:seeded'))
        return
      for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v)
      sessionStorage.setItem('e2e:seeded', '1')
    }, Object.entries(stored).map(([k, v]): [string, string] => [k, JSON.stringify(v)]))
  }
  const page = await context.newPage() as AppPage
  page.consoleErrors = []
  page.on('console', (message) => {
    if (message.type() !== 'error')
      return
    const where = message.location()?.url
    // "Failed to load resource" says nothing of which; the address makes the failure findable.
    page.consoleErrors.push(where && message.text().startsWith('Failed to load resource') ? `${message.text()}: ${where}` : message.text())
  })
  page.on('pageerror', error => page.consoleErrors.push(`uncaught: ${error.message}`))
  return page
}

export { DEMO } from '../src/testing/demo'

/** Logs the seeded demo customer in over the API; pass the result to `newPage` as `token` and `userInfo`. */
export async function loginDemo(server: Server): Promise<{ token: string, userInfo: Record<string, unknown> }> {
  const userInfo = await logInDemo(server.url)
  return { token: userInfo.token, userInfo }
}

/** A screenshot under e2e/artifacts/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const path = join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path })
  return path
}

/** The route of the page on top, as the address bar shows it ("pages/index/index"). */
export async function currentRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => location.hash)
  return hash.replace(/^#\/?/, '').split('?')[0]!
}

/** Waits until the page on top is `route` and its screen is visible. */
export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  const path = route.replace(/^\//, '').split('?')[0]!
  await page.waitForFunction(p => location.hash.replace(/^#\/?/, '').split('?')[0] === p, path, { timeout })
  await screen(page, path).waitFor({ state: 'visible', timeout })
}

/** Opens the app and waits for the home tab (the startup screen hands over within 3 s). */
export async function openApp(page: Page, server: Server): Promise<void> {
  await page.goto(`${server.url}/`)
  await waitForRoute(page, 'pages/index/index')
}

/**
 * Opens a route as the app's own navigation would (`navigateTo`, or `switchTab` for a tab),
 * through the navigator the app exposes for diagnostics.
 */
export async function openRoute(page: Page, url: string, query?: Record<string, string | number>): Promise<void> {
  await page.evaluate(async ([u, q]) => {
    const nav = (window as unknown as { __tavimo?: { navigator: { navigateTo: (u: string, q?: unknown) => Promise<void> } } }).__tavimo?.navigator
    if (!nav)
      throw new Error('the app exposes no navigator (is it started?)')
    await nav.navigateTo(u, q)
  }, [url, query] as const)
  await waitForRoute(page, url)
}

/**
 * The screen of a route while it is on top, to scope locators to it. Pages below stay mounted
 * (hidden), and a route can be open twice; only the top one matches.
 */
export function screen(page: Page, route: string) {
  return page.locator(`section.page-frame[data-active][data-route="${route.replace(/^\//, '').split('?')[0]}"]`)
}

/** Calls the backend as the customer of `token` and answers the reply's data; any status but 200 fails. */
export async function apiAs<T>(server: Server, token: string, path: string, method = 'GET'): Promise<T> {
  const res = await fetch(`${server.url}${path}`, { method, headers: { Authorization: `JWT ${token}` } })
  if (res.status !== 200)
    throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`)
  return (await res.json() as { data: T }).data
}
