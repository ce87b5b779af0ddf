import type { AnyPage, PageContext } from './page'
import type { LoadFailure } from './page-requests'
import type { Device, Interaction, Navigation, PageUI, Query, QueryInput } from '@/platform/types'
import type { AppServices } from '@/registry'
import type { RouteDef } from '@/routes'
import { markRaw, reactive, shallowReactive } from 'vue'
import { PageRequests } from './page-requests'

/** A page model class, as a route's module exports it. */
export type PageClass = new (ctx: PageContext) => AnyPage
/** Loads a route's model (an async import, so every screen is its own chunk). */
export type PageResolver = (route: string) => Promise<PageClass>

/** One live page: its model plus what its window shows. The shell renders these. */
export interface PageEntry {
  readonly id: number
  readonly route: RouteDef
  /** Replaced by a fresh model when the page is loaded again (see `reload`). */
  page: AnyPage
  /** Counts the models the page has had; the shell draws each anew. */
  generation: number
  /** The page's first load failed; the shell shows a way on in place of the page. */
  failure: LoadFailure | undefined
  /** The reads of the page's first load are under way (its layout is not settled yet). */
  loading: boolean
  /** The decoded query the page was loaded with. */
  readonly query: Query
  /** "/pages/group/name?a=…" with every value percent-encoded, as the address bar shows it. */
  readonly url: string
  title: string | undefined
  redDots: boolean[]
  searchText: string
  /** A pull-down refresh is running. */
  refreshing: boolean
  /** Set by `pageScrollTo`; the shell scrolls there and bumps `scrollRequest` to tell apart repeats. */
  scrollTarget: number
  scrollRequest: number
  /** Scroll position last reported by the shell. */
  scrollTop: number
}

export interface NavigatorOptions {
  routes: readonly RouteDef[]
  resolve: PageResolver
  /** The registry handed to every page; read when a page is created, so it may be built after the navigator. */
  services: () => AppServices
  device: Device
  ui: Interaction
  /** The back key on a quit route: leave the app. */
  onQuit?: () => void
  /** Where misuse is reported (a tab opened with navigateTo, an unknown route, a call from a closed page). */
  warn?: (message: string) => void
  /**
   * Opened above a page whose first load the backend refused for want of a login; the page loads
   * again once it is shown with a login.
   */
  loginRoute?: string
}

/** Percent-encodes each value; the navigator decodes exactly once before `onLoad`. */
export function encodeQuery(query: Record<string, string>): string {
  return Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

function stringify(value: QueryInput[string]): string | undefined {
  if (value === undefined || value === null)
    return undefined
  return String(value)
}

/**
 * Splits "/pages/a/b?x=1&y=2" into its route ("pages/a/b") and query. Values written into the
 * address text are taken as they stand (not decoded), so a caller's "100%" stays "100%"; values
 * with "&", "#" or "?" inside belong in the `query` argument, which is merged over them.
 */
export function parseUrl(url: string, extra?: QueryInput): { path: string, query: Query } {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part)
        continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      query[key] = eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  for (const [k, v] of Object.entries(extra ?? {})) {
    const text = stringify(v)
    if (text !== undefined)
      query[k] = text
  }
  return { path, query }
}

/** Reads an address as the address bar holds it (values encoded) back into a route and its decoded query. */
export function parseEncodedUrl(url: string): { path: string, query: Query } {
  const { path, query } = parseUrl(url)
  const decoded: Query = {}
  for (const [k, v] of Object.entries(query)) {
    try {
      decoded[decodeURIComponent(k)] = decodeURIComponent(v)
    }
    catch {
      decoded[k] = v
    }
  }
  return { path, query: decoded }
}

/**
 * The page stack, headless. The bottom of the stack is the current tab (or the page a relaunch
 * opened); tab pages are created once and kept for the app's life, shown and hidden as tabs
 * switch. Every operation is queued, so `navigateTo` followed by `navigateBack` happen in order
 * even though loading a page model is asynchronous.
 *
 * Lifecycle order: the page leaving view gets `onHide` (or `onUnload` when it closes), then the
 * arriving page gets `onLoad` (first time only) and `onShow`.
 *
 * A tab route passed to `navigateTo` or `redirectTo` is switched to instead, with a console
 * warning, so the customer never lands on a second copy of a tab. `reLaunch` closes every page
 * above the tabs; the tab pages themselves live on and get `onShow` when shown again.
 *
 * `onBackPress` is asked only for the system back key and the title bar's back arrow (`back()`);
 * a page's own `navigateBack` always goes back, so a page that keeps the back key can still leave.
 *
 * A page is not handed the navigator itself but a handle bound to it (see `PageNavigation`), so
 * a reply that lands after the customer left a screen cannot move the stack from there.
 */
