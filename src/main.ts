import type { Navigator } from './navigation/navigator'
import type { Interaction } from './platform/types'
import { Capacitor } from '@capacitor/core'
import { createApp } from 'vue'
import App from './App.vue'
import { installImageCache } from './components/image-cache/image-cache'
import { appConfig } from './config'
import { linkRoute } from './launch'
import { loadModel, loadView } from './pages'
import { PRODUCT_ROUTE } from './pages/page-rules'
import { createWebDevice } from './platform/web/device'
import { createWebInteraction } from './platform/web/interaction'
import { tabBar } from './routes'
import { startWorker } from './shell/app-update'
import { closeTopOverlay, confirmLeave, onBackKey } from './shell/back-button'
import { syncHistory } from './shell/history'
import { startApp } from './startup'
import { whenIdle } from './util/idle'

async function quitApp(ui: Interaction): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { App: NativeApp } = await import('@capacitor/app')
    await confirmLeave(ui, () => NativeApp.exitApp())
  }
  // A browser tab cannot be closed from here; the back key simply stays on the first page.
}

/** The route of the address that started a shell ("" when none or not the shop's). */
async function nativeLaunchLink(): Promise<string> {
  const { App: NativeApp } = await import('@capacitor/app')
  return linkRoute((await NativeApp.getLaunchUrl())?.url) ?? ''
}

/** Fetches a route's model and view without opening it; a failure shows when the route opens. */
function prefetch(route: string): void {
  loadModel(route).catch(() => {})
  // The view is otherwise asked for only once the model has loaded and the frame renders.
  loadView(route).catch(() => {})
}

const STARTED = 'tavimo:started'

/**
 * True when the app already started in this browsing session: a reload keeps the session, a new tab
 * or a native cold start (a new web view) begins one. Storage refused counts every start as cold.
 */
function startedBefore(): boolean {
  try {
    if (sessionStorage.getItem(STARTED))
      return true
    sessionStorage.setItem(STARTED, '1')
  }
  catch {}
  return false
}

/** How long the drawn first screen waits for the app's own pictures before it goes anyway. */
const PICTURES_WAIT_MS = 600

/**
 * index.html paints a static first screen (title bar and tab bar, and the home screen when the
 * server drew it) before any script runs; it lies over the app until the app has drawn its own
 * first screen, view included, and then goes. A drawn home waits for the pictures on screen to be
 * decoded as well, so none blinks as the app's screen shows.
 */
async function removeStaticShell(nav: Navigator): Promise<void> {
  const top = nav.stack[nav.stack.length - 1]
  if (top)
    await loadView(top.route.path).catch(() => {})
  await new Promise(done => requestAnimationFrame(() => requestAnimationFrame(done)))
  const boot = document.getElementById('boot')
  if (boot?.querySelector('.first-screen')) {
    const pictures = [...document.querySelectorAll<HTMLImageElement>('#app img')].filter((img) => {
      const box = img.getBoundingClientRect()
      return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight
    })
    await Promise.race([
      Promise.all(pictures.map(img => img.decode().catch(() => {}))),
      new Promise(done => setTimeout(done, PICTURES_WAIT_MS)),
    ])
  }
  boot?.remove()
}

/**
 * The replies the server sent with the page for the first screen's requests, by the addresses the
 * app asks them at; none when the app talks to another host than the page's.
 */
function givenReplies(): Record<string, unknown> | undefined {
  const text = document.getElementById('first-replies')?.textContent
  if (!text || new URL(appConfig.API_PREFIX).origin !== window.location.origin)
    return undefined
  try {
    const value: unknown = JSON.parse(text)
    if (!value || typeof value !== 'object' || Array.isArray(value))
      return undefined
    return Object.fromEntries(Object.entries(value).map(([address, body]) => [new URL(address, window.location.origin).href, body]))
  }
  catch {
    return undefined
  }
}

async function start(): Promise<void> {
  const native = Capacitor.isNativePlatform()
  // Read before the shell mirrors the first page into the address bar; a shell was opened by a link.
  const link = native ? await nativeLaunchLink().catch(() => '') : window.location.hash
  const warm = startedBefore()
  // The first screen's code, beside the start-up work rather than after it.
  prefetch(tabBar[0]!.route)
  const device = createWebDevice(appConfig.API_PREFIX, appConfig.APP_VERSION)
  const ui = createWebInteraction()
  const { services, navigator: nav, launch, openLink } = startApp({
    device,
    ui,
    resolve: loadModel,
    prefetch,
    config: appConfig,
    givenReplies: givenReplies(),
    onQuit: () => {
      void quitApp(ui)
    },
  })

  const app = createApp(App, { navigator: nav })
  app.config.globalProperties.$filters = services.$filters
  installImageCache(app, { files: device.files, wechatAvatarHost: appConfig.WECHAT_AVATAR_HOST, idle: whenIdle })
  app.config.errorHandler = (error) => {
    console.error('unhandled error in a view:', error)
  }
  app.mount('#app')
  syncHistory(nav)
  // A handle for diagnostics and the browser tests: the live navigator, nothing secret.
  ;(window as unknown as { __tavimo: unknown }).__tavimo = { navigator: nav }

  startWorker({
    native: Capacitor.isNativePlatform(),
    production: import.meta.env.PROD,
    container: navigator.serviceWorker,
    register: async (onNeedRefresh) => {
      const { registerSW } = await import('virtual:pwa-register')
      // The page reloads once the new worker has taken it, on the first run as on later ones.
      const update = registerSW({ immediate: true, onNeedRefresh, onNeedReload: () => {} })
      return async () => {
        navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
        await update(true)
      }
    },
  }, nav, ui).catch(error => console.warn('the offline service worker could not be registered:', error))

  // The page's visibility and a shell's app state both report going away and coming back: once each.
  let visible = true
  const setVisible = (on: boolean): void => {
    if (on === visible)
      return
    visible = on
    if (on)
      nav.show()
    else
      nav.hide()
  }
  document.addEventListener('visibilitychange', () => setVisible(document.visibilityState !== 'hidden'))
  if (native) {
    import('@capacitor/app').then(({ App: NativeApp }) => {
      void NativeApp.addListener('backButton', () => {
        void onBackKey({ closeOverlay: () => closeTopOverlay(), back: () => nav.back() })
      })
      void NativeApp.addListener('appStateChange', state => setVisible(state.isActive))
      void NativeApp.addListener('appUrlOpen', (event) => {
        const route = linkRoute(event.url)
        if (route)
          openLink(route)
      })
    }).catch(() => {})
    const platform = Capacitor.getPlatform()
    if (platform === 'ios' || platform === 'android') {
      Promise.all([import('@capacitor/status-bar'), import('./platform/native/status-bar')])
        .then(([{ StatusBar }, { applyStatusBar }]) => applyStatusBar(StatusBar, platform))
        .catch(error => console.warn('the status bar could not be set:', error))
    }
  }

  // The product screen is what a customer opens most from the first screen: its code is fetched
  // once the first screen has loaded and the browser is idle, so the first tap does not wait for it.
  const soon = () => whenIdle(() => prefetch(PRODUCT_ROUTE))
  if (document.readyState === 'complete')
    soon()
  else
    window.addEventListener('load', soon, { once: true })

  // In a browser stored values are there at once; on a phone the launch reads them once they arrived.
  await device.storage.ready
  await launch(link, { warm })
  await removeStaticShell(nav)
}

start().catch((error: unknown) => {
  console.error('the app could not start:', error)
  document.getElementById('boot')?.remove()
  const root = document.getElementById('app')
  if (root)
    root.textContent = '应用启动失败，请刷新重试'
})
