// Stand-ins for the services only a phone or a provider has: SMS, payment, WeChat
// authorisation, push delivery and the warehouse's shipping. Off with SANDBOX=0.

import type { FastifyInstance } from 'fastify'
import type { PushBus } from './push-bus'
import { randomInt } from 'node:crypto'
import { badRequest, conflict, DomainError, notFound } from '../errors'
import { PAGE_ICON, pagePolicy } from '../headers'
import { fields, mobileField, ok, optionalText, pathId, requiredId, requiredText } from '../http'
import { addArticle, boundCids, orderExists, shipOrder, smsOutbox, wechatAccounts } from '../repositories/sandbox'
import { sandboxLotteryRoutes } from '../routes/lottery'
import { DEMO_WECHAT, GUEST_WECHAT, NEW_WECHAT } from '../seed/data'
import { markPaid, payOrderToCharge, recentRefunds, sandboxNotification, settleRefund } from '../services/payments'
import { drawNews } from '../services/prize-wins'
import { issueSmsCode } from '../services/sms'
import { issueSandboxCode } from '../services/wechat'
import { localPushBus, postgresPushBus } from './push-bus'

const ALIPAY_BLUE = '#1677ff'
const WECHAT_GREEN = '#07c160'

/** Why a payment order can no longer be confirmed, by its state; a pending one can. */
const PAY_REFUSALS: Record<number, string> = {
  1: '该支付单已支付，无需重复支付',
  2: '该支付单已取消，请回到订单重新发起支付',
}

