// Rules that several screens apply the same way: the login gate, opening a product, the text
// of a refusal and the push binding after a login.

import type { Commidity } from '@/api/records'
import type { Device, Navigation } from '@/platform/types'
import type { AppServices } from '@/registry'
import { isLost, LOST_MESSAGE } from '@/api/request'

export const LOGIN_ROUTE = '/pages/public/login'
export const PRODUCT_ROUTE = '/pages/product/product'

/** What the login gate needs of a screen. */
export interface GatedPage {
  app: Pick<AppServices, '$store'>
  nav: Pick<Navigation, 'navigateTo'>
}

/**
 * True when a customer is logged in. Otherwise the login screen opens above the current one
 * and the caller stops; it sees the login on its next show.
 */
export function requireLogin(page: GatedPage): boolean {
  if (page.app.$store.hasLogin)
    return true
  page.nav.navigateTo(LOGIN_ROUTE)
  return false
}

/** What a grid or list already knows of a product, enough for the product screen's first draw. */
export type ProductPreview = Pick<Partial<Commidity>, 'name' | 'price' | 'original_price' | 'sales' | 'stock' | 'pictures' | 'mail_type'>

const PREVIEW_FIELDS = ['name', 'price', 'original_price', 'sales', 'stock', 'pictures', 'mail_type'] as const

/** The preview handed from the screen that opened a product to the product screen, taken once. */
let handedOver: { id: string, preview: ProductPreview } | undefined

/**
 * Opens the detail of the product with this id; every grid, list and card goes through here.
 * With `preview` (the product as the grid shows it) the product screen draws its name, price and
 * first picture at once, before its own replies arrive.
 */
export function openProduct(nav: Pick<Navigation, 'navigateTo'>, id: number | string, preview?: ProductPreview): void {
  handedOver = undefined
  if (preview?.name) {
    const copy: Record<string, unknown> = {}
    for (const field of PREVIEW_FIELDS) {
      if (preview[field] !== undefined)
        copy[field] = preview[field]
    }
    handedOver = { id: String(id), preview: copy }
  }
  nav.navigateTo(PRODUCT_ROUTE, { id })
}

/** The preview handed over for the product with this id, if any; the next call finds none. */
export function takeProductPreview(id: number | string): ProductPreview | undefined {
  const given = handedOver
  handedOver = undefined
  return given && given.id === String(id) ? given.preview : undefined
}

/**
 * The text of a refusal the backend explained to the customer (`{ code, message }`, or an
 * upload's reply text holding it: stock, an order's state, a coupon…); `fallback` when the reply
 * carries no message, or when it refused a field of the request (`field`): that message speaks of
 * the request ("参数 … 不能为空"), and the screen's own words stand.
 */
export function refusalText(reply: unknown, fallback: string): string
export function refusalText(reply: unknown): string | undefined
export function refusalText(reply: unknown, fallback?: string): string | undefined {
  // No reply at all: what was asked for did not go through, whatever the screen would say of a refusal.
  if (isLost(reply))
    return LOST_MESSAGE
  let body = reply
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    }
    catch {
      return fallback
    }
  }
  if (body && typeof body === 'object' && 'message' in body) {
    if (typeof (body as { field?: unknown }).field === 'string')
      return fallback
    const message = (body as { message?: unknown }).message
    if (typeof message === 'string' && message.trim() !== '')
      return message
  }
  return fallback
}

/**
 * Tells the customer that a request got no reply, so what they asked for did not go through;
 * true when the reply was such a one.
 */
export function saidLost(app: Pick<AppServices, '$api'>, reply: unknown): boolean {
  if (!isLost(reply))
    return false
  app.$api.msg(LOST_MESSAGE)
  return true
}

/** How long to wait for the push service when it has no client id right after a login. */
export const PUSH_RETRY_MS = 4000

/**
 * Binds the phone's push client id to the customer who just logged in. Runs detached from any
 * screen: the login screens go back at once, and the binding may finish after they are gone.
 */
export function startPushBinding(app: AppServices, device: Device): void {
  const cid = device.push.clientId()
  if (cid) {
    bindPush(app, cid)
    return
  }
  // One second read only; whatever it yields is sent, empty included.
  setTimeout(() => bindPush(app, device.push.clientId() ?? ''), PUSH_RETRY_MS)
}

export function bindPush(app: AppServices, cid: string): void {
  app.$request.bindPush({
    data: { cid },
    success: (res) => {
      if (res?.status === 1 && res.data?.result === 'ok')
        app.$store.updateInfo({ cid })
    },
  })
}
