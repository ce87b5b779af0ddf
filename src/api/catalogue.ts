// Every backend operation the app calls, as a row of data over the request layer.

import type {
  Address,
  Adv,
  AdvEvents,
  Article,
  CartItem,
  Category,
  Checkin,
  Comment,
  Commidity,
  Coupon,
  Customer,
  Done,
  DuobaoConfig,
  Envelope,
  FailureBody,
  Kdi,
  ListPage,
  Lottery,
  LotteryEntry,
  LotteryPool,
  MobileCheck,
  OrderIds,
  PasswordChange,
  PayOrder,
  Prize,
  PrizeDrawRule,
  Profile,
  PurchaseOrder,
  PurchaseOrderState,
  PushBinding,
  RecordId,
  Winner,
} from './records'
import type { CommentOptions, ReplyCallback, RequestData, RequestLayer, RequestOptions } from './request'
import type { HttpMethod, HttpTask, QueryInput } from '@/platform/types'
import { DEFAULT_LOADING_TITLE } from './request'

type Page<T> = Envelope<ListPage<T>>

/** What `success` receives from each operation. Uploads hand over the reply text unparsed. */
export interface Replies {
  login: Envelope<Profile>
  checkMobile: Envelope<MobileCheck>
  bindWechat: Envelope<Done>
  signup: Envelope<Profile>
  resetPwd: Envelope<Done>
  editPwd: Envelope<PasswordChange>
  editName: Envelope<Profile>
  updateAvatar: string
  getProfile: Envelope<Profile>
  deleteProfile: Envelope<Done>
  getCommidtyById: Envelope<Commidity | RecordId>
  getCategories: Page<Category>
  getCoupons: Page<Coupon>
  getAddresses: Page<Address>
  createAddress: Envelope<RecordId>
  updateAddress: Envelope<RecordId>
  deleteAddress: Envelope<RecordId>
  getCartItems: Page<CartItem>
  addToCart: Envelope<RecordId>
  updateCartItem: Envelope<RecordId & { count: number }>
  deleteCartItem: Envelope<RecordId>
  getCommidities: Page<Commidity>
  getPurchaseOrders: Page<PurchaseOrder>
  getPurchaseOrderById: Envelope<PurchaseOrder>
  createBuyOrder: Envelope<RecordId>
  createCartOrder: Envelope<OrderIds>
  updateOrderReceive: Envelope<RecordId & { state: PurchaseOrderState }>
  cancelPayOrder: Envelope<RecordId>
  cancelOrder: Envelope<RecordId & { state: PurchaseOrderState }>
  getCommentsByCommidityId: Page<Comment>
  checkin: Envelope<Checkin>
  getPrize: Envelope<Prize>
  getPrizesDrawRules: Page<PrizeDrawRule>
  createLottory: Envelope<LotteryEntry>
  getAdvs: Page<Adv>
  getLotteries: Page<Lottery>
  getMyLotteryPools: Page<LotteryPool>
  bindPush: Envelope<PushBinding>
  unbindPush: Envelope<Done>
  createOrder: Envelope<PayOrder>
  getArticles: Page<Article>
  getArticle: Envelope<Article>
  getPresetArticle: Envelope<Article>
  getKdsByNo: Envelope<Kdi>
  getOpenPrizesImmediately: Page<LotteryPool>
  getFreePrizesImmediately: Page<LotteryPool>
  getPrizeNotices: Page<LotteryPool>
  getLotteryPools: Page<LotteryPool>
  getLastWinners: Page<Winner>
  getCustomers: Page<Customer>
  getConfig: Page<DuobaoConfig>
  getAppVersion: Envelope<DuobaoConfig>
  getFreight: Envelope<DuobaoConfig>
  getFreightRule: Envelope<DuobaoConfig>
  getProductStatement: Envelope<DuobaoConfig>
  setAdvCount: Envelope<AdvEvents>
  getCommiditiesRelationPrizes: Page<Prize>
  getPrizesRelationCommidities: Page<Commidity>
  /** Parsed without pictures; the upload's reply text with them. */
  createComment: Envelope<RecordId> | string
}

/** Uploads hand a failed reply over as its text. */
type FailureOf<K extends OperationName> = K extends 'updateAvatar' | 'createComment' ? FailureBody | string : FailureBody

export interface CallOptions<Reply = never, Failure = FailureBody> {
  /** Written into paths with an id placeholder. */
  id?: string | number
  /** Written into paths with an express-number placeholder. */
  no?: string | number
  /**
   * Appended where the operation takes a query: a text beginning with "?" is sent as written
   * (characters a URL cannot carry are escaped); a record has every value percent-encoded.
   */
  query?: string | QueryInput
  data?: RequestData
  /** Local file of an upload. */
  path?: string
  showLoading?: boolean
  loading?: string
  success?: (reply: Reply) => void
  fail?: (reply: Failure) => void
  filePath?: string[]
  files?: { name: string, path: string }[]
}

