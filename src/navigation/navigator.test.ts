/*
 * Checks the page stack: which pages are open, which lifecycle calls they hear and in what order,
 * and what reaches them as a query. A shared helper builds a navigator whose routes resolve to one
 * probe page that writes its calls to a log; cases navigate, then take the log and compare it with
 * the stack. Navigations are queued and load pages asynchronously, so a case awaits each call or
 * waits for `idle` before it looks. The last group makes the calls through a page's own handle,
 * where the page's place in the stack decides whether they count.
 */
import type { PageClass } from './navigator'
import type { Query } from '@/platform/types'
import type { AppServices } from '@/registry'
import type { RouteDef } from '@/routes'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryDevice, MemoryInteraction } from '@/platform/memory'
import { Navigator, parseEncodedUrl } from './navigator'
import { Page } from './page'

/**
 * The flags steer the cases below: `tab` pages are kept alive, `quit` pages leave the app on the
 * back key, `pullDown` allows refreshing, and the length of `buttons` sets how many red dots a
 * page has.
 */
const routes: RouteDef[] = [
  { path: 'pages/index/ad', quit: true, noTitleBar: true },
  { path: 'pages/index/index', tab: true, quit: true, buttons: [{ glyph: 'a', font: 'f', redDot: false }] },
  { path: 'pages/cart/cart', tab: true, quit: true, title: '购物车' },
  { path: 'pages/user/user', tab: true, quit: true, buttons: [{ glyph: 'a', font: 'f' }, { glyph: 'b', font: 'f' }] },
  { path: 'pages/product/product', title: '详情展示' },
  { path: 'pages/product/list', title: '商品列表', pullDown: true },
  { path: 'pages/order/order', title: '我的订单' },
  { path: 'pages/money/pay', title: '支付' },
]

/**
 * Gives a case its own navigator, log and mocks, so nothing carries over from one case to the
 * next.
 */
function setup() {
  const log: string[] = []
  const queries: Record<string, Query> = {}
  // Read by the probe at the moment of the back key, so a case can change its mind while the page
  // is open.
  let keepOnBack = false

  class Probe extends Page<{ n: number }> {
    protected data() {
      return { n: 0 }
    }

    /**
     * Logs the last part of the route, so loading 'pages/index/ad' becomes 'ad.load'.
     */
    private say(what: string) {
      log.push(`${this.route.split('/').pop()}.${what}`)
    }

    override onLoad(query: Query) {
      // Kept by route: opening the same route again overwrites the earlier query.
      queries[this.route] = query
      this.say('load')
    }

    override onShow() { this.say('show') }
    override onHide() { this.say('hide') }
    override onUnload() { this.say('unload') }
    override onReachBottom() { this.say('bottom') }
    override onPullDownRefresh() { this.say('pull') }
    override onNavigationBarButtonTap(e: { index: number }) { this.say(`tap${e.index}`) }
    override onBackPress() {
      return keepOnBack
    }
  }

  // The same class serves the routes; the pages differ by their route. Being a mock, it also
  // counts loads and can be made to fail once.
  const resolve = vi.fn(async (_route: string): Promise<PageClass> => Probe)
  const quit = vi.fn()
  const warn = vi.fn()
  const ui = new MemoryInteraction()
  const nav = new Navigator({
    routes,
    resolve,
    services: () => ({}) as AppServices,
    device: createMemoryDevice(),
    ui,
    onQuit: quit,
    warn,
  })
  const stackRoutes = () => nav.stack.map(e => e.route.path.split('/').pop())
  // Returns the log and empties it in one step, so the next check sees just what happened since.
  const take = () => log.splice(0)
  // Handed out under the name `keepOnBack`: returning the variable itself would give the caller a
  // copy of its value, and changing that would not reach the probe.
  const keepPages = (on: boolean) => {
    keepOnBack = on
  }
  return { nav, ui, log, take, queries, resolve, quit, warn, stackRoutes, keepOnBack: keepPages }
}

