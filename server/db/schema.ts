// The row types of every table, as the migrations in `migrations/` make them; the query builder
// checks every query against them.
// Times are ISO 8601 texts in UTC; money is whole fen; flags are 0/1.

import type { Generated } from 'kysely'

export interface MetaTable { key: string, value: string }

export interface CustomersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  name: Generated<string>
  avatar: Generated<string>
  portrait: Generated<string>
  level: Generated<number>
  wechat_openid: string | null
  invited_by: number | null
  failed_logins: Generated<number>
  locked_until: string | null
  failed_login_at: string | null
  token_version: Generated<number>
  created_at: string
  updated_at: string
}

export interface InvitationCodesTable { id: Generated<number>, customer_id: number, created_at: string }

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code: string
  tries: Generated<number>
  created_at: string
  expires_at: string
  used_at: string | null
}

export interface SmsSendsTable { id: Generated<number>, mobile: string, client: string, created_at: string }

export interface LoginFailuresTable { customer_id: number, client: string, failures: number, locked_until: string | null, failed_at: string }

export interface MobileChecksTable { id: Generated<number>, client: string, created_at: string }

export interface WechatAccountsTable { openid: string, access_token: string, nickname: Generated<string> }

export interface CategoriesTable {
  id: Generated<number>
  name: string
  parent_id: number | null
  picture: Generated<string>
  sort: Generated<number>
}

export interface CommiditiesTable {
  id: Generated<number>
  category_id: number | null
  name: string
  pictures: Generated<string>
  price: number
  original_price: number
  stock: Generated<number>
  sales: Generated<number>
  mail_type: Generated<number>
  description: Generated<string>
  detail: Generated<string>
  recommend: Generated<number>
  on_sale: Generated<number>
  created_at: string
}

export interface CategoryCommiditiesTable { category_id: number, commidity_id: number, sort: Generated<number> }

export interface SkusTable {
  id: Generated<number>
  commidity_id: number
  name: string
  price: number
  stock: Generated<number>
  pictures: Generated<string>
}

export interface PrizesTable {
  id: Generated<number>
  name: string
  prize_type: Generated<number>
  value: Generated<number>
  pictures: Generated<string>
  figure_count: number
  comfort_count: Generated<number>
  description: Generated<string>
  detail: Generated<string>
  open_manual_lottery_at: string | null
  sort: Generated<number>
  created_at: string
  /** The coupon template each consolation number earns; none for free draws. */
  consolation_tmp_id: number | null
  /** Days a consolation coupon stays valid after the draw. */
  consolation_valid_days: Generated<number>
}

export interface CommidityPrizesTable { commidity_id: number, prize_id: number, count: Generated<number> }

export interface PrizeDrawRulesTable {
  id: Generated<number>
  name: string
  level: number
  per_checkin_income: Generated<number>
}

export interface PrizeDrawRulePrizesTable {
  id: Generated<number>
  prize_draw_rule_id: number
  prize_id: number
  count: Generated<number>
}

export interface CustomerDrawCardsTable { customer_id: number, prize_draw_rule_id: number, count: Generated<number> }

export interface LotteryPoolsTable {
  id: Generated<number>
  prize_id: number
  edition: number
  the_rest_count: number
  is_empty: Generated<number>
  current: Generated<number>
  state: Generated<number>
  empty_at: string | null
  lottery_at: string | null
  lottery_number: string | null
  comfort_numbers: string | null
  /** The draw's secret: sealed (see domain/draw-secrets.ts) until the draw, then published as hex. */
  seed: string | null
  /** SHA-256 (hex) of the seed's bytes, published from the period's first code on. */
  seed_hash: string | null
  /** When the sealed period's draw is due; cleared once it is drawn. */
  draw_due_at: string | null
  /** The sealed key the order of the period's codes follows from (HMAC of the seed). */
  code_order: string | null
  /** SHA-256 (hex) of the sealed code list, set when the period seals. */
  codes_hash: string | null
  /** The sealed code list: "<code>|<holder>" lines in the order given out. */
  sealed_codes: string | null
  created_at: string
}