/** Read: the caller may hide the indicator, whose title is fixed. Write: the indicator is always shown with the caller's title. */
export type OperationMode = 'read' | 'write'

export interface OperationDef {
  method: HttpMethod
  /** Path below the API prefix; "{id}" and "{no}" take the caller's options. May carry a fixed query. */
  path: string
  mode: OperationMode
  /** The caller's `query` is appended. */
  query?: boolean
  /** The caller's `data` is sent. */
  data?: boolean
  /** A file upload of `path` under this field. */
  uploadField?: string
}

export const operations = {
  login: { method: 'POST', path: '/api/v1/auth', mode: 'write', data: true },
  checkMobile: { method: 'POST', path: '/api/v1/check-mobile', mode: 'write', data: true },
  bindWechat: { method: 'POST', path: '/api/v1/wechat/bind', mode: 'write', data: true },
  signup: { method: 'POST', path: '/api/v1/regist', mode: 'write', data: true },
  resetPwd: { method: 'PUT', path: '/api/v1/reset-password', mode: 'write', data: true },
  editPwd: { method: 'PUT', path: '/api/v1/profile/password', mode: 'write', data: true },
  editName: { method: 'PUT', path: '/api/v1/profile', mode: 'write', data: true },
  updateAvatar: { method: 'POST', path: '/api/v1/profile/avatar', mode: 'write', uploadField: 'avatar' },
  getProfile: { method: 'GET', path: '/api/v1/profile', mode: 'read' },
  deleteProfile: { method: 'DELETE', path: '/api/v1/profile', mode: 'read' },
  getCommidtyById: { method: 'GET', path: '/api/v1/commidities/{id}', mode: 'read' },
  getCategories: { method: 'GET', path: '/api/v1/categories?perpage=-1', mode: 'read' },
  getCoupons: { method: 'GET', path: '/api/v1/coupons', mode: 'read', data: true },
  getAddresses: { method: 'GET', path: '/api/v1/addresses', mode: 'read' },
  createAddress: { method: 'POST', path: '/api/v1/addresses', mode: 'write', data: true },
  updateAddress: { method: 'PUT', path: '/api/v1/addresses/{id}', mode: 'write', data: true },
  deleteAddress: { method: 'DELETE', path: '/api/v1/addresses/{id}', mode: 'write' },
  getCartItems: { method: 'GET', path: '/api/v1/shopping-cart-items', mode: 'read' },
  addToCart: { method: 'POST', path: '/api/v1/shopping-cart-items', mode: 'write', data: true },
  updateCartItem: { method: 'PUT', path: '/api/v1/shopping-cart-items/{id}', mode: 'write', data: true },
  deleteCartItem: { method: 'DELETE', path: '/api/v1/shopping-cart-items/{id}', mode: 'write' },
  getCommidities: { method: 'GET', path: '/api/v1/commidities', mode: 'read', query: true },
  getPurchaseOrders: { method: 'GET', path: '/api/v1/purchase-orders', mode: 'read', query: true },
  getPurchaseOrderById: { method: 'GET', path: '/api/v1/purchase-orders/{id}', mode: 'read' },
  createBuyOrder: { method: 'POST', path: '/api/v1/purchase-orders', mode: 'write', data: true },
  createCartOrder: { method: 'POST', path: '/api/v1/cart-purchase-orders', mode: 'write', data: true },
  updateOrderReceive: { method: 'PUT', path: '/api/v1/purchase-orders/{id}/receive', mode: 'write' },
  cancelPayOrder: { method: 'PUT', path: '/api/v1/pay-orders/{id}/cancel', mode: 'write' },
  cancelOrder: { method: 'PUT', path: '/api/v1/purchase-orders/{id}/cancel', mode: 'write' },
  getCommentsByCommidityId: { method: 'GET', path: '/api/v1/comments', mode: 'read', data: true },
  checkin: { method: 'POST', path: '/api/v1/checkins', mode: 'read', data: true },
  getPrize: { method: 'GET', path: '/api/v1/prizes/{id}', mode: 'read' },
  getPrizesDrawRules: { method: 'GET', path: '/api/v1/prize-draw-rules', mode: 'read', query: true },
  createLottory: { method: 'POST', path: '/api/v1/lotteries', mode: 'write', data: true },
  getAdvs: { method: 'GET', path: '/api/v1/advs', mode: 'read', query: true },
  getLotteries: { method: 'GET', path: '/api/v1/lotteries', mode: 'read', query: true },
  getMyLotteryPools: { method: 'GET', path: '/api/v1/my-lottery-pools', mode: 'read', query: true },
  bindPush: { method: 'POST', path: '/api/v1/push/bind', mode: 'write', data: true },
  unbindPush: { method: 'POST', path: '/api/v1/push/unbind', mode: 'write', data: true },
  createOrder: { method: 'POST', path: '/api/v1/pay-orders', mode: 'write', data: true },
  getArticles: { method: 'GET', path: '/api/v1/articles', mode: 'read', query: true },
  getArticle: { method: 'GET', path: '/api/v1/articles/{id}', mode: 'read' },
  getPresetArticle: { method: 'GET', path: '/api/v1/preset-articles/{id}', mode: 'read' },
  getKdsByNo: { method: 'GET', path: '/api/v1/kdis?no={no}', mode: 'read' },
  getOpenPrizesImmediately: { method: 'GET', path: '/api/v1/lottery-pools?prize_type=0&current=1&lottery=0&is_empty=0&perpage=4', mode: 'read' },
  getFreePrizesImmediately: { method: 'GET', path: '/api/v1/lottery-pools?prize_type=1&current=1&lottery=0&is_empty=0&perpage=4', mode: 'read' },
  getPrizeNotices: { method: 'GET', path: '/api/v1/lottery-pools', mode: 'read', query: true },
  getLotteryPools: { method: 'GET', path: '/api/v1/lottery-pools', mode: 'read', query: true },
  getLastWinners: { method: 'GET', path: '/api/v1/winners', mode: 'read', query: true },
  getCustomers: { method: 'GET', path: '/api/v1/customers', mode: 'read' },
  getConfig: { method: 'GET', path: '/api/v1/duobao-configs', mode: 'read' },
  getAppVersion: { method: 'GET', path: '/api/v1/duobao-configs/app_version', mode: 'read' },
  getFreight: { method: 'GET', path: '/api/v1/duobao-configs/platform_freight', mode: 'read' },
  getFreightRule: { method: 'GET', path: '/api/v1/duobao-configs/freight_rule', mode: 'read' },
  getProductStatement: { method: 'GET', path: '/api/v1/duobao-configs/product_statement', mode: 'read' },
  setAdvCount: { method: 'POST', path: '/api/v1/batch-adv-events', mode: 'write', data: true },
  getCommiditiesRelationPrizes: { method: 'GET', path: '/api/v1/commidities-relation-prizes', mode: 'read', query: true },
  getPrizesRelationCommidities: { method: 'GET', path: '/api/v1/prizes-relation-commidities', mode: 'read', query: true },
} as const satisfies Record<string, OperationDef>