export class Navigator implements Navigation {
  /** Bottom first; the shell renders `alive` and shows `top`. */
  readonly stack: PageEntry[] = shallowReactive([])
  /** Tab pages created so far, by route. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  /** True once the back key left the app. */
  quitted = false

  private readonly routes = new Map<string, RouteDef>()
  private queue: Promise<void> = Promise.resolve()
  /** navigateTo calls queued and not yet started, by address and query. */
  private readonly opening = new Map<string, Promise<void>>()
  private nextId = 1
  private readonly listeners = new Set<(top: PageEntry | undefined) => void>()
  /** Pages that have been unloaded; their handles drop every call. */
  private readonly closed = new WeakSet<PageEntry>()
  /** Each entry's model class, to build it anew. */
  private readonly models = new WeakMap<PageEntry, PageClass>()
  /** Each model's watched requests. */
  private readonly requests = new WeakMap<AnyPage, PageRequests>()

  constructor(private readonly options: NavigatorOptions) {
    for (const r of options.routes) this.routes.set(r.path, r)
  }

  // ---- reading the stack ----

  /** `getCurrentPages()`: the page instances of the stack, bottom first. */
  pages(): AnyPage[] {
    return this.stack.map(e => e.page)
  }

  top(): AnyPage | undefined {
    return this.topEntry()?.page
  }

