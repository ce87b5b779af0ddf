import { Capacitor } from '@capacitor/core'
import { createApp } from 'vue'
import App from './App.vue'
import { installImageCache } from './components/image-cache/image-cache'
import { appConfig } from './config'
import { loadModel, loadView } from './pages'
import { PRODUCT_ROUTE } from './pages/page-rules'
import { createWebDevice } from './platform/web/device'
import { createWebInteraction } from './platform/web/interaction'
import { tabBar } from './routes'
import { syncHistory } from './shell/history'
import { startApp } from './startup'
import { whenIdle } from './util/idle'

async function quitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { App: NativeApp } = await import('@capacitor/app')
    await NativeApp.exitApp()
  }
  // A browser tab cannot be closed from here; the back key simply stays on the first page.
}

/** Fetches a route's model and view without opening it; a failure shows when the route opens. */
function prefetch(route: string): void {
  loadModel(route).catch(() => {})
  // The view is otherwise asked for only once the model has loaded and the frame renders.
  loadView(route).catch(() => {})
}

async function start(): Promise<void> {
  // Read before the shell mirrors the first page into the address bar.
  const link = window.location.hash
  // The first screen's code, beside the start-up work rather than after it.
  prefetch(tabBar[0]!.route)
  const device = createWebDevice(appConfig.API_PREFIX, appConfig.APP_VERSION)
  const { services, navigator: nav, launch } = startApp({
    device,
    ui: createWebInteraction(),
    resolve: loadModel,
    prefetch,
    config: appConfig,
    onQuit: () => {
      void quitApp()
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

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden')
      nav.hide()
    else
      nav.show()
  })
  if (Capacitor.isNativePlatform()) {
    import('@capacitor/app').then(({ App: NativeApp }) => {
      void NativeApp.addListener('backButton', () => {
        void nav.back()
      })
    }).catch(() => {})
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
  await launch(link)
}

start().catch((error: unknown) => {
  console.error('the app could not start:', error)
  const root = document.getElementById('app')
  if (root)
    root.textContent = '应用启动失败，请刷新重试'
})