/** The sandbox's payment sheet around `body`, in the provider's colour. */
function paySheetPage(provider: string, colour: string, nonce: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${PAGE_ICON}<title>${provider}（沙箱）</title>
<style>body{font-family:sans-serif;margin:0;background:#f5f5f5;color:#323233}.sheet{background:#fff;margin:40px 16px;padding:24px;border-radius:12px;text-align:center}
.title{font-size:16px}.amount{font-size:32px;margin:16px 0}#note{color:#646566;font-size:14px}
button{width:100%;min-height:44px;padding:12px;margin-top:10px;border:0;border-radius:8px;font-size:16px}
.ok{background:${colour};color:#fff}.ok:disabled{background:#ebedf0;color:#969799;cursor:not-allowed}.no{background:#eee;color:#323233}
.why{margin:12px 0 0;color:#646566;font-size:14px}</style></head><body><div class="sheet">
${body}</div>
<script nonce="${nonce}">document.getElementById('back').addEventListener('click', function () { history.back() })</script></body></html>`
}

function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, c => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', '\'': '&#39;' })[c]!)
}

export interface SandboxOptions {
  /** Where the push messages travel between backend processes; in-process without it. */
  databaseUrl?: string
  databaseSchema?: string
}

export default async function (app: FastifyInstance, options: SandboxOptions): Promise<void> {
  const store = app.store
  const { db } = store
  const now = (): Date => store.config.now()

  // Draw a sealed period now instead of after the delay.
  await app.register(sandboxLotteryRoutes)

  // ---------------------------------------------------------------- SMS
  app.post('/sms/send', async (request) => {
    const mobile = mobileField(fields(request.body))
    const code = await issueSmsCode(db, mobile, now(), request.ip, store.config.smsLimits)
    // The sandbox's outbox is its log: a real sender would deliver the text instead.
    console.log(`[sandbox sms] ${mobile}: 您的验证码是 ${code}，10分钟内有效。`)
    return ok({ result: 1 })
  })

  app.get('/sms/outbox', async request => ok(await smsOutbox(db, mobileField(fields(request.query)))))

  // ---------------------------------------------------------------- WeChat
  app.get('/wechat/accounts', async () => ok(await wechatAccounts(db, [DEMO_WECHAT.openid, NEW_WECHAT.openid, GUEST_WECHAT.openid])))

  // The one-time code a phone's WeChat would hand back after authorising one of those identities.
  app.post('/wechat/code', async (request) => {
    const openid = requiredText(fields(request.body), 'openid', { max: 128 })
    if (!(await wechatAccounts(db, [openid])).length)
      notFound('没有这个沙箱微信账号')
    return ok({ code: issueSandboxCode(openid, now()) })
  })

  // ---------------------------------------------------------------- push
  const bus: PushBus = store.engine === 'postgres' && options.databaseUrl
    ? await postgresPushBus({ db, databaseUrl: options.databaseUrl, schema: options.databaseSchema, log: app.log })
    : localPushBus()
  // Before the server stops listening: an open stream would otherwise hold the close for ever.
  app.addHook('preClose', async () => bus.close())

  // A drawn period's news goes to the phones of its winners and holders, from the process that
  // drew it. The draw has committed: a push that fails is logged, never the draw's failure.
  store.onPeriodsDrawn.push((drawn) => {
    void (async () => {
      for (const { cid, message } of await drawNews(db, drawn)) {
        try {
          await bus.send(cid, message)
        }
        catch (error) {
          app.log.warn({ err: error, cid }, 'a draw\'s push could not be sent')
        }
      }
    })().catch((error: unknown) => app.log.warn({ err: error }, 'a draw\'s news could not be read'))
  })

  app.get('/push/stream', async (request, reply) => {
    const cid = requiredText(fields(request.query), 'cid', { max: 128 })
    if (!/^[\w.:-]+$/.test(cid))
      badRequest('推送标识格式错误')
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', 'Connection': 'keep-alive' })
    res.write(': connected\n\n')
    const detach = bus.attach(cid, res)
    const ping = setInterval(() => res.write(': ping\n\n'), 25_000)
    request.raw.on('close', () => {
      clearInterval(ping)
      detach()
    })
  })

  app.post('/push/send', async (request) => {
    const input = fields(request.body)
    const cid = requiredText(input, 'cid', { max: 128 })
    const title = requiredText(input, 'title', { max: 100, label: '标题' })
    const content = optionalText(input, 'content', { max: 500 }) ?? ''
    const raw = optionalText(input, 'payload', { max: 2000 }) ?? ''
    let payload: unknown = raw
    try {
      payload = raw ? JSON.parse(raw) : {}
    }
    catch {}
    return ok({ delivered: await bus.send(cid, { title, content, payload }) })
  })

  // A new notice, pushed to every phone bound to a customer.
  app.post('/notices', async (request) => {
    const input = fields(request.body)
    const title = requiredText(input, 'title', { max: 100, label: '标题' })
    const abstract = optionalText(input, 'abstract', { max: 200 }) ?? ''
    const content = optionalText(input, 'content', { max: 5000 }) ?? abstract
    const id = await addArticle(db, { title, abstract, content: `<p>${escapeHtml(content)}</p>`, created_at: now().toISOString() })
    let delivered = 0
    for (const cid of await boundCids(db))
      delivered += await bus.send(cid, { title, content: abstract, payload: { type: 'Article', id } })
    return ok({ id, delivered })
  })

  // ---------------------------------------------------------------- shipping
  app.post('/orders/:id/ship', async (request) => {
    const id = pathId(request)
    const number = `TV${String(randomInt(0, 10 ** 10)).padStart(10, '0')}`
    const at = now().toISOString()
    if (!await orderExists(db, id))
      notFound('订单不存在')
    if (!await shipOrder(db, id, { kdi_number: number, kdi_company: '维达快递', delivered_at: at }))
      conflict('只有已付款的订单可以发货')
    return ok({ id, state: 3, kdi_number: number, delivered_at: at })
  })

  // ---------------------------------------------------------------- payment
  // What the app's payment sheet shows: the amount comes from the server's record, never the client.
  app.get('/pay/order', async request => ok(await payOrderToCharge(store, requiredId(fields(request.query), 'pay_order_id', '支付单'))))

  app.get('/pay', async (request, reply) => {
    const query = fields(request.query)
    const alipay = optionalText(query, 'provider', { max: 20 }) === 'alipay'
    const provider = alipay ? '支付宝' : '微信支付'
    const { nonce, policy } = pagePolicy()
    const page = (status: number, body: string) => reply.code(status).type('text/html; charset=utf-8').header('Content-Security-Policy', policy).send(paySheetPage(provider, alipay ? ALIPAY_BLUE : WECHAT_GREEN, nonce, body))
    let id: number
    let row: Awaited<ReturnType<typeof payOrderToCharge>>
    try {
      id = requiredId(query, 'pay_order_id', '支付单')
      row = await payOrderToCharge(store, id)
    }
    catch (error) {
      // A sheet opened for no payment (a mistyped or stale link) still reads as a page.
      if (!(error instanceof DomainError))
        throw error
      return page(error.code === 'not_found' ? 404 : 400, `<div class="title">${provider}（沙箱）</div><p class="why" role="alert">${escapeHtml(error.message)}，无法支付</p>
<button class="no" id="back" type="button">返回</button>`)
    }
    const why = PAY_REFUSALS[row.state]
    return page(200, `<div class="title">${provider}（沙箱）· 支付单 ${id}</div><div class="amount">¥${row.amount}</div><div id="note">演示环境，不会真实扣款</div>
<form method="post" action="pay/confirm"><input type="hidden" name="pay_order_id" value="${id}"><button class="ok"${why ? ' disabled aria-describedby="why"' : ''}>确认支付</button></form>
${why ? `<p class="why" id="why">${why}</p>` : ''}<button class="no" id="back" type="button">取消</button>`)
  })

  app.post('/pay/confirm', async (request) => {
    const id = requiredId(fields(request.body), 'pay_order_id', '支付单')
    const { notification, sign } = await sandboxNotification(store, id)
    // Handed to the shop as the notify address takes a provider's: signed, checked and kept once. A
    // refused notification is the payment's failure, and its failure goes back to the sheet as it is.
    const result = await markPaid(store, notification, sign)
    // The money arrived but paid nothing: for the app the payment failed.
    if (result.outcome === 'refund')
      conflict('支付单已取消，款项将原路退回')
    return ok({ result: 1, pay_order_id: id })
  })

  // The provider sends back money that paid nothing.
  app.get('/refunds', async () => ok(await recentRefunds(store)))
  app.post('/refunds/:id/settle', async request => ok(await settleRefund(store, pathId(request))))
}
