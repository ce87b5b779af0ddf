/**
 * The app, headless, for tests of page models.
 *
 * ```ts
 * import { cartItem, createTestApp, listPage, loggedIn, ok } from '@/testing'
 *
 * const t = loggedIn(createTestApp({ system: { platform: 'ios' } }))
 * t.http.reply('GET', '/api/v1/shopping-cart-items', 200, ok(listPage([cartItem({ count: 2 })])))
 * const page = await t.open<CartPage>('/pages/cart/cart')   // switchTab for tabs, navigateTo otherwise
 * await t.flush()                                           // lets replies and callbacks land
 * expect(page.state.empty).toBe(false)
 * ```
 *
 * - `t.services`: the real `AppServices` (catalogue, request layer, store) over the memory adapters.
 * - `t.navigator`: the headless navigator. `pages()`, `top()`, `topEntry()` (title, red dots,
 *   refreshing), `back()` (the system back key), `tapButton(i)`, `reachBottom()`, `pullDown()`
 *   (false where the route has none), `pageScroll(y)`, `searchInput(text)`, `hide()` / `show()`
 *   (the app to the background and back), `quitted`.
 * - `t.http`: every request in `t.http.requests` as `{ method, url, path, query, headers, form }`;
 *   `reply(method, path, status, body)` answers matching requests now and later (`path` may hold
 *   `:id` segments or be a RegExp), `replyOnce`, `fail` (no reply arrives: the network failed),
 *   `noReply` (never answered), `pending`, `last(path?)` (the newest request, to a path or of
 *   all). `answer(request, status, body)` and `lose(request)` settle one request at once, by hand.
 * - `t.ui`: `toasts` (titles), `modals` (each with `answer(true|false)`; `openModal` is the newest
 *   waiting one), `loadingTitle` (the busy indicator, or null), `loadingHistory`, `hides`, `sheets`.
 * - `t.device`: the other memory adapters: `storage` (`get`/`set`/`snapshot()`), `files` (`put`,
 *   `serve(url, status)`, `downloads[i].finish(status)`), `push.emit('click' | 'receive', message)`,
 *   `payment`, `wechat`, `sms`, `media.images` / `media.avatars` (calls a test settles with
 *   `resolve(value)` or `reject()`), `browser`, `clipboard`, `poster`, `systemInfo`, `splashClosed`.
 * - `t.open(url, query?)`: opens a route, waits for its `onLoad`/`onShow`, any navigation those
 *   start and the replies already scripted, and returns the page opened (even when it went on to
 *   open another one). `t.launch(link?)` starts the app as a phone does: the launch handler, the
 *   entry route and its hand-over to home, then the linked route above home.
 * - `t.flush()`: settles pending promises and microtasks; it works with fake timers too.
 *
 * Beside it (`./records`, exported here): `ok(data)` (the 200 envelope), `listPage(items, page,
 * pages)`, builders of valid records with overrides (`commidity`, `sku`, `prize`, `cartItem`,
 * `address`, `coupon`, `purchaseOrder`, `orderItem`, `lotteryPool`, `profile`), and
 * `loggedIn(t, fields?)`, which logs a customer in as a login reply does. Against the reference
 * backend: `@/testing/integration` (`startBackend`, `createIntegrationApp`) and `@/testing/demo`
 * (the demo customer's credentials and `logInDemo(url)`).
 */
import type { AppConfig } from '@/config'
import type { Navigator, PageClass } from '@/navigation/navigator'
import type { AnyPage } from '@/navigation/page'
import type { MemoryDevice, MemoryDeviceOptions } from '@/platform/memory'
import type { Device, QueryInput } from '@/platform/types'
import type { AppServices } from '@/registry'
import type { ServiceDeps } from '@/services'
import type { LaunchOptions } from '@/startup'
import { loadModel } from '@/pages'
import { createMemoryDevice, MemoryInteraction } from '@/platform/memory'
import { startApp } from '@/startup'

export * from './records'
export { createMemoryDevice, MemoryInteraction } from '@/platform/memory'

export interface TestAppOptions extends MemoryDeviceOptions {
  /** Page models by route ("pages/cart/cart"), in place of the real ones (for a screen's neighbours). */
  pages?: Record<string, PageClass>
}

export interface TestApp<D extends Device = MemoryDevice> {
  services: AppServices
  navigator: Navigator
  http: D['http']
  ui: MemoryInteraction
  device: D
  /** What the services were built from, as the launch handler receives it. */
  deps: ServiceDeps
  open: <P extends AnyPage = AnyPage>(url: string, query?: QueryInput) => Promise<P>
  /**
   * Starts the app as a phone does: the launch handler, the entry route and its hand-over to
   * home, then `link` (an opened address, "/pages/product/product?id=3") above home; `warm` as a
   * reload starts it.
   */
  launch: (link?: string, options?: LaunchOptions) => Promise<void>
  flush: () => Promise<void>
}

// Captured before a test can swap in fake timers, so `flush` still yields to real I/O.
const realSetImmediate = globalThis.setImmediate
const realSetTimeout = globalThis.setTimeout

/** Settles pending promises: microtasks first, then a turn of the real event loop, a few times over. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    for (let i = 0; i < 20; i++) await Promise.resolve()
    await new Promise<void>(resolve => (realSetImmediate ? realSetImmediate(() => resolve()) : realSetTimeout(resolve, 0)))
  }
}

/** Builds the app around a device; `createTestApp` and the integration app share it. */
export function assembleApp<D extends Device>(device: D, options: { pages?: TestAppOptions['pages'], config?: AppConfig } = {}): TestApp<D> {
  const ui = new MemoryInteraction()
  const overrides = options.pages ?? {}
  // Wired exactly as the real start, over the memory adapters.
  const started = startApp({
    device,
    ui,
    resolve: async route => overrides[route] ?? loadModel(route),
    config: options.config,
    warn: message => console.warn(message),
  })
  const { services: app, navigator, deps } = started

  return {
    services: app,
    navigator,
    http: device.http,
    ui,
    device,
    deps,
    async open<P extends AnyPage = AnyPage>(url: string, query?: QueryInput): Promise<P> {
      const route = navigator.route(url.split('?')[0]!)
      if (!route)
        throw new Error(`no route for ${url}`)
      await (route.tab ? navigator.switchTab(url) : navigator.navigateTo(url, query))
      // The page just opened, even if its onLoad went on to open another one.
      const opened = navigator.top()
      await navigator.idle()
      if (!opened || opened.route !== route.path)
        throw new Error(`${url} did not open (see the console for the cause)`)
      await flush()
      return opened as P
    },
    async launch(link, options) {
      await started.launch(link, options)
      await navigator.idle()
      await flush()
    },
    flush,
  }
}

/** A fresh app over memory adapters: nothing shared between two calls. */
export function createTestApp(options: TestAppOptions = {}): TestApp<MemoryDevice> {
  return assembleApp(createMemoryDevice(options), { pages: options.pages })
}
