// The calls the shells' own native plugin answers. Every failure rejects with one of the codes
// below, so the app can tell a missing app or SDK from a cancel or a failure.

/** Rejection codes (`error.code`) of the plugin's calls. */
export const NativeErrorCode = {
  /** The WeChat app is not on the phone, or the WeChat SDK is not linked into this build. */
  WechatMissing: 'WECHAT_NOT_INSTALLED',
  /** The Alipay app is not on the phone, or the Alipay SDK is not linked into this build. */
  AlipayMissing: 'ALIPAY_NOT_INSTALLED',
  /** The customer backed out in the other app. */
  Cancelled: 'CANCELLED',
  /** The other app answered with an error; `message` says which. */
  Failed: 'FAILED',
  /** The build's configuration lacks the WeChat app id. */
  NotConfigured: 'NOT_CONFIGURED',
} as const

// eslint-disable-next-line ts/no-redeclare -- the codes and their type share the name on purpose
export type NativeErrorCode = typeof NativeErrorCode[keyof typeof NativeErrorCode]

/** The parameters WeChat Pay needs, as the shop's server signs them for an app payment. */
export interface WechatPayRequest {
  partnerId: string
  prepayId: string
  nonceStr: string
  timeStamp: string
  /** WeChat's fixed "Sign=WXPay". */
  packageValue: string
  sign: string
}

export interface AlipayResult {
  /** Alipay's status: "9000" paid, "8000"/"6004" being processed, "6001" cancelled, others failed. */
  resultStatus: string
  result: string
  memo: string
}

export interface TavimoNativePlugin {
  isWechatInstalled: () => Promise<{ installed: boolean }>
  /** Opens WeChat's authorisation; resolves with the one-time code WeChat hands back. */
  wechatLogin: (options: { scope: string, state: string }) => Promise<{ code: string, state: string }>
  /** Resolves when WeChat reports the payment done (errCode 0). */
  wechatPay: (options: WechatPayRequest) => Promise<void>
  isAlipayInstalled: () => Promise<{ installed: boolean }>
  /** Hands the signed order string to Alipay; resolves with Alipay's result whatever its status. */
  alipay: (options: { orderInfo: string }) => Promise<AlipayResult>
  /** The number on the app icon (iOS; Android launchers follow the notifications). */
  setBadge: (options: { count: number }) => Promise<void>
}
