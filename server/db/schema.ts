// The whole database: DDL applied on open, and the row types the query builder checks against.
// Times are ISO 8601 texts in UTC; money is whole fen; flags are 0/1.

import type { Generated } from 'kysely'

export const SCHEMA_VERSION = 2

export const DDL = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  portrait TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 0,
  wechat_openid TEXT UNIQUE,
  invited_by INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until TEXT,
  token_version INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- The id of a row is the customer's invitation code.
CREATE TABLE IF NOT EXISTS invitation_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL UNIQUE REFERENCES customers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes (mobile, id);

-- Codes sent in the last day, by number and by the address that asked: the send limits count them.
CREATE TABLE IF NOT EXISTS sms_sends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  client TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_mobile ON sms_sends (mobile, created_at);
CREATE INDEX IF NOT EXISTS sms_sends_client ON sms_sends (client, created_at);

-- Identities the sandbox authorisation knows; a real deployment asks the provider instead.
CREATE TABLE IF NOT EXISTS wechat_accounts (
  openid TEXT PRIMARY KEY,
  access_token TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES categories(id),
  picture TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS commidities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  pictures TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  original_price INTEGER NOT NULL,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0,
  mail_type INTEGER NOT NULL DEFAULT 1,
  description TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  recommend INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS commidities_category ON commidities (category_id);

-- Extra category memberships (ranking and fun-shopping lists hold products of every category).
CREATE TABLE IF NOT EXISTS category_commidities (
  category_id INTEGER NOT NULL REFERENCES categories(id),
  commidity_id INTEGER NOT NULL REFERENCES commidities(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (category_id, commidity_id)
);

CREATE TABLE IF NOT EXISTS skus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  commidity_id INTEGER NOT NULL REFERENCES commidities(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price INTEGER NOT NULL,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  pictures TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS skus_commidity ON skus (commidity_id);

CREATE TABLE IF NOT EXISTS prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  prize_type INTEGER NOT NULL DEFAULT 0,
  value INTEGER NOT NULL DEFAULT 0,
  pictures TEXT NOT NULL DEFAULT '',
  figure_count INTEGER NOT NULL CHECK (figure_count BETWEEN 1 AND 4),
  comfort_count INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  open_manual_lottery_at TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- Codes earned for a prize per item of a product bought (pivot.count).
CREATE TABLE IF NOT EXISTS commidity_prizes (
  commidity_id INTEGER NOT NULL REFERENCES commidities(id) ON DELETE CASCADE,
  prize_id INTEGER NOT NULL REFERENCES prizes(id) ON DELETE CASCADE,
  count INTEGER NOT NULL DEFAULT 1 CHECK (count >= 1),
  PRIMARY KEY (commidity_id, prize_id)
);
CREATE INDEX IF NOT EXISTS commidity_prizes_prize ON commidity_prizes (prize_id);

CREATE TABLE IF NOT EXISTS prize_draw_rules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  level INTEGER NOT NULL,
  per_checkin_income INTEGER NOT NULL DEFAULT 1
);

-- Which free-draw prizes a draw level offers and what one entry costs there.
CREATE TABLE IF NOT EXISTS prize_draw_rule_prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  prize_draw_rule_id INTEGER NOT NULL REFERENCES prize_draw_rules(id) ON DELETE CASCADE,
  prize_id INTEGER NOT NULL REFERENCES prizes(id) ON DELETE CASCADE,
  count INTEGER NOT NULL DEFAULT 1 CHECK (count >= 1),
  UNIQUE (prize_draw_rule_id, prize_id)
);

-- Draw cards a customer holds per draw level (pivot.count of the profile's rules).
CREATE TABLE IF NOT EXISTS customer_draw_cards (
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  prize_draw_rule_id INTEGER NOT NULL REFERENCES prize_draw_rules(id) ON DELETE CASCADE,
  count INTEGER NOT NULL DEFAULT 0 CHECK (count >= 0),
  PRIMARY KEY (customer_id, prize_draw_rule_id)
);

CREATE TABLE IF NOT EXISTS lottery_pools (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  prize_id INTEGER NOT NULL REFERENCES prizes(id) ON DELETE CASCADE,
  edition INTEGER NOT NULL,
  the_rest_count INTEGER NOT NULL CHECK (the_rest_count >= 0),
  is_empty INTEGER NOT NULL DEFAULT 0,
  current INTEGER NOT NULL DEFAULT 1,
  state INTEGER NOT NULL DEFAULT 0,
  empty_at TEXT,
  lottery_at TEXT,
  lottery_number TEXT,
  comfort_numbers TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (prize_id, edition)
);
CREATE INDEX IF NOT EXISTS lottery_pools_open ON lottery_pools (prize_id, current, is_empty);

CREATE TABLE IF NOT EXISTS lotteries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  prize_id INTEGER NOT NULL REFERENCES prizes(id) ON DELETE CASCADE,
  lottery_pool_id INTEGER NOT NULL REFERENCES lottery_pools(id) ON DELETE CASCADE,
  number TEXT NOT NULL,
  won INTEGER NOT NULL DEFAULT 0,
  order_item_id INTEGER REFERENCES order_commidity_items(id) ON DELETE SET NULL,
  prize_draw_rule_id INTEGER REFERENCES prize_draw_rules(id),
  created_at TEXT NOT NULL,
  UNIQUE (lottery_pool_id, number)
);
CREATE INDEX IF NOT EXISTS lotteries_customer ON lotteries (customer_id, lottery_pool_id);

CREATE TABLE IF NOT EXISTS winners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  prize_id INTEGER NOT NULL REFERENCES prizes(id) ON DELETE CASCADE,
  lottery_pool_id INTEGER NOT NULL REFERENCES lottery_pools(id) ON DELETE CASCADE,
  lottery_id INTEGER REFERENCES lotteries(id) ON DELETE SET NULL,
  number TEXT NOT NULL,
  won INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS winners_pool ON winners (lottery_pool_id);

-- adv_type: 0 startup, 1 banner, 2 window (per prize); media_type: 0 picture, 1 video.
CREATE TABLE IF NOT EXISTS advs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  adv_type INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  media TEXT NOT NULL,
  media_type INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL DEFAULT '',
  time INTEGER NOT NULL DEFAULT 0,
  prize_id INTEGER REFERENCES prizes(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS advs_type ON advs (adv_type, prize_id);

-- adv_event_type: 1 picture liked, 2 video watched.
CREATE TABLE IF NOT EXISTS adv_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  adv_id INTEGER NOT NULL REFERENCES advs(id) ON DELETE CASCADE,
  adv_event_type INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- One row per customer and Asia/Shanghai calendar day.
CREATE TABLE IF NOT EXISTS checkins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (customer_id, day)
);

CREATE TABLE IF NOT EXISTS cart_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  commidity_id INTEGER NOT NULL REFERENCES commidities(id) ON DELETE CASCADE,
  sku_id INTEGER REFERENCES skus(id) ON DELETE CASCADE,
  prize_id INTEGER REFERENCES prizes(id) ON DELETE SET NULL,
  count INTEGER NOT NULL CHECK (count >= 1),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS cart_items_customer ON cart_items (customer_id);

CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_customer ON addresses (customer_id);

CREATE TABLE IF NOT EXISTS coupon_tmps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  coupon_amount INTEGER NOT NULL CHECK (coupon_amount > 0),
  reach_price INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT ''
);

