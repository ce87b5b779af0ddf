/*
 * Implements the phone's services in memory, so a test can see what the app asked of the device
 * and choose the answer. Some classes only record what they were given; payment, authorization,
 * SMS and picture choices hand out promises from a `CallLog`, which stay pending until the test
 * settles them. Fields such as `enabled` or `saveError` are switches that later calls read.
 * `createMemoryDevice` puts one of each service together, and the poster writes into the same
 * files object the device exposes.
 */
import type {
  BrowserService,
  ClipboardService,
  Device,
  MediaService,
  NotificationService,
  OrientationLock,
  OrientationService,
  PaymentProvider,
  PaymentService,
  PosterElement,
  PosterService,
  PosterSize,
  PushMessage,
  PushService,
  SmsService,
  StorageService,
  SystemInfo,
  WechatAuthorization,
  WechatAuthService,
} from '../types'
import { CallLog } from './deferred'
import { MemoryFiles } from './files'
import { MemoryHttp } from './http'

/**
 * Storage as the phone keeps it: values go through JSON, so a reader never shares an object
 * with the writer and a value that cannot be stored as JSON shows up in tests.
 */
export class MemoryStorage implements StorageService {
  readonly data = new Map<string, string>()

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.set(k, v)
  }

  get<T = unknown>(key: string): T | undefined {
    const text = this.data.get(key)
    return text === undefined ? undefined : JSON.parse(text) as T
  }

  set(key: string, value: unknown): void {
    // `JSON.stringify(undefined)` gives no text, which `snapshot` could not parse back, so storing
    // undefined removes the key instead. A null is stored and comes back as null.
    if (value === undefined) {
      this.data.delete(key)
      return
    }
    // Keeps the value as it is at this moment: later changes to the object don't reach the store,
    // a Date comes back as text, and a cyclic object throws.
    this.data.set(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.data.delete(key)
  }

  /** Everything stored, as plain values. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.data].map(([k, v]) => [k, JSON.parse(v)]))
  }
}

export class MemoryPush implements PushService {
  /**
   * Set it to undefined to play a phone that has no push id yet; `clientId` reads it at each call.
   */
  cid: string | undefined = 'memory-client-id'
  badge = 0
  readonly localMessages: { title: string, content: string, payload: string }[] = []
  /**
   * Handlers are only added, so installing the same one twice delivers each message twice;
   * `listenerCount` shows it.
   */
  private readonly clickHandlers: ((m: PushMessage) => void)[] = []
  private readonly receiveHandlers: ((m: PushMessage) => void)[] = []

  clientId(): string | undefined {
    return this.cid
  }

  onClick(handler: (message: PushMessage) => void): void {
    this.clickHandlers.push(handler)
  }

  onReceive(handler: (message: PushMessage) => void): void {
    this.receiveHandlers.push(handler)
  }

  createLocalMessage(title: string, content: string, payload: string): void {
    this.localMessages.push({ title, content, payload })
  }

  setBadge(count: number): void {
    this.badge = count
  }

  /** Delivers a push event to the listeners the app installed. */
  emit(event: 'click' | 'receive', message: PushMessage): void {
    for (const h of event === 'click' ? this.clickHandlers : this.receiveHandlers) h(message)
  }

  get listenerCount(): { click: number, receive: number } {
    return { click: this.clickHandlers.length, receive: this.receiveHandlers.length }
  }
}

/** Payment sheets the test completes (`resolve()`) or cancels (`reject()`). */
export class MemoryPayment extends CallLog<[PaymentProvider, string], void> implements PaymentService {
  /**
   * Settling through this object takes the oldest open payment first and throws when none is open;
   * `calls` gives access to a particular one.
   */
  pay(provider: PaymentProvider, orderInfo: string): Promise<void> {
    return this.record(provider, orderInfo)
  }
}

export class MemoryWechat extends CallLog<[], WechatAuthorization> implements WechatAuthService {
  authorize(): Promise<WechatAuthorization> {
    return this.record()
  }
}

export class MemorySms extends CallLog<[string, string], number> implements SmsService {
  send(countryCode: string, phone: string): Promise<number> {
    return this.record(countryCode, phone)
  }
}

export class MemoryNotifications implements NotificationService {
  enabled = true
  settingsOpened = 0
  async isEnabled(): Promise<boolean> {
    return this.enabled
  }

  /**
   * Only counts the visit. `enabled` does not change, so a test flips it itself to play a customer
   * who switched notifications on.
   */
  openSettings(): void {
    this.settingsOpened += 1
  }
}

export class MemoryMedia implements MediaService {
  /**
   * Two separate logs, so settling an image choice leaves an open avatar choice alone.
   */
  readonly images = new CallLog<[number], string[]>()
  readonly avatars = new CallLog<[], string>()
  readonly previews: { urls: string[], current: number }[] = []
  readonly saved: string[] = []
  /** When set, saving to the album fails with this message. */
  saveError: string | undefined