describe('navigator', () => {
  it('runs the lifecycle in order as pages open, stack up and close', async () => {
    const { nav, take, stackRoutes } = setup()
    await nav.reLaunch('/pages/index/ad')
    expect(take()).toEqual(['ad.load', 'ad.show'])

    await nav.reLaunch('/pages/index/index')
    expect(take()).toEqual(['ad.unload', 'index.load', 'index.show'])

    await nav.navigateTo('/pages/product/product?id=3')
    await nav.navigateTo('/pages/order/order')
    // The covered page is hidden before the new one loads, and it stays on the stack without being
    // unloaded.
    expect(take()).toEqual(['index.hide', 'product.load', 'product.show', 'product.hide', 'order.load', 'order.show'])
    expect(stackRoutes()).toEqual(['index', 'product', 'order'])
    expect(nav.pages().map(p => p.route)).toEqual(['pages/index/index', 'pages/product/product', 'pages/order/order'])

    await nav.redirectTo('/pages/money/pay')
    // The product underneath hears nothing: it was hidden already and is not uncovered by the
    // replacement.
    expect(take()).toEqual(['order.unload', 'pay.load', 'pay.show'])

    await nav.navigateBack()
    expect(take()).toEqual(['pay.unload', 'product.show'])
    expect(stackRoutes()).toEqual(['index', 'product'])
  })

  it('creates each tab once and keeps it while switching; switchTab closes the pages above', async () => {
    const { nav, take, resolve, stackRoutes } = setup()
    await nav.switchTab('/pages/index/index')
    const home = nav.top()
    await nav.navigateTo('/pages/product/product')
    await nav.navigateTo('/pages/order/order')
    // Discards the calls made while building the stack, so the next check covers the switch alone.
    take()

    await nav.switchTab('/pages/cart/cart')
    // Pages close from the top down. The index tab logs no second hide, because it was hidden when
    // the product opened over it.
    expect(take()).toEqual(['order.unload', 'product.unload', 'cart.load', 'cart.show'])
    expect(stackRoutes()).toEqual(['cart'])

    await nav.switchTab('/pages/index/index')
    expect(take()).toEqual(['cart.hide', 'index.show'])
    // Identity is compared, not the route: the tab must come back as the same object, with its
    // state.
    expect(nav.top()).toBe(home)
    // `alive` holds the cart as well, although it is no longer on the stack; tabs out of sight are
    // kept there.
    expect(nav.alive.map(e => e.route.path).sort()).toEqual(['pages/cart/cart', 'pages/index/index'])
    // Switching to the tab already shown does nothing.
    await nav.switchTab('/pages/index/index')
    expect(take()).toEqual([])
    // Counts loads of this route alone; three switches to it led to one load.
    expect(resolve.mock.calls.filter(([r]) => r === 'pages/index/index')).toHaveLength(1)
  })

  it('reLaunch closes every page; tab pages survive it and are shown again, not reloaded', async () => {
    const { nav, take, stackRoutes } = setup()
    await nav.switchTab('/pages/user/user')
    await nav.navigateTo('/pages/order/order')
    await nav.navigateTo('/pages/product/product')
    take()
    await nav.reLaunch('/pages/index/ad')
    expect(take()).toEqual(['product.unload', 'order.unload', 'ad.load', 'ad.show'])
    expect(stackRoutes()).toEqual(['ad'])
    await nav.reLaunch('/pages/user/user')
    // A `user.show` without `user.load` proves that the tab outlived the relaunch, while the ad
    // page, being no tab, is unloaded.
    expect(take()).toEqual(['ad.unload', 'user.show'])
  })

  it('opens a tab given to navigateTo by switching to it, with a warning', async () => {
    const { nav, take, warn, stackRoutes } = setup()
    await nav.switchTab('/pages/index/index')
    await nav.navigateTo('/pages/product/product')
    take()
    await nav.navigateTo('/pages/cart/cart?x=1')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('is a tab'))
    expect(stackRoutes()).toEqual(['cart'])
    // The product is closed as by `switchTab`; a plain opening would have hidden it and put the
    // cart on top.
    expect(take()).toEqual(['product.unload', 'cart.load', 'cart.show'])
  })

  it('ignores an unknown route with a warning and keeps the stack', async () => {
    const { nav, warn, stackRoutes } = setup()
    await nav.switchTab('/pages/index/index')
    await nav.navigateTo('/pages/nowhere/nowhere')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no route'))
    expect(stackRoutes()).toEqual(['index'])
  })

  it('navigateBack(n) closes n pages but never the bottom one', async () => {
    const { nav, take, stackRoutes } = setup()
    await nav.switchTab('/pages/index/index')
    await nav.navigateTo('/pages/product/product')
    await nav.navigateTo('/pages/order/order')
    await nav.navigateTo('/pages/money/pay')
    take()
    // Two pages close, yet the product alone is shown: the order in between is unloaded without
    // becoming visible.
    await nav.navigateBack(2)
    expect(take()).toEqual(['pay.unload', 'order.unload', 'product.show'])
    // Two pages are open, so a count of 9 is cut to the one page above the bottom.
    await nav.navigateBack(9)
    expect(stackRoutes()).toEqual(['index'])
    await nav.navigateBack()
    // The log spans both calls above; the second adds nothing, as the bottom page does not close.
    expect(take()).toEqual(['product.unload', 'index.show'])
    expect(stackRoutes()).toEqual(['index'])
  })

  it('the back key goes back, is kept by onBackPress, and leaves the app on quit routes', async () => {
    const s = setup()
    await s.nav.reLaunch('/pages/index/ad')
    // The ad route has `quit`, so the back key asks to leave rather than closing a page.
    await s.nav.back()
    expect(s.quit).toHaveBeenCalledTimes(1)
    expect(s.nav.quitted).toBe(true)

    // A fresh navigator, because the first one has already quitted.
    const t = setup()
    await t.nav.switchTab('/pages/index/index')
    await t.nav.navigateTo('/pages/product/product')
    t.keepOnBack(true)
    // A true result from `onBackPress` means the page has dealt with the key, so the stack stays
    // as it is.
    await t.nav.back()
    expect(t.stackRoutes()).toEqual(['index', 'product'])
    t.keepOnBack(false)
    await t.nav.back()
    expect(t.stackRoutes()).toEqual(['index'])
    expect(t.quit).not.toHaveBeenCalled()
    await t.nav.back()
    expect(t.quit).toHaveBeenCalledTimes(1)
    // Leaving is up to the `onQuit` callback; the navigator itself keeps the page on its stack.
    expect(t.stackRoutes()).toEqual(['index'])
  })

  it('delivers a JSON query with & # % ? inside exactly as the caller passed it, decoded once', async () => {
    const { nav, queries } = setup()
    // `%41` is the encoded form of 'A', so a second decoding would turn the note into 'A stays A'.
    // The `&`, `#` and `?` would split or cut the query if they were not encoded.
    const data = JSON.stringify([{ title: 'A&B #1 100% off?', note: '%41 stays %41', q: 'x=1&y=2' }])
    await nav.switchTab('/pages/index/index')
    // Joins three things: a pair already in the address is merged with the query object, the
    // number 2 arrives as the text '2', and an undefined value is left out.
    await nav.navigateTo('/pages/money/pay?from=cart', { data, count: 2, gone: undefined })
    expect(queries['pages/money/pay']).toEqual({ from: 'cart', data, count: '2' })

    const url = nav.topEntry()!.url
    expect(url).not.toContain('#')
    // Exactly three pairs, `from`, `data` and `count`: the `&` characters inside the data must not
    // add any.
    expect(url.split('?')[1]!.split('&')).toHaveLength(3)
    // The address bar form reads back to the same values (a reload lands on the same query).
    expect(parseEncodedUrl(url)).toEqual({ path: 'pages/money/pay', query: { from: 'cart', data, count: '2' } })
  })

  it('delivers reach-bottom to the top page and pull-down only where the route enables it', async () => {
    const { nav, take } = setup()
    await nav.switchTab('/pages/index/index')
    await nav.navigateTo('/pages/product/product')
    take()
    nav.reachBottom()
    // The product route has no `pullDown`, so the gesture is refused and the page does not hear of
    // it.
    expect(nav.pullDown()).toBe(false)
    expect(take()).toEqual(['product.bottom'])

    await nav.navigateTo('/pages/product/list')
    take()
    expect(nav.pullDown()).toBe(true)
    expect(nav.topEntry()!.refreshing).toBe(true)
    // The page ends the refresh itself; `refreshing` stays on until it does so through its own
    // `ui`.
    nav.topEntry()!.page.ui.stopPullDownRefresh()
    expect(nav.topEntry()!.refreshing).toBe(false)
    expect(take()).toEqual(['list.pull'])
  })

  it('keeps red dots per page and delivers button taps by number', async () => {
    const { nav, take } = setup()
    await nav.switchTab('/pages/index/index')
    const home = nav.topEntry()!
    expect(home.redDots).toEqual([false])
    nav.setTopRedDot(0, true)
    // The index page has one button, number 0. A dot for number 3 is ignored and must not lengthen
    // the list.
    nav.setTopRedDot(3, true)
    expect(home.redDots).toEqual([true])

    await nav.switchTab('/pages/user/user')
    const user = nav.topEntry()!
    expect(user.redDots).toEqual([false, false])
    // Set through the page's own `ui`, so it lands on that page's entry; the home tab's dot stays
    // as it was.
    user.page.ui.setRedDot(1, true)
    expect(user.redDots).toEqual([false, true])
    expect(home.redDots).toEqual([true])
    take()
    nav.tapButton(1)
    // The user page has buttons 0 and 1, so a tap on number 2 reaches no page.
    nav.tapButton(2)
    expect(take()).toEqual(['user.tap1'])
  })

  it('runs navigations a page starts from onLoad after the current one, in order', async () => {
    const log: string[] = []
    class Redirector extends Page<object> {
      protected data() {
        return {}
      }

      override onLoad() {
        log.push('ad.load')
        // Asked for while the ad page is still being opened. The call has to wait its turn, or the
        // home page would be loaded in the middle of the ad's own opening.
        this.nav.reLaunch('/pages/index/index')
      }
    }
    class Home extends Page<object> {
      protected data() {
        return {}
      }

      override onLoad() { log.push('index.load') }
    }
    const nav = new Navigator({
      routes,
      resolve: async r => (r === 'pages/index/ad' ? Redirector : Home),
      services: () => ({}) as AppServices,
      device: createMemoryDevice(),
      ui: new MemoryInteraction(),
    })
    void nav.reLaunch('/pages/index/ad')
    // Waits for the queue to empty, which includes the relaunch that `onLoad` added after the
    // first call was made.
    await nav.idle()
    expect(log).toEqual(['ad.load', 'index.load'])
    expect(nav.stack.map(e => e.route.path)).toEqual(['pages/index/index'])
  })

  it('leaves the stack as it was when a page fails to load, and tells the customer', async () => {
    const { nav, ui, resolve, stackRoutes } = setup()
    await nav.switchTab('/pages/index/index')
    // Silences the expected error report; it has to be checked before `mockRestore`, which also
    // clears the recorded calls.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    resolve.mockRejectedValueOnce(new Error('chunk missing'))
    await nav.navigateTo('/pages/product/product')
    expect(error).toHaveBeenCalled()
    error.mockRestore()
    expect(stackRoutes()).toEqual(['index'])
    expect(ui.toasts).toEqual(['页面加载失败，请检查网络后重试'])
    // A failed load must not block the queue: the next navigation opens as usual.
    await nav.navigateTo('/pages/order/order')
    expect(stackRoutes()).toEqual(['index', 'order'])
  })

  it('opens a page once when it is asked for twice before it has loaded, but twice when asked again later', async () => {
    const { nav, stackRoutes } = setup()
    await nav.switchTab('/pages/index/index')
    // Deliberately not awaited, so the second, equal request arrives while this one is still
    // pending and is merged with it.
    void nav.navigateTo('/pages/product/product?id=1')
    await nav.navigateTo('/pages/product/product?id=1')
    expect(stackRoutes()).toEqual(['index', 'product'])
    await nav.navigateTo('/pages/product/product?id=1')
    void nav.navigateTo('/pages/product/product?id=2')
    // The pending request is for id 2 and this one for id 1, so both open. With the merged pair
    // and the later repeat that makes four product pages above the index.
    await nav.navigateTo('/pages/product/product', { id: 1 })
    expect(stackRoutes()).toEqual(['index', 'product', 'product', 'product', 'product'])
  })
})