  topEntry(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every mounted page: the tabs created so far and the stack, each once. */
  get alive(): PageEntry[] {
    const seen = new Set<PageEntry>()
    for (const t of this.tabs.values()) seen.add(t)
    for (const e of this.stack) seen.add(e)
    return [...seen]
  }

  route(path: string): RouteDef | undefined {
    return this.routes.get(path.replace(/^\/+/, ''))
  }

  /** Called after every change of the top page (the shell mirrors it into the address bar). */
  onChange(listener: (top: PageEntry | undefined) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Resolves once every queued navigation has finished. */
  async idle(): Promise<void> {
    // A page may navigate from its own lifecycle handler, queueing more work while we wait.
    let seen: Promise<void>
    do {
      seen = this.queue
      await seen
    } while (seen !== this.queue)
  }

  // ---- Navigation ----

  // Every call takes an optional `allowed` check, asked when the call's turn in the queue comes:
  // a false answer drops the call. Page handles pass one (see `PageNavigation`).

  navigateTo(url: string, query?: QueryInput, allowed?: () => boolean): Promise<void> {
    // A second tap while the same page is still loading would stack it twice.
    const key = `${url}\u0000${JSON.stringify(query ?? {})}`
    const waiting = this.opening.get(key)
    if (waiting)
      return waiting
    const done = this.enqueue(async () => {
      this.opening.delete(key)
      if (allowed && !allowed())
        return
      const target = await this.pageTarget(url, query, 'navigateTo')
      if (!target)
        return
      this.pushOnTop(await this.create(target.route, target.query))
    })
    this.opening.set(key, done)
    return done
  }

  /** Opens a created page above the current one, which is hidden but kept. */
  private pushOnTop(entry: PageEntry): void {
    this.hide(this.topEntry())
    this.stack.push(entry)
    this.load(entry)
  }

  redirectTo(url: string, query?: QueryInput, allowed?: () => boolean): Promise<void> {
    return this.enqueue(async () => {
      if (allowed && !allowed())
        return
      const target = await this.pageTarget(url, query, 'redirectTo')
      if (!target)
        return
      const entry = await this.create(target.route, target.query)
      const old = this.topEntry()
      if (old && !old.route.tab) {
        this.stack.pop()
        this.unload(old)
      }
      else {
        // A tab cannot close; the new page goes above it.
        this.hide(old)
      }
      this.stack.push(entry)
      this.load(entry)
    })
  }

  switchTab(url: string, allowed?: () => boolean): Promise<void> {
    return this.enqueue(async () => {
      if (allowed && !allowed())
        return
      const target = this.target(url, undefined, 'switchTab')
      if (!target)
        return
      if (!target.route.tab) {
        this.warn(`switchTab: ${target.route.path} is not a tab; opening it instead`)
        this.pushOnTop(await this.create(target.route, target.query))
        return
      }
      await this.doSwitchTab(target.route)
    })
  }

  navigateBack(delta = 1, allowed?: () => boolean): Promise<void> {
    return this.enqueue(async () => {
      if (allowed && !allowed())
        return
      this.closeTop(Math.max(1, Math.floor(delta) || 1))
    })
  }

  reLaunch(url: string, query?: QueryInput, allowed?: () => boolean): Promise<void> {
    return this.enqueue(async () => {
      if (allowed && !allowed())
        return
      const target = await this.pageTarget(url, query, 'reLaunch')
      if (!target)
        return
      const entry = await this.create(target.route, target.query)
      this.clearStack()
      this.stack.push(entry)
      this.load(entry)
    })
  }

  // ---- system events, delivered to the top page ----

  /**
   * The system back key (or the title bar's back arrow). `onBackPress` returning true keeps the
   * page; on a quit route, or on the last page, the app is left.
   */
  back(): Promise<void> {
    return this.enqueue(async () => {
      const top = this.topEntry()
      if (!top)
        return
      if (top.page.onBackPress?.({ from: 'backbutton' }) === true)
        return
      if (top.route.quit || this.stack.length === 1) {
        this.quitted = true
        this.options.onQuit?.()
        return
      }
      this.closeTop(1)
    })
  }

  /**
   * Loads a page again from the start, as a new model with the same query in place of the old one
   * (which unloads): the way on from a failed first load.
   */
  reload(entry: PageEntry | undefined = this.topEntry()): Promise<void> {
    return this.enqueue(async () => {
      if (entry && this.alive.includes(entry))
        this.rebuild(entry)
    })
  }

  tapButton(index: number): void {
    const top = this.topEntry()
    if (top && index >= 0 && index < (top.route.buttons?.length ?? 0))
      top.page.onNavigationBarButtonTap?.({ index })
  }

  reachBottom(): void {
    this.topEntry()?.page.onReachBottom?.()
  }

  /** Starts a pull-down refresh; returns false (and calls nothing) where the route has none. */
  pullDown(): boolean {
    const top = this.topEntry()
    if (!top || !top.route.pullDown)
      return false
    top.refreshing = true
    top.page.onPullDownRefresh?.()
    return true
  }

  pageScroll(scrollTop: number): void {
    const top = this.topEntry()
    if (!top)
      return
    top.scrollTop = scrollTop
    top.page.onPageScroll?.({ scrollTop })
  }

  searchInput(text: string): void {
    const top = this.topEntry()
    if (!top)
      return
    top.searchText = text
    top.page.onNavigationBarSearchInputChanged?.({ text })
  }

  /** A tap on a read-only search box (home). */
  searchClick(): void {
    const page = this.topEntry()?.page as { onNavigationBarSearchInputClicked?: () => void } | undefined
    page?.onNavigationBarSearchInputClicked?.()
  }

  searchConfirm(text: string): void {
    const top = this.topEntry()
    if (!top)
      return
    top.searchText = text
    top.page.onNavigationBarSearchInputConfirmed?.({ text })
  }

  /** The app went to the background. */
  hide(entry: PageEntry | undefined = this.topEntry()): void {
    entry?.page.onHide?.()
  }

  /** The app came back to the foreground. */
  show(): void {
    this.reshow(this.topEntry())
  }

  /** Shows or hides a red dot on the topmost page's title bar. */
  setTopRedDot(index: number, on: boolean): void {
    const top = this.topEntry()
    if (top)
      setDot(top, index, on)
  }

  // ---- internals ----

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op).then(() => this.notify())
    // A failed step is reported but does not wedge the queue for later navigations.
    this.queue = run.catch((error: unknown) => {
      console.error('navigation failed:', error)
    })
    return this.queue
  }

  private notify(): void {
    const top = this.topEntry()
    for (const l of this.listeners) l(top)
  }

  private warn(message: string): void {
    (this.options.warn ?? console.warn)(message)
  }

  /** The page a call opens; a tab is switched to instead, and then nothing is left to open. */
  private async pageTarget(url: string, query: QueryInput | undefined, op: string): Promise<{ route: RouteDef, query: Query } | undefined> {
    const target = this.target(url, query, op)
    if (target?.route.tab) {
      await this.doSwitchTab(target.route)
      return undefined
    }
    return target
  }