  chooseImages(count: number): Promise<string[]> {
    return this.images.record(count)
  }

  chooseAvatar(): Promise<string> {
    return this.avatars.record()
  }

  previewImages(urls: string[], current: number): void {
    this.previews.push({ urls: [...urls], current })
  }

  /**
   * A failed save rejects before the path is added, so `saved` lists successful saves only.
   */
  async saveToAlbum(path: string): Promise<void> {
    if (this.saveError)
      throw new Error(this.saveError)
    this.saved.push(path)
  }
}

export class MemoryOrientation implements OrientationService {
  readonly locks: OrientationLock[] = []
  fullScreenOn = false
  lock(orientation: OrientationLock): void {
    this.locks.push(orientation)
  }

  fullScreen(on: boolean): void {
    this.fullScreenOn = on
  }
}

export class MemoryBrowser implements BrowserService {
  readonly external: string[] = []
  readonly webViews: string[] = []
  openExternal(url: string): void {
    this.external.push(url)
  }

  openWebView(url: string): void {
    this.webViews.push(url)
  }
}

export class MemoryClipboard implements ClipboardService {
  text = ''
  async setText(text: string): Promise<void> {
    this.text = text
  }
}

/** Records each poster and saves a picture file for it, so the caller can go on to the album. */
export class MemoryPoster implements PosterService {
  readonly drawn: { size: PosterSize, background?: string, elements: PosterElement[] }[] = []
  /** The size the background picture is reported at. */
  size: PosterSize = { width: 750, height: 1334 }
  /** When set, drawing fails with this message. */
  drawError: string | undefined

  constructor(private readonly files: MemoryFiles) {}

  async draw(layout: (size: PosterSize) => PosterElement[], background?: string): Promise<string> {
    // A copy, so `layout` cannot change the configured size, and a later edit of `this.size` does
    // not reach the record.
    const size = { ...this.size }
    const elements = layout(size)
    // Checked after `layout` has run, so a failing draw still exercises the layout but leaves
    // neither a record nor a file.
    if (this.drawError)
      throw new Error(this.drawError)
    this.drawn.push({ size, background, elements })
    // Numbered after the push, so the first poster is poster-1.png; at the default 750 by 1334 its
    // file counts 1000500 bytes.
    const path = `_doc/posters/poster-${this.drawn.length}.png`
    this.files.put(path, size.width * size.height)
    return path
  }
}

export const defaultSystemInfo: SystemInfo = {
  platform: 'android',
  appVersion: '1.0.2',
  windowWidth: 375,
  windowHeight: 667,
  pixelRatio: 2,
}

export interface MemoryDevice extends Device {
  storage: MemoryStorage
  http: MemoryHttp
  files: MemoryFiles
  push: MemoryPush
  payment: MemoryPayment
  wechat: MemoryWechat
  sms: MemorySms
  notifications: MemoryNotifications
  media: MemoryMedia
  orientation: MemoryOrientation
  browser: MemoryBrowser
  clipboard: MemoryClipboard
  poster: MemoryPoster
  /** The system info `system()` reports; change it freely in a test. */
  systemInfo: SystemInfo
  /** How often the splash screen was closed. */
  splashClosed: number
}

export interface MemoryDeviceOptions {
  storage?: Record<string, unknown>
  /**
   * Fields given here replace the defaults one by one: `{ windowWidth: 320 }` still leaves the
   * height at 667.
   */
  system?: Partial<SystemInfo>
}

export function createMemoryDevice(options: MemoryDeviceOptions = {}): MemoryDevice {
  // Created first because the device and the poster must share it; with two, a drawn picture would
  // be missing from `device.files`.
  const files = new MemoryFiles()
  const device: MemoryDevice = {
    storage: new MemoryStorage(options.storage),
    http: new MemoryHttp(),
    files,
    push: new MemoryPush(),
    payment: new MemoryPayment(),
    wechat: new MemoryWechat(),
    sms: new MemorySms(),
    notifications: new MemoryNotifications(),
    media: new MemoryMedia(),
    orientation: new MemoryOrientation(),
    browser: new MemoryBrowser(),
    clipboard: new MemoryClipboard(),
    poster: new MemoryPoster(files),
    systemInfo: { ...defaultSystemInfo, ...options.system },
    splashClosed: 0,
    // Reads `systemInfo` at call time and returns a copy: a test's change shows at the next call,
    // and the caller cannot alter the original.
    system: () => ({ ...device.systemInfo }),
    closeSplash: () => {
      device.splashClosed += 1
    },
  }
  return device
}
