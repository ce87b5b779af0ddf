// Records the backend answers with, as far as the app reads them. A record may carry more fields.
// Ids are whole numbers, money is in fen, times are date-time texts, flags are 0 or 1.
// The app and the reference backend both import this module, so it holds only types, constants
// and pure functions: nothing of the browser, of Node or of either side's other modules.

/** The reply envelope of an HTTP 200 reply. */
export interface Envelope<T = unknown> {
  status: number
  data: T
}

/** The body of a failed reply. */
export interface FailureBody {
  code?: number
  message?: string
  status_code?: number
  [key: string]: unknown
}

/** Failure codes that screens test. */
export const FailureCode = {
  WECHAT_NOT_BOUND: 2001,
  WRONG_SMS_CODE: 2004,
  WRONG_PASSWORD: 8003,
  STOCK_EMPTY: 8010,
  CANCEL_EARLIER_PAYMENT: 8011,
} as const

/** The body every failure reply carries; a refused login adds `status_code` 401. */
export interface FailureReply {
  code: number
  message: string
  status_code?: 401
}

export interface ListPage<T> {
  items: T[]
  page: number
  pages: number
  total: number
}

export interface Pivot {
  count: number
}

export interface PrizeDrawRule {
  id: number
  name: string
  /** 0 normal, 1 middle, 2 high: which card balance it uses. */
  level: number
  per_checkin_income: number
  /** Inside a profile: the cards of this level held. */
  pivot?: Pivot
}

export interface Profile {
  id: number
  token?: string
  name?: string
  avatar?: string
  mobile?: string
  level?: number
  prize_draw_rules?: PrizeDrawRule[]
  invitation_code?: { id: string | number } | null
  portrait?: string
  /** Set by the app: the push client id bound to the customer. */
  cid?: string
  [key: string]: unknown
}

export interface Customer {
  name?: string
  avatar?: string
  created_at?: string
}

export interface Category {
  id: number
  name: string
  parent?: { id: number } | null
}

export interface Prize {
  id: number
  name?: string
  /** 0 shopping draw, 1 free draw. */
  prize_type?: number
  value?: number
  pictures?: string
  figure_count?: number
  comfort_count?: number
  description?: string
  open_manual_lottery_at?: string | null
  /** In a product reply: codes earned per item bought. */
  pivot?: Pivot
}

export interface Sku {
  id: number
  name: string
  price: number
  stock: number
  /** One path, possibly empty (then the product's first picture is shown). */
  pictures?: string
}

/** A product. A product that is gone is answered as its `id` alone (`RecordId`). */
export interface Commidity {
  id: number
  name: string
  pictures: string
  price: number
  original_price: number
  stock: number
  sales: number
  /** `MailType`: 1 ships from the platform warehouse; anything else ships directly and free. */
  mail_type: number
  description?: string
  detail?: string
  skus?: Sku[]
  prizes?: Prize[]
}

export interface CartItem {
  id: number
  count: number
  commidity: Pick<Commidity, 'id' | 'name' | 'pictures' | 'mail_type' | 'price' | 'stock'>
  sku?: Sku | null
  prize?: Prize | null
}

export interface Address {
  id: number
  name: string
  phone: string
  detail: string
  is_default: number
}

export interface CouponTemplate {
  name: string
  coupon_amount: number
  reach_price: number
  description?: string
}

export interface Coupon {
  id: number
  is_default?: number
  /** 0 unused, 1 used, 2 expired. */
  state?: number
  expires_at?: string | null
  tmp: CouponTemplate
}

export interface OrderItem {
  id: number
  count: number
  price: number
  commented_at?: string | null
  commidity: Pick<Commidity, 'id' | 'name' | 'price' | 'pictures'>
  sku?: Pick<Sku, 'name' | 'pictures'> & Partial<Sku> | null
  prize?: Prize | null
  /** Set by `formatOrderImage`. */
  image?: string
}

/** The `state` of a purchase order. */
export const OrderState = {
  UNPAID: 0,
  /** A payment was started and has not ended yet. */
  PAYING: 1,
  /** Paid, waiting for shipment. */
  PAID: 2,
  SHIPPED: 3,
  COMPLETED: 4,
  CANCELLED: 5,
} as const

export type PurchaseOrderState = typeof OrderState[keyof typeof OrderState]

/** Where a product ships from: only platform goods pay freight below the free-shipping threshold. */
export const MailType = {
  /** The platform warehouse. */
  PLATFORM: 1,
  /** Directly from the factory or an agent, always free. */
  DIRECT: 2,
} as const

export function shipsFromPlatform(mailType: number | null | undefined): boolean {
  return mailType === MailType.PLATFORM
}