export type OperationName = keyof typeof operations | 'createComment'

export type Operation<K extends OperationName> = (options?: CallOptions<Replies[K], FailureOf<K>>) => HttpTask | undefined

export type Catalogue = { [K in OperationName]: Operation<K> }

/** Options of any operation, as the table-driven code below handles them. */
type AnyCallOptions = CallOptions<never, never>

/** Escapes what a URL cannot carry in a query ("#", spaces, non-ASCII, a stray "%"); keeps "%XX" as given. */
export function escapeQueryText(query: string): string {
  return query.replace(/%(?![0-9a-f]{2})|[^\w\-.!~*'();/?:@&=+$,%[\]]/gi, ch => encodeURIComponent(ch))
}

export function queryText(query: CallOptions['query']): string {
  if (query === undefined || query === null)
    return ''
  if (typeof query === 'string')
    return escapeQueryText(query)
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null)
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

/** Values written into a path are escaped, so an id can never reach another path. */
function pathValue(value: string | number | undefined): string {
  return encodeURIComponent(value === undefined ? '' : String(value))
}

/**
 * The request layer hands over whatever body arrived; the operation's reply type is what the
 * backend builds from the same records, so this is the one place where a body takes its type.
 */
function replyCallback(callback: ((reply: never) => void) | undefined): ReplyCallback | undefined {
  return callback as ReplyCallback | undefined
}

export function buildRequest(def: OperationDef, options: AnyCallOptions = {}): RequestOptions {
  let url = def.path.replace('{id}', pathValue(options.id)).replace('{no}', pathValue(options.no))
  if (def.query)
    url += queryText(options.query)
  const req: RequestOptions = { type: def.method, url, success: replyCallback(options.success), fail: replyCallback(options.fail) }
  if (def.mode === 'read') {
    if (options.showLoading !== undefined)
      req.showLoading = options.showLoading
    req.loading = DEFAULT_LOADING_TITLE
  }
  else {
    req.loading = options.loading
  }
  if (def.data && options.data)
    req.data = options.data
  if (def.uploadField) {
    req.upload = true
    req.name = def.uploadField
    req.path = options.path
  }
  return req
}

export function createCatalogue(layer: RequestLayer): Catalogue {
  const table: Record<string, (options?: AnyCallOptions) => HttpTask | undefined> = {}
  for (const [name, def] of Object.entries(operations) as [keyof typeof operations, OperationDef][])
    table[name] = options => layer.sendRequest(buildRequest(def, options))
  table.createComment = options => layer.createComment({
    data: options?.data,
    filePath: options?.filePath,
    files: options?.files,
    success: replyCallback(options?.success),
    fail: replyCallback(options?.fail),
  } satisfies CommentOptions)
  // Every name of the table is filled above; each takes the options of its own row.
  return table as unknown as Catalogue
}