  private target(url: string, query: QueryInput | undefined, op: string): { route: RouteDef, query: Query } | undefined {
    const parsed = parseUrl(url, query)
    const route = this.routes.get(parsed.path)
    if (!route) {
      this.warn(`${op}: no route "${parsed.path}"`)
      return undefined
    }
    if (route.tab && op !== 'switchTab' && op !== 'reLaunch')
      this.warn(`${op}: ${route.path} is a tab; switching to it`)
    return { route, query: parsed.query }
  }

  private async create(route: RouteDef, query: Query): Promise<PageEntry> {
    let Model: PageClass
    try {
      Model = await this.options.resolve(route.path)
    }
    catch (error) {
      // Its code could not be fetched (offline, or an update replaced it): a tap must not just do nothing.
      this.options.ui.toast({ title: '页面加载失败，请检查网络后重试' })
      throw error
    }
    const encoded = encodeQuery(query)
    const entry: PageEntry = reactive({
      id: this.nextId++,
      route: markRaw(route),
      // The model is built below, with the entry it belongs to.
      page: markRaw({} as AnyPage),
      generation: 0,
      failure: undefined,
      loading: true,
      query: Object.freeze({ ...query }),
      url: `/${route.path}${encoded ? `?${encoded}` : ''}`,
      title: route.title,
      redDots: (route.buttons ?? []).map(b => b.redDot === true),
      searchText: '',
      refreshing: false,
      scrollTarget: 0,
      scrollRequest: 0,
      scrollTop: 0,
    })
    this.models.set(entry, Model)
    entry.page = this.build(entry, Model)
    return entry
  }

  /** A model for the entry, whose handles fall silent once another model has taken its place. */
  private build(entry: PageEntry, Model: PageClass): AnyPage {
    const route = entry.route
    let self: AnyPage | undefined
    const standing = (): PageStanding => self && entry.page !== self ? 'closed' : this.standing(entry)
    const ui: PageUI = {
      toast: o => this.options.ui.toast(o),
      modal: o => this.options.ui.modal(o),
      showLoading: t => this.options.ui.showLoading(t),
      hideLoading: () => this.options.ui.hideLoading(),
      actionSheet: items => this.options.ui.actionSheet(items),
      stopPullDownRefresh: () => {
        entry.refreshing = false
      },
      pageScrollTo: (scrollTop) => {
        entry.scrollTarget = scrollTop
        entry.scrollRequest += 1
      },
      setTitle: (title) => {
        entry.title = title
      },
      setRedDot: (index, on) => setDot(entry, index, on),
      setSearchText: (text) => {
        entry.searchText = text
      },
    }
    const services = this.options.services()
    // A registry without a catalogue (a navigator's own tests) is handed over as it is.
    const requests = services.$request
      ? new PageRequests(services.$request, {
          failed: why => this.loadFailed(entry, () => self, why),
          settled: () => {
            if (entry.page === self)
              entry.loading = false
          },
        })
      : undefined
    const page = new Model({
      app: requests ? Object.freeze({ ...services, $request: requests.catalogue }) : services,
      nav: new PageNavigation(this, standing, message => this.warn(message), route.path),
      ui,
      device: this.options.device,
      route: route.path,
    })
    self = markRaw(page)
    if (requests)
      this.requests.set(self, requests)
    return self
  }

  /** Puts a new model in the entry's place and loads it. */
  private rebuild(entry: PageEntry): void {
    const Model = this.models.get(entry)
    if (!Model)
      return
    const old = entry.page
    entry.page = this.build(entry, Model)
    entry.failure = undefined
    entry.loading = true
    entry.generation += 1
    entry.refreshing = false
    old.onUnload?.()
    this.load(entry)
  }

  /**
   * A read of the first load failed: the frame shows it, and a refused login opens the login above.
   * A tab shows a visitor what it shows every visitor, so a refused login leaves it as it is.
   */
  private loadFailed(entry: PageEntry, page: () => AnyPage | undefined, why: LoadFailure): void {
    if (entry.page !== page() || this.closed.has(entry) || (why === 'login' && entry.route.tab))
      return
    if (entry.failure !== 'login')
      entry.failure = why
    const login = this.options.loginRoute
    if (why === 'login' && login && this.topEntry() === entry && entry.route.path !== login.replace(/^\/+/, ''))
      void this.navigateTo(login)
  }

