// The app's page with its first screen drawn in. The built app brings a module (dist/ssr/) that
// draws the home tab with the app's own page model and view from the replies of home's first
// requests; the server answers those requests itself, puts the markup into the page's static frame
// and the replies beside it, so real content paints before any script runs and the app then
// draws the same screen from the same replies without asking again.

import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { keptFor } from './kept-for'
import { STORED_COOKIE } from './preload'

/** What the built module offers (src/shell/first-screen.ts). */
interface FirstScreenModule {
  firstScreenRequests: () => string[]
  renderFirstScreen: (replies: Record<string, unknown>) => Promise<string>
}

/** How long a drawn first screen is sent again before it is drawn anew. */
export const FIRST_SCREEN_LIFETIME_MS = 1000
/**
 * How long after that the screen drawn last still goes out at once while the next is drawn, so a
 * visitor rarely waits for a drawing (the replies it holds are as old as the drawing).
 */
export const FIRST_SCREEN_GRACE_MS = 10_000

/** Where the page's static frame takes the drawn screen, between its band and its bars. */
const SCREEN_MARK = '<i class="band"></i>'
const HAS_STORED = new RegExp(`(?:^|;\\s*)${STORED_COOKIE}=`)

/** JSON that can stand inside a script element: nothing in it can close the element. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/**
 * The page with `screen` in its frame, the stylesheets it needs in the head and the replies for the
 * app; the page as it is when it has no frame to take the screen.
 */
export function withFirstScreen(page: string, screen: string, stylesheets: readonly string[], replies: Record<string, unknown>): string {
  if (!page.includes(SCREEN_MARK) || !page.includes('</head>') || !page.includes('<div id="app">'))
    return page
  const links = stylesheets.map(href => `<link rel="stylesheet" crossorigin href="./${href}">`).join('')
  return page
    .replace('</head>', `${links}</head>`)
    .replace(SCREEN_MARK, `${SCREEN_MARK}<div class="first-screen">${screen}</div>`)
    .replace('<div id="app">', `<script type="application/json" id="first-replies">${scriptSafeJson(replies)}</script><div id="app">`)
}

/** Requests the app's page answers besides the root: the app's own routes (see `markAppPage`). */
const appPages = new WeakSet<FastifyRequest>()

/** Marks a request the app's page answers under another address than the root. */
export function markAppPage(request: FastifyRequest): void {
  appPages.add(request)
}

function isAppPage(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0]
  return path === '/' || path === '/index.html' || appPages.has(request)
}

/**
 * Draws the first screen into the app's page on its way out, when the build has the module for it
 * and the browser has no pictures stored yet (a returning app draws from its own store, and may
 * greet with its startup advertisement instead). Registered before the compression of replies, so
 * the drawn page is compressed as it goes; the page as built goes out as it is, its precompressed
 * copy and validators included.
 */
export async function drawFirstScreen(app: FastifyInstance, distDir: string, log: FastifyBaseLogger, now: () => number = Date.now): Promise<void> {
  const moduleFile = join(distDir, 'ssr', 'first-screen.js')
  if (!existsSync(moduleFile))
    return
  let draw: FirstScreenModule
  let stylesheets: string[]
  let built: string
  try {
    draw = await import(pathToFileURL(moduleFile).href) as FirstScreenModule
    stylesheets = (JSON.parse(readFileSync(join(distDir, 'ssr', 'first-screen.json'), 'utf8')) as { stylesheets: string[] }).stylesheets
    built = readFileSync(join(distDir, 'index.html'), 'utf8')
  }
  catch (error) {
    log.warn({ err: error }, 'the first screen module could not be loaded; the page goes out as built')
    return
  }

  async function drawPage(): Promise<string> {
    const replies: Record<string, unknown> = {}
    for (const address of draw.firstScreenRequests()) {
      const answer = await app.inject({ method: 'GET', url: address })
      if (answer.statusCode === 200)
        replies[address] = answer.json()
    }
    return withFirstScreen(built, await draw.renderFirstScreen(replies), stylesheets, replies)
  }

  const page = keptFor(FIRST_SCREEN_LIFETIME_MS, now, () => drawPage().catch((error: unknown) => {
    // The page works without it: the app draws the screen itself.
    log.warn({ err: error }, 'drawing the first screen failed')
    return undefined
  }), FIRST_SCREEN_GRACE_MS)

  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (request.method !== 'GET' || reply.statusCode !== 200 || !type.startsWith('text/html') || !isAppPage(request))
      return payload
    if (HAS_STORED.test(request.headers.cookie ?? ''))
      return payload
    const drawn = await page()
    if (!drawn)
      return payload
    // The file as built is not sent: its stream is closed, and with it go the headers that describe it.
    if (payload && typeof (payload as { destroy?: unknown }).destroy === 'function')
      (payload as { destroy: () => void }).destroy()
    reply.removeHeader('content-encoding').removeHeader('content-length').removeHeader('etag').removeHeader('last-modified')
    return drawn
  })
}
