// The app's start-up wiring, shared by the real start (web adapters) and the test app (memory adapters).

import type { GivenReplies } from './api/ahead'
import type { AppConfig } from './config'
import type { PageEntry, PageResolver } from './navigation/navigator'
import type { Device, Interaction, Query } from './platform/types'
import type { AppServices } from './registry'
import type { RouteDef } from './routes'
import type { ServiceDeps } from './services'
import { watch } from 'vue'
import { onLaunch } from './launch'
import { Navigator, parseEncodedUrl } from './navigation/navigator'
import { sendHomeFirstRequests } from './pages/index/first-requests'
import { LOGIN_ROUTE } from './pages/page-rules'
import { ENTRY_ROUTE, routeByPath, routes, tabBar } from './routes'
import { createServices } from './services'
import { cachedStartPic } from './store'

export interface StartDeps {
  device: Device
  ui: Interaction
  /** Loads a route's page model. */
  resolve: PageResolver
  /** Defaults to the app's own configuration. */
  config?: AppConfig
  /** The back key on a quit route: leave the app. */
  onQuit?: () => void
  warn?: (message: string) => void
  /**
   * Fetches a route's code ahead of need, without opening it (the web start fetches its model and
   * view). Asked for the ad screen once a startup ad has been cached, so the next start finds it.
   */
  prefetch?: (route: string) => void
  /** Replies that came with the app's page, for the first screen's requests. */
  givenReplies?: GivenReplies
}

export interface LaunchOptions {
  /**
   * The app already started once in this session and starts again (a reload): not a cold start.
   * Without it a start counts as cold.
   */
  warm?: boolean
}

export interface StartedApp {
  services: AppServices
  navigator: Navigator
  /** What the services were built from, as the launch handler receives it. */
  deps: ServiceDeps
  /**
   * Runs the launch handler and opens the entry route, which hands over to home (straight to home
   * when no startup ad is cached, as the entry route would at once). `link` is the
   * route the app was opened at (an address bar's hash, "/pages/product/product?id=3"): once home
   * is shown it opens above home (a tab is switched to), so back leads home. The startup ad greets
   * a cold start at the first screen only: a warm start or a link to another screen goes home at once.
   */
  launch: (link?: string, options?: LaunchOptions) => Promise<void>
  /**
   * Opens the route of a link that arrives while the app runs (a tapped app link): a tab is
   * switched to, a page opened above the current one; anything else is ignored.
   */
  openLink: (link: string) => void
}

const HOME = tabBar[0]!.route

/** Where an opened link leads, after home: a tab to switch to, a page to open, or nowhere. */
export type LinkTarget = { tab: string } | { page: string, query: Query }

/**
 * Reads the route of an opened link. Only a route of the table is opened; the entry route, home
 * itself, an unknown or malformed route lead nowhere, so the app simply stays at home.
 */
export function linkTarget(link: string | undefined, table: ReadonlyMap<string, RouteDef> = routeByPath): LinkTarget | undefined {
  const text = (link ?? '').replace(/^#/, '').trim()
  if (!text.startsWith('/'))
    return undefined
  const { path, query } = parseEncodedUrl(text)
  const route = table.get(path)
  if (!route || route.path === ENTRY_ROUTE || route.path === HOME)
    return undefined
  return route.tab ? { tab: route.path } : { page: route.path, query }
}

/** Builds the services and the navigator over the given adapters, wired to each other. */
export function startApp(start: StartDeps): StartedApp {
  let services: AppServices | undefined
  const navigator = new Navigator({
    routes,
    resolve: start.resolve,
    // Pages are created only after the services below exist.
    services: () => services!,
    device: start.device,
    ui: start.ui,
    onQuit: start.onQuit,
    warn: start.warn,
    loginRoute: LOGIN_ROUTE,
  })
  const deps: ServiceDeps = {
    config: start.config,
    givenReplies: start.givenReplies,
    device: start.device,
    ui: start.ui,
    pages: () => navigator.pages(),
    setTopRedDot: (index, on) => navigator.setTopRedDot(index, on),
    navigateTo: (url, query) => {
      void navigator.navigateTo(url, query)
    },
  }
  services = createServices(deps)
  const app = services

  return {
    services: app,
    navigator,
    deps,
    openLink(link) {
      const target = linkTarget(link)
      if (!target)
        return
      if ('tab' in target)
        void navigator.switchTab(`/${target.tab}`)
      else
        void navigator.navigateTo(`/${target.page}`, target.query)
    },
    async launch(link, options = {}) {
      onLaunch(app, deps)
      // Home opens first whatever the link (after the ad screen when one is cached): its data
      // leaves now, while its code is still on the way.
      app.$http.ahead?.(() => sendHomeFirstRequests(app.$request))
      const target = linkTarget(link)
      if (target)
        openOnceHome(navigator, target)
      if (!options.warm && !target && cachedStartPic(start.device.storage)) {
        await navigator.reLaunch(`/${ENTRY_ROUTE}`)
        return
      }
      // With no startup ad to show, the entry screen would only close the splash and relaunch at
      // home: do that here, so its code is never fetched on the way to the first screen (the ad,
      // if one is cached, waits for the next cold start).
      start.device.closeSplash()
      prefetchOnceAdCached(app, start.prefetch)
      await navigator.reLaunch(`/${HOME}`)
    },
  }
}

/** Once home has cached a startup ad, the next start opens the ad screen: its code is fetched now. */
function prefetchOnceAdCached(app: AppServices, prefetch: StartDeps['prefetch']): void {
  if (!prefetch)
    return
  const stop = watch(() => app.$store.startPic, (pic) => {
    if (!pic)
      return
    stop()
    prefetch(ENTRY_ROUTE)
  })
}

/** Opens the link's route as soon as the entry route has handed over to home, and only then. */
function openOnceHome(navigator: Navigator, target: LinkTarget): void {
  const stop = navigator.onChange((top: PageEntry | undefined) => {
    if (top?.route.path !== HOME || navigator.stack.length !== 1)
      return
    stop()
    if ('tab' in target)
      void navigator.switchTab(`/${target.tab}`)
    else
      void navigator.navigateTo(`/${target.page}`, target.query)
  })
}
