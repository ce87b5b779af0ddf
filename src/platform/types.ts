// Every phone service the app uses, as an interface. Adapters live in web/ (browser and
// Capacitor) and memory/ (deterministic fakes for tests); models never import an adapter.

/** Key-value storage: reads come from an in-memory mirror at once, writes complete later. */
export interface StorageService {
  get: <T = unknown>(key: string) => T | undefined
  set: (key: string, value: unknown) => void
  remove: (key: string) => void
}

/**
 * Time-outs of the platform's own network services, in milliseconds: a request, upload or
 * download with no complete reply by then is aborted and fails.
 */
export const NETWORK_TIMEOUTS = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Already encoded body (form encoding); absent for GET and DELETE. */
  body?: string
}

/** A reply that arrived, whatever its status. `text` is the raw body. */
export interface HttpReply {
  status: number
  text: string
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** Local paths (as the file service names them) sent as file parts. */
  files: { name: string, path: string }[]
  fields: Record<string, string>
}

export interface HttpTask {
  abort: () => void
}

export interface HttpService {
  /**
   * `failed` is called when no reply arrives: no network, host unreachable, aborted, or no
   * complete reply within `NETWORK_TIMEOUTS.request` (`uploadFile` for an upload).
   */
  request: (req: HttpRequest, done: (reply: HttpReply) => void, failed: () => void) => HttpTask
  upload: (req: UploadRequest, done: (reply: HttpReply) => void, failed: () => void) => HttpTask
}

export interface FileEntry {
  name: string
  path: string
  isDirectory: boolean
}

/** Files below the app's private documents directory, addressed as "_doc/...". */
export interface DownloadOptions {
  fromCache?: boolean
}

export interface FileService {
  /** Resolves with the size in bytes; rejects when nothing is at the path. */
  stat: (path: string) => Promise<{ size: number }>
  /** Rejects when the directory does not exist. */
  list: (dir: string) => Promise<FileEntry[]>
  /** Removes a directory with its contents; rejects when it does not exist or cannot be removed. */
  removeDir: (dir: string) => Promise<void>
  /**
   * Downloads an address to a path; resolves with the HTTP status (the file is kept only on 200).
   * Rejects when no complete reply arrives, at the latest after `NETWORK_TIMEOUTS.downloadFile`.
   * With `fromCache` a reply the web view's cache holds is taken as it is, without asking the
   * host again (a picture it has just shown); anything else still goes to the network.
   */
  download: (url: string, path: string, options?: DownloadOptions) => Promise<{ status: number }>
  /** An address a picture or video element can show for a local path; give it back with `releaseUrl`. */
  displayUrl: (path: string) => Promise<string>
  /**
   * Gives back an address from `displayUrl` once nothing shows it any more. Holders of one path
   * may share an address; it is freed when the last of them gives it back.
   */
  releaseUrl: (url: string) => void
  /** Stores picked bytes (web) under a local path, so uploads can read them back. */
  write?: (path: string, data: Blob) => Promise<void>
  /**
   * True when nothing has ever been stored, known without a lookup (a first start): a picture then
   * need not wait for the store before it shows from the network. Absent or false: look it up.
   */
  neverStored?: () => boolean
}

export interface PushMessage {
  title?: string
  content?: string
  /** A record or a JSON text, as the push service delivered it. */
  payload: unknown
}

