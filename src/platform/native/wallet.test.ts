// The WeChat and Alipay adapters over the shells' own plugin, called through Capacitor's real
// plugin proxy with a fake native side: what the Kotlin and Swift code answers for a phone without
// the app or SDK (or a build without the plugin) must reach the customer as a plain message.
import type { TavimoNativePlugin } from '@tavimo/capacitor-native'
import { beforeAll, describe, expect, it, vi } from 'vitest'

/**
 * The resolve value may itself be undefined, as for a WeChat payment that succeeds, so the fake
 * looks for the reject key instead of testing the value.
 */
type Answer = { resolve: unknown } | { reject: { message: string, code?: string } }

/** What the fake native side answers, by method; a test sets it before the call. */
const native: Record<string, Answer> = {}
/**
 * Shared by all tests and not emptied between them; a test that compares the whole list sets its
 * length to 0 first.
 */
const calls: { method: string, options: unknown }[] = []

/**
 * Both are filled in by beforeAll. A static import of their values would load Capacitor before the
 * fake bridge exists.
 */
let TavimoNative: TavimoNativePlugin
let wallet: typeof import('./wallet')

beforeAll(async () => {
  // What an Android web view provides before the app's code runs: the bridge, and the headers of
  // the plugins compiled into the shell.
  const g = globalThis as Record<string, unknown>
  // Capacitor takes the presence of this object as the sign that it runs in an Android web view.
  g.androidBridge = { postMessage: () => {} }
  g.Capacitor = {
    PluginHeaders: [{ name: 'TavimoNative', methods: ['wechatLogin', 'wechatPay', 'alipay', 'setBadge'].map(name => ({ name, rtype: 'promise' })) }],
    // The plugin proxy sends methods whose header says rtype 'promise' through this function, so
    // each call to the plugin ends up here.
    nativePromise: async (plugin: string, method: string, options: unknown) => {
      expect(plugin).toBe('TavimoNative')
      calls.push({ method, options })
      const answer = native[method]
      // With no answer set, the call fails with the code UNIMPLEMENTED, which stands for a shell
      // built without the plugin.
      if (!answer)
        throw Object.assign(new Error(`"${plugin}.${method}()" is not implemented on android`), { code: 'UNIMPLEMENTED' })
      if ('reject' in answer)
        throw Object.assign(new Error(answer.reject.message), { code: answer.reject.code })
      return answer.resolve
    },
  }
  ;({ TavimoNative } = await import('@tavimo/capacitor-native'))
  // Loaded only after the globals above are set, as is the plugin itself.
  wallet = await import('./wallet')
  const { Capacitor } = await import('@capacitor/core')
  // Guards the setup: if Capacitor did not see a native platform, the tests below would not be
  // exercising the native path.
  expect(Capacitor.isNativePlatform()).toBe(true)
})

/**
 * The timestamp is a number here, while the plugin is expected to get it as text.
 */
const WECHAT_ORDER = JSON.stringify({ appid: 'wx1', partnerid: '1900', prepayid: 'wx20240101', noncestr: 'n1', timestamp: 1700000000, package: 'Sign=WXPay', sign: 'S1' })

/**
 * Passing undefined removes the entry, so an answer left by an earlier row or test cannot stand in
 * for the missing plugin.
 */
function answer(method: string, a: Answer | undefined): void {
  if (a)
    native[method] = a
  else
    delete native[method]
}