export interface LotteriesTable {
  id: Generated<number>
  customer_id: number | null
  prize_id: number
  lottery_pool_id: number
  number: string
  won: Generated<number>
  order_item_id: number | null
  prize_draw_rule_id: number | null
  created_at: string
}

export interface WinnersTable {
  id: Generated<number>
  customer_id: number | null
  prize_id: number
  lottery_pool_id: number
  lottery_id: number | null
  number: string
  won: number
  created_at: string
}

export interface AdvsTable {
  id: Generated<number>
  adv_type: number
  title: Generated<string>
  media: string
  media_type: Generated<number>
  url: Generated<string>
  time: Generated<number>
  prize_id: number | null
  sort: Generated<number>
  created_at: string
}

export interface AdvEventsTable {
  id: Generated<number>
  customer_id: number | null
  adv_id: number
  adv_event_type: number
  created_at: string
}

export interface CheckinsTable { id: Generated<number>, customer_id: number, day: string, created_at: string }

export interface CartItemsTable {
  id: Generated<number>
  customer_id: number
  commidity_id: number
  sku_id: number | null
  prize_id: number | null
  count: number
  created_at: string
}

export interface AddressesTable {
  id: Generated<number>
  customer_id: number
  name: string
  phone: string
  detail: string
  is_default: Generated<number>
  created_at: string
}

export interface CouponTmpsTable {
  id: Generated<number>
  name: string
  coupon_amount: number
  reach_price: Generated<number>
  description: Generated<string>
}

export interface CouponsTable {
  id: Generated<number>
  customer_id: number
  tmp_id: number
  is_default: Generated<number>
  state: Generated<number>
  pay_order_id: number | null
  expires_at: string | null
  used_at: string | null
  created_at: string
  /** Where the coupon came from, as the customer reads it; null for the shop's own. */
  source: string | null
  lottery_pool_id: number | null
  /** The consolation code that earned the coupon (unique). */
  lottery_id: number | null
}

export interface PurchaseOrdersTable {
  id: Generated<number>
  customer_id: number
  state: Generated<number>
  mail_type: number
  goods_price: number
  freight: Generated<number>
  price: number
  remark: Generated<string>
  mail_name: string
  mail_phone: string
  mail_address: string
  kdi_number: string | null
  kdi_company: string | null
  pay_order_id: number | null
  created_at: string
  paid_at: string | null
  delivered_at: string | null
  completed_at: string | null
  cancelled_at: string | null
  /** 0 a purchase, 1 a prize order. */
  kind: Generated<number>
  /** A prize order: the grand-prize code it ships (unique: one claim per win). */
  lottery_id: number | null
}

export interface OrderCommidityItemsTable {
  id: Generated<number>
  purchase_order_id: number
  commidity_id: number
  sku_id: number | null
  prize_id: number | null
  prize_count: Generated<number>
  count: number
  price: number
  commented_at: string | null
}

export interface PayOrdersTable {
  id: Generated<number>
  customer_id: number
  pay_method: number
  state: Generated<number>
  goods_price: number
  discount: Generated<number>
  price: number
  coupon_id: number | null
  created_at: string
  paid_at: string | null
  cancelled_at: string | null
}

export interface PayOrderItemsTable { pay_order_id: number, purchase_order_id: number }

export interface CommentsTable {
  id: Generated<number>
  customer_id: number | null
  commidity_id: number
  sku_id: number | null
  order_commidity_item_id: number | null
  score: number
  content: string
  pictures: Generated<string>
  created_at: string
}

export interface ArticlesTable {
  id: Generated<number>
  title: string
  abstract: Generated<string>
  content: Generated<string>
  pictures: Generated<string>
  created_at: string
}