export interface PushService {
  /** The push client id, or undefined while the service has none yet. */
  clientId: () => string | undefined
  onClick: (handler: (message: PushMessage) => void) => void
  onReceive: (handler: (message: PushMessage) => void) => void
  createLocalMessage: (title: string, content: string, payload: string) => void
  setBadge: (count: number) => void
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentService {
  /** Resolves when the provider reports the payment done; rejects on cancel or failure. */
  pay: (provider: PaymentProvider, orderInfo: string) => Promise<void>
}

/** A WeChat identity as the login takes it. */
export interface WechatIdentity { wechat_openid: string, wechat_access_token: string }

/**
 * What a WeChat authorisation hands back: the identity itself, or (on a phone, whose WeChat
 * answers only that) a one-time code the shop's server trades for it.
 */
export type WechatAuthorization = WechatIdentity | { code: string }

export interface WechatAuthService {
  /** Resolves with the identity or its code; rejects when the customer cancels. */
  authorize: () => Promise<WechatAuthorization>
}

export interface SmsService {
  /** Asks for a verification code; resolves with the sender's result code (1 means sent). */
  send: (countryCode: string, phone: string) => Promise<number>
}

export interface NotificationService {
  isEnabled: () => Promise<boolean>
  openSettings: () => void
}

export interface MediaService {
  /** Local paths of up to `count` chosen pictures; rejects when cancelled. */
  chooseImages: (count: number) => Promise<string[]>
  /** Local path of a square-cropped avatar; rejects when cancelled. */
  chooseAvatar: () => Promise<string>
  /**
   * The full-screen viewer, opened at `urls[current]`. It takes addresses a picture element can
   * load (network, `displayUrl` of a local file), not "_doc/" paths.
   */
  previewImages: (urls: string[], current: number) => void
  saveToAlbum: (path: string) => Promise<void>
}

export type OrientationLock = 'portrait' | 'portrait-primary' | 'landscape'

/** Screen orientation and full screen; both are wishes, and a platform that cannot grant them ignores them. */
export interface OrientationService {
  lock: (orientation: OrientationLock) => void
  fullScreen: (on: boolean) => void
}

export interface BrowserService {
  /** Opens an address in the system browser. */
  openExternal: (url: string) => void
  /** Opens an address in the app's own web window. */
  openWebView: (url: string) => void
}

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web'
  appVersion: string
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

/** One thing drawn on a poster, in drawing order. Colours are CSS colours; `alpha` is 0 to 1. */
export type PosterElement
  = | { kind: 'rect', x: number, y: number, width: number, height: number, color: string, alpha?: number }
    | {
      kind: 'text'
      text: string
      /** Where the text starts ("start") or ends ("end"), so a text can keep a margin from the right edge. */
      x: number
      align: 'start' | 'end'
      /** The text's vertical middle. */
      y: number
      size: number
      color: string
      alpha?: number
      bold?: boolean
    }
  /** A QR code of `text`, with the picture `logo` (when given) in its centre. */
    | { kind: 'qrcode', x: number, y: number, size: number, text: string, logo?: string }

export interface PosterSize {
  width: number
  height: number
}

export interface PosterService {
  /**
   * Draws a poster over a background picture (the facility's own when none is named): once the
   * picture is loaded its size goes to `layout`, whose elements are drawn over it in order.
   * Resolves with the local path of the picture file; rejects when anything cannot be drawn.
   */
  draw: (layout: (size: PosterSize) => PosterElement[], background?: string) => Promise<string>
}

export interface ClipboardService {
  setText: (text: string) => Promise<void>
}

/** The phone services other than navigation and interaction. */
export interface Device {
  storage: StorageService
  http: HttpService
  files: FileService
  push: PushService
  payment: PaymentService
  wechat: WechatAuthService
  sms: SmsService
  notifications: NotificationService
  media: MediaService
  orientation: OrientationService
  browser: BrowserService
  clipboard: ClipboardService
  poster: PosterService
  system: () => SystemInfo
  closeSplash: () => void
}

export interface ToastOptions {
  title: string
  duration?: number
  mask?: boolean
  icon?: 'none' | 'success' | 'loading' | 'fail'
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Interaction services shared by the whole app. */
export interface Interaction {
  toast: (options: ToastOptions) => void
  /** Resolves true on confirm, false on cancel. */
  modal: (options: ModalOptions) => Promise<boolean>
  /** One busy indicator for the whole app: a second call replaces the title. */
  showLoading: (title: string) => void
  hideLoading: () => void
  /** Resolves with the index of the chosen item; rejects when cancelled. */
  actionSheet: (items: string[]) => Promise<number>
}

export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** Page navigation. Urls are "/pages/group/name", optionally with "?a=1&b=2". */
export interface Navigation {
  navigateTo: (url: string, query?: QueryInput) => void
  redirectTo: (url: string, query?: QueryInput) => void
  switchTab: (url: string) => void
  navigateBack: (delta?: number) => void
  reLaunch: (url: string, query?: QueryInput) => void
}

/** What a page may ask of its own window. */
export interface PageUI extends Interaction {
  stopPullDownRefresh: () => void
  pageScrollTo: (scrollTop: number) => void
  setTitle: (title: string) => void
  /** Shows or hides the red dot of one of this page's title-bar buttons. */
  setRedDot: (index: number, on: boolean) => void
  /** Sets the text of the title bar's search box, where the route has one. */
  setSearchText: (text: string) => void
}
