// Phone-only services, served in a browser by the reference backend's sandbox: a payment
// sheet, a WeChat account picker, an SMS outbox and a push stream.
import type { PaymentProvider, PaymentService, PushMessage, PushService, SmsService, WechatAuthService } from '../types'
import { overlays, sheetState, toast } from './interaction'
import { isRecord, payOrderIdOf } from './provider-data'

const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString()
}

async function post(url: string, fields: Record<string, string>): Promise<{ status: number, body: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form(fields),
  })
  const text = await response.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  }
  catch {}
  return { status: response.status, body }
}

/** The amount the backend will charge for a payment order, in yuan ("34.90"); undefined when it cannot say. */
async function amountToCharge(base: string, id: string): Promise<string | undefined> {
  try {
    const response = await fetch(`${base}/sandbox/pay/order?${form({ pay_order_id: id })}`)
    const body: unknown = await response.json()
    const data = isRecord(body) ? body.data : undefined
    return response.ok && isRecord(data) && typeof data.amount === 'string' && /^\d+\.\d{2}$/.test(data.amount) ? data.amount : undefined
  }
  catch {
    return undefined
  }
}

/**
 * A sandbox payment sheet showing the amount the backend's payment order charges: confirm asks
 * the backend to mark the order paid; cancel rejects.
 */
export function createSandboxPayment(base: string): PaymentService {
  return {
    async pay(provider, orderInfo) {
      const id = payOrderIdOf(orderInfo)
      if (!id) {
        toast('支付信息无效')
        throw new Error('the provider data names no payment order')
      }
      // The provider data came through the client; what is charged is read from the backend itself.
      const amount = await amountToCharge(base, id)
      if (amount === undefined) {
        toast('支付信息无效')
        throw new Error(`the sandbox knows no amount for payment order ${id}`)
      }
      try {
        const { showConfirmDialog } = await overlays.get()
        await showConfirmDialog({
          title: `${PROVIDER_NAMES[provider]}（沙箱）`,
          message: `支付金额 ¥${amount}\n支付单号 ${id}\n这是演示环境，不会真实扣款。`,
          confirmButtonText: '确认支付',
          cancelButtonText: '取消',
        })
      }
      catch {
        throw new Error('cancelled')
      }
      const { status, body } = await post(`${base}/sandbox/pay/confirm`, { pay_order_id: id, provider })
      if (status !== 200 || (isRecord(body) && body.status !== undefined && body.status !== 1))
        throw new Error(`the sandbox refused the payment (${status})`)
    },
  }
}

interface SandboxAccount {
  openid: string
  access_token: string
  nickname?: string
}

/** A sandbox WeChat authorisation: the customer picks one of the backend's demo accounts. */
export function createSandboxWechat(base: string): WechatAuthService {
  return {
    async authorize() {
      let accounts: SandboxAccount[] = []
      try {
        const response = await fetch(`${base}/sandbox/wechat/accounts`)
        const body: unknown = await response.json()
        if (response.ok && isRecord(body) && Array.isArray(body.data))
          accounts = body.data as SandboxAccount[]
      }
      catch {}
      if (accounts.length === 0) {
        toast('微信授权暂不可用')
        throw new Error('no sandbox WeChat accounts')
      }
      const index = await new Promise<number>((resolve, reject) => {
        Object.assign(sheetState, {
          show: true,
          items: accounts.map(a => `${a.nickname || a.openid}（微信沙箱账号）`),
          choose: (i: number) => {
            sheetState.show = false
            resolve(i)
          },
          cancel: () => {
            sheetState.show = false
            reject(new Error('cancelled'))
          },
        })
      })
      const chosen = accounts[index]!
      return { wechat_openid: chosen.openid, wechat_access_token: chosen.access_token }
    },
  }
}

/** The sandbox SMS outbox: the backend keeps the code where the demo can read it. */
export function createSandboxSms(base: string): SmsService {
  return {
    async send(countryCode, phone) {
      const { status, body } = await post(`${base}/sandbox/sms/send`, { mobile: phone, country_code: countryCode })
      if (status !== 200)
        return 0
      // The envelope carries the sender's own result code: { status: 1, data: { result: 1 } }.
      const data = isRecord(body) ? body.data : undefined
      return isRecord(data) && typeof data.result === 'number' ? data.result : 0
    },
  }
}

const CID_KEY = 'sandbox:push-cid'

function sandboxClientId(): string {
  try {
    const known = localStorage.getItem(CID_KEY)
    if (known)
      return known
    const fresh = `sandbox-${crypto.randomUUID()}`
    localStorage.setItem(CID_KEY, fresh)
    return fresh
  }
  catch {
    return `sandbox-${Math.random().toString(36).slice(2)}`
  }
}

/**
 * Push in a browser: a sandbox client id, messages from the backend's push stream, and local
 * notifications shown as an in-app banner whose tap counts as a notification tap.
 */
export function createSandboxPush(base: string): PushService {
  const cid = sandboxClientId()
  const clickHandlers: ((m: PushMessage) => void)[] = []
  const receiveHandlers: ((m: PushMessage) => void)[] = []
  let source: EventSource | undefined
  let failures = 0

  function connect(): void {
    if (source || typeof EventSource === 'undefined')
      return
    source = new EventSource(`${base}/sandbox/push/stream?cid=${encodeURIComponent(cid)}`)
    source.onmessage = (event: MessageEvent<string>) => {
      failures = 0
      let message: unknown
      try {
        message = JSON.parse(event.data)
      }
      catch {
        return
      }
      if (!isRecord(message))
        return
      const push: PushMessage = { title: message.title as string | undefined, content: message.content as string | undefined, payload: message.payload }
      for (const h of receiveHandlers) h(push)
    }
    source.onerror = () => {
      failures += 1
      // The browser retries by itself; stop after a few failures in a row so a backend without
      // a stream is not polled for ever.
      if (failures >= 5) {
        source?.close()
        source = undefined
      }
    }
  }

  return {
    clientId: () => cid,
    onClick(handler) {
      clickHandlers.push(handler)
    },
    onReceive(handler) {
      receiveHandlers.push(handler)
      connect()
    },
    createLocalMessage(title, content, payload) {
      // The banner is loaded on first use; most runs never show one.
      void Promise.all([import('vant/es/notify'), import('vant/es/notify/style')]).then(([{ showNotify }]) => showNotify({
        type: 'primary',
        message: content ? `${title}\n${content}` : title,
        duration: 5000,
        onClick: () => {
          for (const h of clickHandlers) h({ title, content, payload })
        },
      }))
    },
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>, clearAppBadge?: () => Promise<void> }
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      done?.catch(() => {})
    },
  }
}

/** A phone service this build has no plugin for: it says so and fails. */
export function missing(name: string): () => Promise<never> {
  return async () => {
    toast(`当前设备暂不支持${name}`)
    throw new Error(`${name} is not available on this device`)
  }
}