export interface PresetArticlesTable { id: number, title: string, content: string }

export interface DuobaoConfigsTable { key: string, value: string }

export interface PushBindingsTable { cid: string, customer_id: number, created_at: string }

export interface ChatMessagesTable {
  id: Generated<number>
  client_id: string
  sender: 'customer' | 'agent'
  content: string
  created_at: string
  /** The sender's address, for the per-address limit; none on rows from before it was kept. */
  client_address: string | null
}

export interface PaymentNotificationsTable {
  id: Generated<number>
  pay_order_id: number
  nonce: string
  amount: number
  paid_at: string
  received_at: string
  outcome: 'paid' | 'already_paid' | 'refund'
}

export interface RefundsTable {
  id: Generated<number>
  notification_id: number
  pay_order_id: number
  customer_id: number | null
  amount: number
  reason: string
  state: Generated<number>
  created_at: string
  settled_at: string | null
}

/** The customer's own notices, such as a win at a draw. won: 1 grand prize, 2 consolation. */
export interface CustomerNoticesTable {
  id: Generated<number>
  customer_id: number
  title: string
  content: Generated<string>
  won: Generated<number>
  lottery_pool_id: number | null
  /** The winning code the notice tells of (unique). */
  lottery_id: number | null
  read_at: string | null
  created_at: string
}

export interface DB {
  meta: MetaTable
  customers: CustomersTable
  invitation_codes: InvitationCodesTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  login_failures: LoginFailuresTable
  mobile_checks: MobileChecksTable
  wechat_accounts: WechatAccountsTable
  categories: CategoriesTable
  commidities: CommiditiesTable
  category_commidities: CategoryCommiditiesTable
  skus: SkusTable
  prizes: PrizesTable
  commidity_prizes: CommidityPrizesTable
  prize_draw_rules: PrizeDrawRulesTable
  prize_draw_rule_prizes: PrizeDrawRulePrizesTable
  customer_draw_cards: CustomerDrawCardsTable
  lottery_pools: LotteryPoolsTable
  lotteries: LotteriesTable
  winners: WinnersTable
  advs: AdvsTable
  adv_events: AdvEventsTable
  checkins: CheckinsTable
  cart_items: CartItemsTable
  addresses: AddressesTable
  coupon_tmps: CouponTmpsTable
  coupons: CouponsTable
  purchase_orders: PurchaseOrdersTable
  order_commidity_items: OrderCommidityItemsTable
  pay_orders: PayOrdersTable
  pay_order_items: PayOrderItemsTable
  comments: CommentsTable
  articles: ArticlesTable
  preset_articles: PresetArticlesTable
  duobao_configs: DuobaoConfigsTable
  push_bindings: PushBindingsTable
  chat_messages: ChatMessagesTable
  payment_notifications: PaymentNotificationsTable
  refunds: RefundsTable
  customer_notices: CustomerNoticesTable
}

/** Every table, in an order that lets a dump be compared before and after a request. */
export const TABLES = [
  'meta',
  'customers',
  'invitation_codes',
  'sms_codes',
  'sms_sends',
  'login_failures',
  'mobile_checks',
  'wechat_accounts',
  'categories',
  'commidities',
  'category_commidities',
  'skus',
  'prizes',
  'commidity_prizes',
  'prize_draw_rules',
  'prize_draw_rule_prizes',
  'customer_draw_cards',
  'lottery_pools',
  'lotteries',
  'winners',
  'advs',
  'adv_events',
  'checkins',
  'cart_items',
  'addresses',
  'coupon_tmps',
  'coupons',
  'purchase_orders',
  'order_commidity_items',
  'pay_orders',
  'pay_order_items',
  'comments',
  'articles',
  'preset_articles',
  'duobao_configs',
  'push_bindings',
  'chat_messages',
  'payment_notifications',
  'refunds',
  'customer_notices',
] as const satisfies readonly (keyof DB)[]