-- state: 0 unused, 1 used, 2 expired. pay_order_id holds the coupon while a payment runs.
CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  tmp_id INTEGER NOT NULL REFERENCES coupon_tmps(id),
  is_default INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 0,
  pay_order_id INTEGER REFERENCES pay_orders(id) ON DELETE SET NULL,
  expires_at TEXT,
  used_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS coupons_customer ON coupons (customer_id);

-- state: 0 unpaid, 1 payment under way, 2 paid, 3 shipped, 4 completed, 5 cancelled.
CREATE TABLE IF NOT EXISTS purchase_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  state INTEGER NOT NULL DEFAULT 0,
  mail_type INTEGER NOT NULL,
  goods_price INTEGER NOT NULL,
  freight INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  mail_name TEXT NOT NULL,
  mail_phone TEXT NOT NULL,
  mail_address TEXT NOT NULL,
  kdi_number TEXT,
  kdi_company TEXT,
  pay_order_id INTEGER REFERENCES pay_orders(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  paid_at TEXT,
  delivered_at TEXT,
  completed_at TEXT,
  cancelled_at TEXT
);
CREATE INDEX IF NOT EXISTS purchase_orders_customer ON purchase_orders (customer_id, state);

CREATE TABLE IF NOT EXISTS order_commidity_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  purchase_order_id INTEGER NOT NULL REFERENCES purchase_orders(id) ON DELETE CASCADE,
  commidity_id INTEGER NOT NULL REFERENCES commidities(id),
  sku_id INTEGER REFERENCES skus(id),
  prize_id INTEGER REFERENCES prizes(id) ON DELETE SET NULL,
  -- Codes per item, fixed when the order was made.
  prize_count INTEGER NOT NULL DEFAULT 0,
  count INTEGER NOT NULL CHECK (count >= 1),
  price INTEGER NOT NULL,
  commented_at TEXT
);
CREATE INDEX IF NOT EXISTS order_items_order ON order_commidity_items (purchase_order_id);