export interface PurchaseOrder {
  id: number
  state: number
  price: number
  created_at?: string
  paid_at?: string | null
  delivered_at?: string | null
  completed_at?: string | null
  /** What the customer paid for this order after any coupon; null until it is paid. */
  paid_price?: number | null
  kdi_number?: string | null
  mail_name?: string
  mail_phone?: string
  mail_address?: string
  commidity_items: OrderItem[]
  /** Set by `formatOrderImage`. */
  allCount?: number
}

/** The amount an order shows as paid: what its payment charged, else its own price. */
export function paidAmount(order: Pick<PurchaseOrder, 'price' | 'paid_price'>): number {
  return typeof order.paid_price === 'number' ? order.paid_price : order.price
}

export interface PayOrder {
  id: number
  wechat_payment?: Record<string, unknown> | null
  alipay_payment?: string | null
}

export interface Comment {
  id?: number
  score?: number
  customer?: { name?: string, avatar?: string } | null
  content: string
  sku?: { name?: string } | null
  created_at: string
  /** Comma-separated, possibly empty. */
  pictures: string
}

export interface LotteryPool {
  id: number
  edition?: number
  prize?: Prize | null
  created_at?: string
  the_rest_count?: number
  prizedrawrule_prize_count?: number
  state?: number
  is_empty?: number
  empty_at?: string | null
  lottery_at?: string | null
  lottery_number?: string | null
  comfort_numbers?: string | null
  /** SHA-256 (hex) of the period's secret draw seed, published from its first code on. */
  seed_hash?: string | null
  /** The draw seed (hex), published once the period is drawn. */
  seed?: string | null
  commidities?: Pick<Commidity, 'id' | 'pictures'>[]
}

export interface Lottery {
  id: number
  number?: string
  /** 0 or absent: no prize; 1 grand prize; 2 consolation prize. */
  won?: number
  nickName?: string
  prize?: Prize
  lottery_pool?: LotteryPool
}

export interface Winner {
  won?: number
  number?: string
  customer?: { name?: string, avatar?: string } | null
  prize?: Prize
  lottery_pool?: LotteryPool
  created_at?: string
}

export interface Adv {
  id: number
  media?: string
  media_type?: number
  url?: string
  time?: number
  adv_type?: number
}

/** The startup advertisement as kept on the phone. */
export interface StartPic extends Partial<Adv> {
  /** Full picture address. */
  picture?: string
  /** Local path of the cached picture. */
  filePath?: string
  [key: string]: unknown
}

export interface Article {
  id: number
  title?: string
  created_at?: string
  pictures?: string
  abstract?: string
  content?: string
}

export interface KdiEvent {
  status: string
  time: string
}

export interface KdiResult {
  number?: string
  list?: KdiEvent[]
  deliverystatus?: number | string
  updateTime?: string
  expName?: string
  expPhone?: string
  expSite?: string
  logo?: string
  courier?: string
  courierPhone?: string
}

export interface Kdi {
  /** "0" when the lookup succeeded. */
  status: string
  result?: KdiResult
}

export interface DuobaoConfig {
  key?: string
  value: string
}

/** The reply of a call that created or changed one record. */
export interface RecordId {
  id: number
}

/** The reply of a cart checkout: one purchase order per shipping kind. */
export interface OrderIds {
  ids: number[]
}

/** The reply of calls that answer only that they were done. */
export interface Done {
  result: number
}

/** The reply of a password change: the sessions before it have ended, this one goes on with `token`. */
export interface PasswordChange extends Done {
  token: string
}

/** The reply of `checkMobile`. */
export interface MobileCheck {
  exist: boolean
}

/** The reply of a push binding; only `result` "ok" means the client id is bound. */
export interface PushBinding {
  result: 'ok'
  cid: string
}

/** The reply of a daily check-in: the cards granted and the balances after it. */
export interface Checkin {
  day: string
  level: number
  grants: { prize_draw_rule_id: number, name: string, count: number }[]
  prize_draw_rules: PrizeDrawRule[]
}

/** The reply of a free-draw entry (`createLottory`). */
export interface LotteryEntry {
  id: number
  number: string
  lottery_pool_id: number
  edition: number
  /** Cards the entry took. */
  cost: number
  prize_draw_rules: PrizeDrawRule[]
}

/** The reply of `setAdvCount`. */
export interface AdvEvents {
  count: number
}

/** The reply of an avatar upload, as JSON text. */
export interface AvatarUpload {
  avatar: string
}

/** The published app versions, the JSON text of `app_version`. */
export interface AppVersionInfo {
  ios_version?: string
  ios_url?: string
  android_version?: string
  android_url?: string
}

/** A number the server may send as a text ("8800"); anything unreadable is undefined. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The first entry of a comma-separated `pictures` list; "" when there is none. */
export function firstPicture(pictures: string | null | undefined): string {
  return (pictures ?? '').split(',')[0]?.trim() ?? ''
}