describe('the navigation a page is handed', () => {
  type Call = [op: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch', arg?: string]
  // Rows use this very array, not a copy, because the test later compares by identity to tell
  // whether a warning is expected.
  const UNCHANGED = ['index', 'product', 'order']

  /** Home, a product and an order on top of it; `pay` was opened above the order and closed again. */
  async function stacked() {
    const s = setup()
    await s.nav.switchTab('/pages/index/index')
    await s.nav.navigateTo('/pages/product/product')
    await s.nav.navigateTo('/pages/money/pay')
    // Taken while the page is still on top; after the next line it is off the stack, but its
    // handle can still be called.
    const closed = s.nav.top()!
    await s.nav.navigateBack()
    await s.nav.navigateTo('/pages/order/order')
    // Skips the home page at the bottom; the product is the covered page and the order the top
    // one.
    const [, covered, top] = s.nav.pages()
    return { ...s, from: { top: top!, covered: covered!, closed } }
  }

  // Opening, replacing and going back count from the top page alone. A covered page may still
  // switch tabs or relaunch, since those rebuild the stack whatever lies on top, and a closed page
  // can do nothing.
  it.each<[from: 'top' | 'covered' | 'closed', Call, string[]]>([
    ['top', ['navigateTo', '/pages/money/pay'], [...UNCHANGED, 'pay']],
    ['top', ['redirectTo', '/pages/money/pay'], ['index', 'product', 'pay']],
    ['top', ['navigateBack'], ['index', 'product']],
    ['covered', ['switchTab', '/pages/cart/cart'], ['cart']],
    ['covered', ['reLaunch', '/pages/money/pay'], ['pay']],
    ['covered', ['navigateTo', '/pages/money/pay'], UNCHANGED],
    ['covered', ['redirectTo', '/pages/money/pay'], UNCHANGED],
    ['covered', ['navigateBack'], UNCHANGED],
    ['closed', ['navigateTo', '/pages/money/pay'], UNCHANGED],
    ['closed', ['redirectTo', '/pages/money/pay'], UNCHANGED],
    ['closed', ['navigateBack'], UNCHANGED],
    ['closed', ['switchTab', '/pages/cart/cart'], UNCHANGED],
    ['closed', ['reLaunch', '/pages/money/pay'], UNCHANGED],
  ])('from the %s page, %j leaves %j', async (from, [op, arg], expected) => {
    const { nav, warn, stackRoutes, from: pages } = await stacked()
    // Clears what building the stack may have left, so the checks below see this call's warning
    // alone.
    warn.mockClear()
    const handle = pages[from].nav
    if (op === 'navigateBack')
      handle.navigateBack()
    else
      handle[op](arg!)
    // The handle's calls are not awaited, so the queue has to drain before the stack is read.
    await nav.idle()
    expect(stackRoutes()).toEqual(expected)
    // An identity check: an equal list written out in a row would count as a change. A dropped
    // call must warn with the operation and the page it came from, and an accepted one must stay
    // silent.
    if (expected === UNCHANGED)
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${op}.* from pages/\\w+/\\w+ dropped`)))
    else
      expect(warn).not.toHaveBeenCalled()
  })

  it('judges a call when its turn comes, not when it was made', async () => {
    const late = await stacked()
    // The customer's back key is already queued when the page's own reply asks to go back.
    void late.nav.back()
    // The order is on top when it makes this call but closed by the time it is handled. Just one
    // page goes, so the product stays open.
    late.from.top.nav.navigateBack()
    await late.nav.idle()
    expect(late.stackRoutes()).toEqual(['index', 'product'])
    expect(late.warn).toHaveBeenCalledWith(expect.stringContaining('has closed'))

    // The other way round: the page above closes first, so the product is on top in time.
    const early = await stacked()
    void early.nav.navigateBack()
    // The product is still covered when it asks, but the step back queued before it uncovers the
    // product, so the call is accepted.
    early.from.covered.nav.navigateTo('/pages/money/pay')
    await early.nav.idle()
    expect(early.stackRoutes()).toEqual(['index', 'product', 'pay'])
  })

  it('lets a hidden tab switch tabs but not open a page over another tab', async () => {
    const { nav, warn, stackRoutes } = setup()
    await nav.switchTab('/pages/index/index')
    const home = nav.top()!
    await nav.switchTab('/pages/cart/cart')
    // The home tab is alive but no longer on the stack, so its request must not put a product over
    // the cart the customer is looking at.
    home.nav.navigateTo('/pages/product/product')
    await nav.idle()
    expect(stackRoutes()).toEqual(['cart'])
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('not on top'))
    home.nav.switchTab('/pages/user/user')
    await nav.idle()
    expect(stackRoutes()).toEqual(['user'])
  })
})