-- pay_method: 1 WeChat Pay, 2 Alipay; state: 0 under way, 1 paid, 2 cancelled.
CREATE TABLE IF NOT EXISTS pay_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  pay_method INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  goods_price INTEGER NOT NULL,
  discount INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL,
  coupon_id INTEGER REFERENCES coupons(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  paid_at TEXT,
  cancelled_at TEXT
);

CREATE TABLE IF NOT EXISTS pay_order_items (
  pay_order_id INTEGER NOT NULL REFERENCES pay_orders(id) ON DELETE CASCADE,
  purchase_order_id INTEGER NOT NULL REFERENCES purchase_orders(id) ON DELETE CASCADE,
  PRIMARY KEY (pay_order_id, purchase_order_id)
);

CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  commidity_id INTEGER NOT NULL REFERENCES commidities(id) ON DELETE CASCADE,
  sku_id INTEGER REFERENCES skus(id) ON DELETE SET NULL,
  order_commidity_item_id INTEGER UNIQUE REFERENCES order_commidity_items(id) ON DELETE SET NULL,
  score INTEGER NOT NULL,
  content TEXT NOT NULL,
  pictures TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_commidity ON comments (commidity_id, id);

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  abstract TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  pictures TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS preset_articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS duobao_configs (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS push_bindings (
  cid TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id TEXT NOT NULL,
  sender TEXT NOT NULL CHECK (sender IN ('customer', 'agent')),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_client ON chat_messages (client_id, id);

-- Every correctly signed payment notification, once (a provider repeats one until it is
-- acknowledged). No foreign key: the payment order may be gone when the money arrives.
-- outcome: 'paid', 'already_paid', 'refund'.
CREATE TABLE IF NOT EXISTS payment_notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pay_order_id INTEGER NOT NULL,
  nonce TEXT NOT NULL,
  amount INTEGER NOT NULL,
  paid_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  outcome TEXT NOT NULL,
  UNIQUE (pay_order_id, nonce)
);

-- Money received that paid for nothing, kept until it is sent back. state: 0 to refund, 1 refunded.
CREATE TABLE IF NOT EXISTS refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  notification_id INTEGER NOT NULL UNIQUE REFERENCES payment_notifications(id),
  pay_order_id INTEGER NOT NULL,
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE INDEX IF NOT EXISTS refunds_state ON refunds (state, id);
`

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

export interface DB {
  meta: MetaTable
  customers: CustomersTable
  invitation_codes: InvitationCodesTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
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
}

/** Every table, in an order that lets a dump be compared before and after a request. */
export const TABLES = [
  'meta',
  'customers',
  'invitation_codes',
  'sms_codes',
  'sms_sends',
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
] as const satisfies readonly (keyof DB)[]