describe('paying in the shells', () => {
  // The last column is expected twice, in the rejection and in what the customer is told. A
  // failure can come as a rejected call or, for Alipay, as a resolved result whose status is not a
  // success; in that row the memo becomes the message.
  it.each([
    ['wxpay', 'wechatPay', { reject: { message: '未安装微信', code: 'WECHAT_NOT_INSTALLED' } }, '未安装微信'],
    ['alipay', 'alipay', { reject: { message: '未安装支付宝', code: 'ALIPAY_NOT_INSTALLED' } }, '未安装支付宝'],
    // A shell built without the plugin: Capacitor itself answers.
    ['wxpay', 'wechatPay', undefined, '未安装微信'],
    ['alipay', 'alipay', undefined, '未安装支付宝'],
    ['alipay', 'alipay', { reject: { message: 'network down', code: 'FAILED' } }, 'network down'],
    ['alipay', 'alipay', { resolve: { resultStatus: '4000', result: '', memo: '订单支付失败' } }, '订单支付失败'],
  ] as const)('%s through %s: says "%s" and rejects', async (provider, method, a, message) => {
    answer(method, a)
    const say = vi.fn()
    const payment = wallet.createNativePayment({ plugin: TavimoNative, say })
    const orderInfo = provider === 'wxpay' ? WECHAT_ORDER : 'app_id=1&sign=x'
    await expect(payment.pay(provider, orderInfo)).rejects.toThrow(message)
    expect(say).toHaveBeenCalledWith(message)
  })

  it('resolves when the provider reports the payment made, with the order\'s parameters passed on', async () => {
    answer('wechatPay', { resolve: undefined })
    answer('alipay', { resolve: { resultStatus: '9000', result: '{}', memo: '' } })
    const say = vi.fn()
    const payment = wallet.createNativePayment({ plugin: TavimoNative, say })
    calls.length = 0
    await payment.pay('wxpay', WECHAT_ORDER)
    await payment.pay('alipay', 'app_id=1&biz_content=%7B%7D&sign=x')
    // WeChat's fields arrive under the plugin's own names, for example partnerid as partnerId, and
    // appid is not passed on. Alipay's order text must go through unchanged, with its percent
    // escapes still encoded.
    expect(calls).toEqual([
      { method: 'wechatPay', options: { partnerId: '1900', prepayId: 'wx20240101', nonceStr: 'n1', timeStamp: '1700000000', packageValue: 'Sign=WXPay', sign: 'S1' } },
      { method: 'alipay', options: { orderInfo: 'app_id=1&biz_content=%7B%7D&sign=x' } },
    ])
    expect(say).not.toHaveBeenCalled()
  })

  it('takes a cancel in the other app quietly, and refuses WeChat parameters it cannot read', async () => {
    // The two providers report a cancel differently: WeChat's call rejects with a code, while
    // Alipay's resolves with status 6001. Both must reach the caller as a rejection with the code
    // CANCELLED, and neither may show a message.
    answer('wechatPay', { reject: { message: '已取消支付', code: 'CANCELLED' } })
    answer('alipay', { resolve: { resultStatus: '6001', result: '', memo: '用户中途取消' } })
    const say = vi.fn()
    const payment = wallet.createNativePayment({ plugin: TavimoNative, say })
    await expect(payment.pay('wxpay', WECHAT_ORDER)).rejects.toMatchObject({ code: 'CANCELLED' })
    await expect(payment.pay('alipay', 'x')).rejects.toMatchObject({ code: 'CANCELLED' })
    expect(say).not.toHaveBeenCalled()
    calls.length = 0
    // The text 'undefined' is not valid JSON, so the payment must be refused before the plugin is
    // called; the empty call list proves that.
    await expect(payment.pay('wxpay', 'undefined')).rejects.toThrow('微信支付参数有误')
    expect(calls).toEqual([])
  })
})

describe('weChat login in the shells', () => {
  it('says "未安装微信" without WeChat, and hands on the code WeChat returns only when its state matches', async () => {
    const say = vi.fn()
    // A fixed nonce makes the state known in advance, so the answers below can match it or differ
    // from it.
    const login = wallet.createNativeWechat({ plugin: TavimoNative, say, nonce: () => 's1' })

    answer('wechatLogin', { reject: { message: '未安装微信', code: 'WECHAT_NOT_INSTALLED' } })
    await expect(login.authorize()).rejects.toThrow('未安装微信')
    expect(say).toHaveBeenLastCalledWith('未安装微信')

    // The code is present but the state is 'other' instead of 's1', so the login must fail and not
    // hand the code on.
    answer('wechatLogin', { resolve: { code: 'C9', state: 'other' } })
    await expect(login.authorize()).rejects.toThrow('微信登录失败')

    answer('wechatLogin', { resolve: { code: 'C9', state: 's1' } })
    await expect(login.authorize()).resolves.toEqual({ code: 'C9' })
    // Only the newest call is compared, because the list still holds those of the earlier
    // attempts.
    expect(calls.at(-1)).toEqual({ method: 'wechatLogin', options: { scope: 'snsapi_userinfo', state: 's1' } })
  })
})
