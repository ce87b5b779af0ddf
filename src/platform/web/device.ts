import type { NativeServices } from '../native'
import type { BrowserService, ClipboardService, Device, MediaService, NotificationService, OrientationService, PosterService, SystemInfo } from '../types'
import type { WebFileService } from './files'
import type { WebStorage } from './storage'
import { Capacitor } from '@capacitor/core'
import { createWebFiles } from './files'
import { createFetchHttp } from './http'
import { toast } from './interaction'
import { createSandboxPayment, createSandboxPush, createSandboxSms, createSandboxWechat, missing } from './sandbox'
import { createWebStorage } from './storage'

function platformName(): SystemInfo['platform'] {
  const p = Capacitor.getPlatform()
  return p === 'ios' || p === 'android' ? p : 'web'
}

const browser: BrowserService = {
  openExternal(url) {
    if (Capacitor.isNativePlatform())
      import('@capacitor/browser').then(({ Browser }) => Browser.open({ url })).catch(() => toast('无法打开链接'))
    else
      window.open(url, '_blank', 'noopener')
  },
  openWebView(url) {
    if (Capacitor.isNativePlatform())
      import('@capacitor/browser').then(({ Browser }) => Browser.open({ url, presentationStyle: 'popover' })).catch(() => toast('无法打开链接'))
    else
      window.open(url, '_blank', 'noopener')
  },
}

/** The old selection copy, for pages the asynchronous clipboard refuses (plain http, no permission). */
function copyBySelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied)
    throw new Error('the browser refused to copy')
}

const clipboard: ClipboardService = {
  async setText(text) {
    try {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
    }
    catch (error) {
      if (Capacitor.isNativePlatform())
        throw error
      copyBySelection(text)
    }
  },
}

/** The part of the Screen Orientation API a lock needs; most browsers lack `lock` or refuse it outside full screen. */
interface LockableOrientation { lock?: (to: string) => Promise<void> }

const orientation: OrientationService = {
  lock(to) {
    if (Capacitor.isNativePlatform()) {
      import('@capacitor/screen-orientation')
        .then(({ ScreenOrientation }) => ScreenOrientation.lock({ orientation: to }))
        .catch(() => {})
      return
    }
    const screenOrientation = (window.screen as { orientation?: LockableOrientation }).orientation
    // A refused lock changes nothing: the screen stays usable in whatever way the phone is held.
    screenOrientation?.lock?.(to).catch(() => {})
  },
  fullScreen(on) {
    const doc = document as Document & { fullscreenElement?: Element | null }
    if (on && !doc.fullscreenElement)
      document.documentElement.requestFullscreen?.().catch(() => {})
    else if (!on && doc.fullscreenElement)
      document.exitFullscreen?.().catch(() => {})
  },
}

const notifications: NotificationService = {
  async isEnabled() {
    if (Capacitor.isNativePlatform()) {
      const { LocalNotifications } = await import('@capacitor/local-notifications')
      return (await LocalNotifications.checkPermissions()).display === 'granted'
    }
    // In-app banners need no permission in a browser; only a refusal counts as off.
    return typeof Notification === 'undefined' || Notification.permission !== 'denied'
  },
  openSettings() {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default')
      Notification.requestPermission().catch(() => {})
    else
      toast('请在系统设置中管理通知权限')
  },
}

// Pickers, the picture viewer and the poster canvas load on first use, outside the first screen's bundle.
function lazyMedia(files: WebFileService): MediaService {
  let media: Promise<MediaService> | undefined
  const get = () => (media ??= import('./media').then(m => m.createWebMedia(files)))
  return {
    chooseImages: count => get().then(m => m.chooseImages(count)),
    chooseAvatar: () => get().then(m => m.chooseAvatar()),
    previewImages: (urls, current) => {
      get().then(m => m.previewImages(urls, current)).catch(error => console.error('the picture viewer failed to load:', error))
    },
    saveToAlbum: path => get().then(m => m.saveToAlbum(path)),
  }
}

function lazyPoster(files: WebFileService): PosterService {
  return { draw: (layout, background) => import('./poster').then(m => m.createWebPoster(files).draw(layout, background)) }
}

/**
 * The shells' own services, loaded on first use so the browser's first screen carries none of
 * their code. Handlers given before the code is here are handed on once it is.
 */
function lazyNative(say: (message: string) => void): NativeServices {
  let ready: NativeServices | undefined
  const loaded = import('../native').then((m) => {
    ready = m.createNativeServices(say)
    return ready
  })
  const later = (step: (services: NativeServices) => void): void => {
    loaded.then(step).catch(error => console.error('the phone services failed to load:', error))
  }
  return {
    push: {
      clientId: () => ready?.push.clientId(),
      onClick: handler => later(s => s.push.onClick(handler)),
      onReceive: handler => later(s => s.push.onReceive(handler)),
      createLocalMessage: (title, content, payload) => later(s => s.push.createLocalMessage(title, content, payload)),
      setBadge: count => later(s => s.push.setBadge(count)),
    },
    payment: { pay: (provider, orderInfo) => loaded.then(s => s.payment.pay(provider, orderInfo)) },
    wechat: { authorize: () => loaded.then(s => s.wechat.authorize()) },
  }
}

export interface WebDevice extends Device {
  /** Its `ready` resolves once stored values can be read: at once in a browser, later on a phone. */
  storage: WebStorage
}

/**
 * The browser and Capacitor device. `base` is the backend the sandboxes live on (the API host);
 * `appVersion` is the version the system info reports.
 */
export function createWebDevice(base: string, appVersion: string): WebDevice {
  const native = Capacitor.isNativePlatform()
  const storage = createWebStorage({ native })
  const files = createWebFiles()
  const phone = native ? lazyNative(toast) : undefined
  const device: WebDevice = {
    storage,
    http: createFetchHttp({ readFile: path => files.read(path) }),
    files,
    push: phone?.push ?? createSandboxPush(base),
    payment: phone?.payment ?? createSandboxPayment(base),
    wechat: phone?.wechat ?? createSandboxWechat(base),
    sms: native ? { send: missing('短信验证码') } : createSandboxSms(base),
    notifications,
    media: lazyMedia(files),
    orientation,
    browser,
    clipboard,
    poster: lazyPoster(files),
    system: () => ({
      platform: platformName(),
      appVersion,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      pixelRatio: window.devicePixelRatio || 1,
    }),
    closeSplash: () => {
      if (native)
        import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => {})
    },
  }
  return device
}