  /** Shows a page again; one that waited for a login loads anew once there is one. */
  private reshow(entry: PageEntry | undefined): void {
    if (!entry)
      return
    if (entry.failure === 'login' && this.options.services().$store.hasLogin)
      this.rebuild(entry)
    else
      entry.page.onShow?.()
  }

  private load(entry: PageEntry): void {
    const page = entry.page
    const run = () => {
      page.onLoad?.({ ...entry.query })
      page.onShow?.()
    }
    const requests = this.requests.get(page)
    if (requests) {
      requests.during(run)
    }
    else {
      run()
      entry.loading = false
    }
  }

  private unload(entry: PageEntry): void {
    this.closed.add(entry)
    entry.page.onUnload?.()
  }

  /** Where a page stands now; `undefined` while the page is still being created. */
  private standing(entry: PageEntry | undefined): PageStanding {
    if (!entry || this.closed.has(entry))
      return 'closed'
    return this.topEntry() === entry ? 'top' : 'covered'
  }

  /** Closes every page of the stack: pages above the tabs unload (top first), a tab only hides. */
  private clearStack(): void {
    const top = this.topEntry()
    while (this.stack.length > 0) {
      const e = this.stack.pop()!
      if (!e.route.tab)
        this.unload(e)
      else if (e === top)
        this.hide(e)
    }
  }

  private async doSwitchTab(route: RouteDef): Promise<void> {
    if (this.topEntry()?.route.path === route.path)
      return
    // Create the tab before closing anything, so a failed import leaves the stack as it was.
    let entry = this.tabs.get(route.path)
    const fresh = !entry
    if (!entry) {
      entry = await this.create(route, {})
      this.tabs.set(route.path, entry)
    }
    this.clearStack()
    this.stack.push(entry)
    if (fresh)
      this.load(entry)
    else
      this.reshow(entry)
  }

  private closeTop(delta: number): void {
    // The bottom page never closes by going back.
    const count = Math.min(delta, this.stack.length - 1)
    if (count <= 0)
      return
    for (let i = 0; i < count; i++) {
      const e = this.stack.pop()!
      this.unload(e)
    }
    this.reshow(this.topEntry())
  }
}

/** Where a page is: shown at the top of the stack, alive under another page (or a hidden tab), or gone. */
export type PageStanding = 'top' | 'covered' | 'closed'

/**
 * The navigation a page is handed. Each call is checked when its turn in the navigator's queue
 * comes, against where the page stands by then, and dropped with a warning when it no longer fits:
 *
 * - `navigateBack` and `redirectTo` close the page they come from, so they run only while it is
 *   the top page; otherwise they would close whatever the customer went on to.
 * - `navigateTo` runs only from the top page. A covered page that opens something is always a
 *   late reply (its customer is looking at another screen), so the call is dropped rather than
 *   stacking a page over the one in view.
 * - `switchTab` and `reLaunch` replace the whole stack and are meant from any live page (the
 *   startup screen hands over even with a notice opened above it); only a closed page loses them.
 */
export class PageNavigation implements Navigation {
  constructor(
    private readonly navigator: Navigator,
    private readonly standing: () => PageStanding,
    private readonly warn: (message: string) => void,
    private readonly from: string,
  ) {}

  navigateTo(url: string, query?: QueryInput): Promise<void> {
    return this.navigator.navigateTo(url, query, () => this.may('navigateTo', url, true))
  }

  redirectTo(url: string, query?: QueryInput): Promise<void> {
    return this.navigator.redirectTo(url, query, () => this.may('redirectTo', url, true))
  }

  navigateBack(delta?: number): Promise<void> {
    return this.navigator.navigateBack(delta, () => this.may('navigateBack', '', true))
  }

  switchTab(url: string): Promise<void> {
    return this.navigator.switchTab(url, () => this.may('switchTab', url, false))
  }

  reLaunch(url: string, query?: QueryInput): Promise<void> {
    return this.navigator.reLaunch(url, query, () => this.may('reLaunch', url, false))
  }

  private may(op: string, url: string, needsTop: boolean): boolean {
    const where = this.standing()
    if (where === 'top' || (where === 'covered' && !needsTop))
      return true
    const call = url ? `${op}(${url.split('?')[0]})` : op
    this.warn(`${call} from ${this.from} dropped: the page ${where === 'closed' ? 'has closed' : 'is not on top'}`)
    return false
  }
}

function setDot(entry: PageEntry, index: number, on: boolean): void {
  if (index >= 0 && index < entry.redDots.length)
    entry.redDots[index] = on
}
