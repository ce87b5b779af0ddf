// WeChat login, WeChat Pay and Alipay in the phone shells, through the shells' own plugin
// (plugins/tavimo-native). A phone without the app, or a build without its SDK, says so plainly.

import type { TavimoNativePlugin, WechatPayRequest } from '@tavimo/capacitor-native'
import type { PaymentService, WechatAuthService } from '../types'
import { NativeErrorCode } from '@tavimo/capacitor-native'

export const WECHAT_MISSING = '未安装微信'
export const ALIPAY_MISSING = '未安装支付宝'

/** Alipay's result status for a payment made. */
const ALIPAY_PAID = '9000'
const ALIPAY_CANCELLED = '6001'

type Wallet = Pick<TavimoNativePlugin, 'wechatLogin' | 'wechatPay' | 'alipay'>

export interface WalletDeps {
  plugin: Wallet
  /** Shows a short message to the customer (a toast). */
  say: (message: string) => void
}

/** An error that carries the plugin's code, so pages and tests can tell the cases apart. */
export class WalletError extends Error {
  constructor(message: string, readonly code: string) {
    super(message)
  }
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

/**
 * The error to reject with. A missing app or SDK, and a build without the plugin at all (Capacitor's
 * UNIMPLEMENTED), are told to the customer by name; a cancel is silent.
 */
function explain(error: unknown, missing: string, missingCode: string, say: (message: string) => void): WalletError {
  const code = codeOf(error)
  if (code === missingCode || code === 'UNIMPLEMENTED') {
    say(missing)
    return new WalletError(missing, missingCode)
  }
  if (code === NativeErrorCode.Cancelled)
    return new WalletError('已取消', NativeErrorCode.Cancelled)
  const message = error instanceof Error && error.message ? error.message : '操作失败'
  say(message)
  return new WalletError(message, code ?? NativeErrorCode.Failed)
}

function text(record: Record<string, unknown>, ...names: string[]): string {
  for (const name of names) {
    const value = record[name]
    if (typeof value === 'string' || typeof value === 'number')
      return String(value)
  }
  return ''
}

/**
 * WeChat Pay's parameters from the order's `wechat_payment`, as the server's JSON text gives them
 * (WeChat's own lower-case names, or the SDK's camel-case ones).
 */
export function wechatPayRequest(orderInfo: string): WechatPayRequest {
  let parsed: unknown
  try {
    parsed = JSON.parse(orderInfo)
  }
  catch {
    parsed = undefined
  }
  const record = parsed && typeof parsed === 'object' ? parsed as Record<string, unknown> : {}
  const request: WechatPayRequest = {
    partnerId: text(record, 'partnerid', 'partnerId'),
    prepayId: text(record, 'prepayid', 'prepayId'),
    nonceStr: text(record, 'noncestr', 'nonceStr'),
    timeStamp: text(record, 'timestamp', 'timeStamp'),
    packageValue: text(record, 'package', 'packageValue') || 'Sign=WXPay',
    sign: text(record, 'sign'),
  }
  if (!request.prepayId || !request.sign)
    throw new WalletError('微信支付参数有误', NativeErrorCode.Failed)
  return request
}

export function createNativePayment({ plugin, say }: WalletDeps): PaymentService {
  return {
    async pay(provider, orderInfo) {
      if (provider === 'wxpay') {
        const request = wechatPayRequest(orderInfo)
        try {
          await plugin.wechatPay(request)
        }
        catch (error) {
          throw explain(error, WECHAT_MISSING, NativeErrorCode.WechatMissing, say)
        }
        return
      }
      let result
      try {
        result = await plugin.alipay({ orderInfo })
      }
      catch (error) {
        throw explain(error, ALIPAY_MISSING, NativeErrorCode.AlipayMissing, say)
      }
      if (result.resultStatus === ALIPAY_PAID)
        return
      if (result.resultStatus === ALIPAY_CANCELLED)
        throw new WalletError('已取消', NativeErrorCode.Cancelled)
      const message = result.memo || '支付宝支付未完成'
      say(message)
      throw new WalletError(message, NativeErrorCode.Failed)
    },
  }
}

export interface WechatLoginDeps extends WalletDeps {
  /** A fresh random text for WeChat's `state`, checked on the way back. */
  nonce?: () => string
}

export function createNativeWechat({ plugin, say, nonce = () => Math.random().toString(36).slice(2) }: WechatLoginDeps): WechatAuthService {
  return {
    async authorize() {
      const state = nonce()
      let answer
      try {
        answer = await plugin.wechatLogin({ scope: 'snsapi_userinfo', state })
      }
      catch (error) {
        throw explain(error, WECHAT_MISSING, NativeErrorCode.WechatMissing, say)
      }
      if (answer.state !== state || !answer.code) {
        say('微信登录失败')
        throw new WalletError('微信登录失败', NativeErrorCode.Failed)
      }
      // The app secret that trades the code for the identity stays on the shop's server: the
      // login screen sends the code there.
      return { code: answer.code }
    },
  }
}
