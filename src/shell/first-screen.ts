// The home tab's first screen drawn on the server, by the app's own page model and view, from the
// replies of its first requests. The app's page carries the markup in its static frame, so real
// banners, draws and products paint before any script has run, and carries the replies too, so the
// app draws the same screen from them without asking again and takes the frame's place unseen.
// Built for Node as a module of its own (build/first-screen.ts); the server loads it from dist/.

import type { AppConfig } from '@/config'
import type { HttpReply, HttpRequest, HttpService, HttpTask } from '@/platform/types'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { buildConfig } from '@/config'
import { sendHomeFirstRequests } from '@/pages/index/first-requests'
import HomePage from '@/pages/index/index'
import HomeView from '@/pages/index/index.vue'
import { createMemoryDevice, MemoryInteraction } from '@/platform/memory'
import { tabBar } from '@/routes'
import { startApp } from '@/startup'

/** Replies by address as the app asks (path and query, "/api/v1/advs?adv_type=1"). */
export type FirstReplies = Readonly<Record<string, unknown>>

function addressOf(url: string): string {
  const parsed = new URL(url, 'http://first-screen.invalid')
  return `${parsed.pathname}${parsed.search}`
}

/** An HTTP service that answers GETs from `replies` and loses everything else. */
function repliesHttp(replies: FirstReplies, asked?: string[]): HttpService {
  const answer = (req: HttpRequest, done: (reply: HttpReply) => void, failed: () => void): HttpTask => {
    const address = addressOf(req.url)
    asked?.push(address)
    const body = (req.method ?? 'GET') === 'GET' ? replies[address] : undefined
    queueMicrotask(() => body === undefined ? failed() : done({ status: 200, text: JSON.stringify(body) }))
    return { abort: () => {} }
  }
  return { request: answer, upload: (_req, _done, failed) => answer({ url: '', method: 'POST', headers: {} }, () => {}, failed) }
}

/**
 * The app's configuration as the page will have it. Outside the page its origin is unknown: the
 * shop's own pictures are named from the page's root, which is where the app's own addresses
 * for them lead.
 */
function pageConfig(): AppConfig {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}
  const config = buildConfig({ apiPrefix: env.VITE_API_PREFIX, imageHost: env.VITE_IMAGE_HOST, wechatAvatarHost: env.VITE_WECHAT_AVATAR_HOST })
  if (env.VITE_IMAGE_HOST || !config.ENABLE_OSS)
    return config
  return Object.freeze({ ...config, COMMIDITY_IMAGE_PATH: '/images/', AVATAR_PATH: '/images/' })
}

function started(http: HttpService) {
  const device = { ...createMemoryDevice(), http }
  return startApp({ device, ui: new MemoryInteraction(), resolve: async () => HomePage, config: pageConfig() })
}

/** The addresses of the home tab's first requests, as the app sends them at its start. */
export function firstScreenRequests(): string[] {
  const asked: string[] = []
  const { services } = started(repliesHttp({}, asked))
  sendHomeFirstRequests(services.$request)
  return asked
}

/** Lets replies answered on microtasks, and the work they start, land. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++)
    await new Promise(done => setTimeout(done, 0))
}

/** The home screen's markup over `replies`; a block whose reply is missing is drawn empty. */
export async function renderFirstScreen(replies: FirstReplies): Promise<string> {
  const { services, navigator } = started(repliesHttp(replies))
  await navigator.switchTab(`/${tabBar[0]!.route}`)
  await settle()
  const page = navigator.stack[navigator.stack.length - 1]?.page
  if (!(page instanceof HomePage))
    throw new Error('the home screen did not open')
  const app = createSSRApp(HomeView, { page })
  app.config.globalProperties.$filters = services.$filters
  const html = await renderToString(app)
  // The page's timers (the countdowns of its draws, the carousel's steps) end with the render.
  navigator.stack.forEach(entry => entry.page.onUnload?.())
  return html
}
