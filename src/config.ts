// AppConfig and the app's identity. Addresses come from build-time settings; everything else is fixed.

export const APP_VERSION = '1.0.2'
export const APP_BUILD = 35

/** The request layer gives up on its own after this long, before the platform's limits (`NETWORK_TIMEOUTS`). */
export const REQUEST_ABORT_MS = 30000

export const CustomerLevel: Readonly<Record<number, string>> = Object.freeze({
  0: '普通会员',
  1: '高级会员',
  2: '超级会员',
})

export const AdvPicType = Object.freeze({ STARTUP: 0, BANNER: 1, WINDOW: 2 } as const)
export const AdvMediaType = Object.freeze({ IMAGE: 0, VIDEO: 1 } as const)

export const KUAIDI_STATUS: Readonly<Record<number, string>> = Object.freeze({
  0: '快递收件(揽件)',
  1: '在途中',
  2: '正在派件',
  3: '已签收',
  4: '派送失败',
  5: '疑难件',
  6: '退件签收',
})

export interface AppConfig {
  readonly ENABLE_OSS: boolean
  /** Base address of the API host, no trailing "/". */
  readonly API_PREFIX: string
  /** Base address of product, prize, banner and advertisement pictures, ending in "/". */
  readonly COMMIDITY_IMAGE_PATH: string
  readonly AVATAR_PATH: string
  readonly CACHE_DIRECTORY: string
  readonly STARTUP_AD_DIRECTORY: string
  readonly CustomerLevel: Readonly<Record<number, string>>
  readonly AdvPicType: typeof AdvPicType
  readonly AdvMediaType: typeof AdvMediaType
  readonly KUAIDI_STATUS: Readonly<Record<number, string>>
  /** Domain of WeChat's avatar host; such pictures are shown from the network, never cached. */
  readonly WECHAT_AVATAR_HOST: string
  readonly APP_VERSION: string
  readonly APP_BUILD: number
}

export interface ConfigSettings {
  apiPrefix?: string
  imageHost?: string
  wechatAvatarHost?: string
  enableOss?: boolean
  /** The page's own origin; absent outside a browser. */
  origin?: string
}

const DEFAULT_WECHAT_AVATAR_HOST = 'thirdwx.qlogo.cn'
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

/** Refuses an address the app must not talk to: only https, or plain http on this machine. */
function checkAddress(setting: string, value: string): URL {
  let url: URL
  try {
    url = new URL(value)
  }
  catch {
    throw new Error(`${setting} "${value}" is not a valid address`)
  }
  if (url.protocol === 'https:')
    return url
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))
    return url
  throw new Error(`${setting} "${value}" must use https (plain http is allowed only for localhost and 127.0.0.1)`)
}

/** Builds the configuration from settings; throws a clear error for an unsafe or malformed address. */
export function buildConfig(settings: ConfigSettings = {}): AppConfig {
  const origin = settings.origin || 'http://localhost'
  const apiPrefix = (settings.apiPrefix || origin).replace(/\/+$/, '')
  checkAddress('API_PREFIX', apiPrefix)
  const enableOss = settings.enableOss ?? true
  let imageHost = settings.imageHost || `${origin.replace(/\/+$/, '')}/images/`
  if (!imageHost.endsWith('/'))
    imageHost += '/'
  checkAddress('image host', imageHost)
  const picturePath = enableOss ? imageHost : apiPrefix
  return Object.freeze({
    ENABLE_OSS: enableOss,
    API_PREFIX: apiPrefix,
    COMMIDITY_IMAGE_PATH: picturePath,
    AVATAR_PATH: picturePath,
    CACHE_DIRECTORY: '_doc/cache_images/',
    STARTUP_AD_DIRECTORY: '_doc/cache_statup_ads/',
    CustomerLevel,
    AdvPicType,
    AdvMediaType,
    KUAIDI_STATUS,
    WECHAT_AVATAR_HOST: settings.wechatAvatarHost || DEFAULT_WECHAT_AVATAR_HOST,
    APP_VERSION,
    APP_BUILD,
  })
}

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string } }).location
  return loc?.origin && loc.origin !== 'null' ? loc.origin : undefined
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

/** The app's configuration, fixed for the whole run. */
export const appConfig: AppConfig = buildConfig({
  apiPrefix: env.VITE_API_PREFIX,
  imageHost: env.VITE_IMAGE_HOST,
  wechatAvatarHost: env.VITE_WECHAT_AVATAR_HOST,
  origin: pageOrigin(),
})

/** The same record under the name screens know it by. */
// eslint-disable-next-line ts/no-redeclare -- the value and its type share the name on purpose
export const AppConfig: AppConfig = appConfig
