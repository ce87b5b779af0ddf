// Records the backend answers with, as TypeBox schemas: each one is both the reply schema the
// backend serialises with and, through `Static`, the type the app reads. A field missing here is
// left out of the reply, so every field the app or a test reads is declared.
// Ids are whole numbers, money is in fen, times are date-time texts, flags are 0 or 1.
// The app and the reference backend both import this module, so it holds only schemas, types,
// constants and pure functions: nothing of the browser, of Node or of either side's other modules.

/* eslint-disable ts/no-redeclare -- each record is a schema and, under the same name, its static type */

import type { Static, TSchema } from 'typebox'
import { Type } from 'typebox'

const Id = Type.Integer()
const Time = Type.String()
/**
 * A value or null, written as one JSON-schema type list rather than a union: the reply serialiser
 * writes a type list directly, where a union makes it test the value against each member.
 */
function Nullable<T extends TSchema>(schema: T) {
  const { type } = schema as { type?: unknown }
  if (typeof type !== 'string')
    throw new TypeError('only a schema of one type can be nullable as a type list')
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] })
}

/** The reply envelope of an HTTP 200 reply. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.Integer(), data })
}
/** The reply envelope of an HTTP 200 reply. */
export interface Envelope<T = unknown> {
  status: number
  data: T
}

/** The body of a failed reply, as the app receives it (anything the server adds is kept). */
export const FailureBody = Type.Object({
  code: Type.Optional(Type.Integer()),
  message: Type.Optional(Type.String()),
  status_code: Type.Optional(Type.Integer()),
  /** Set when the request's form was refused: the message is not for the customer. */
  field: Type.Optional(Type.String()),
}, { additionalProperties: true })
/** The body of a failed reply. */
export type FailureBody = Static<typeof FailureBody> & { [key: string]: unknown }

/**
 * The body every failure reply carries; a refused login adds `status_code` 401. A refusal of the
 * request's form (a field missing or malformed) adds `field`, the field refused: its message is
 * for the client's developer, and an app shows its own words instead.
 */
export const FailureReply = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  status_code: Type.Optional(Type.Literal(401)),
  field: Type.Optional(Type.String({ description: 'Set when a check of the request\'s form refused it: the field refused. Its message names the field for the client\'s developer, not for a customer.' })),
}, { description: 'The body of every failure reply; a refused login adds status_code 401, a refused request field adds field.' })
export type FailureReply = Static<typeof FailureReply>

/** One page of a paged list; `perpage=-1` answers every item on one page. */
export function ListPage<T extends TSchema>(items: T) {
  return Type.Object({
    items: Type.Array(items),
    page: Type.Integer(),
    pages: Type.Integer(),
    total: Type.Integer(),
  })
}
/** One page of a paged list. */
export interface ListPage<T> {
  items: T[]
  page: number
  pages: number
  total: number
}

export const Pivot = Type.Object({
  count: Type.Integer(),
})
export type Pivot = Static<typeof Pivot>

export const PrizeDrawRule = Type.Object({
  id: Id,
  name: Type.String(),
  /** 0 normal, 1 middle, 2 high: which card balance it uses. */
  level: Type.Integer({ description: '0 normal, 1 middle, 2 high: which card balance it uses.' }),
  per_checkin_income: Type.Integer(),
  /** Inside a profile: the cards of this level held. */
  pivot: Type.Optional(Pivot),
})
export type PrizeDrawRule = Static<typeof PrizeDrawRule>

/** The logged-in customer's own record; login replies add `token`. */
export const Profile = Type.Object({
  id: Id,
  /** Only in login replies: the session token. */
  token: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
  level: Type.Optional(Type.Integer()),
  prize_draw_rules: Type.Optional(Type.Array(PrizeDrawRule)),
  invitation_code: Type.Optional(Nullable(Type.Object({ id: Type.Union([Type.String(), Type.Integer()]) }))),
  portrait: Type.Optional(Type.String()),
  /** 1 when a WeChat account is bound to the customer. */
  wechat_bound: Type.Optional(Type.Integer({ description: '1 when a WeChat account is bound.' })),
  created_at: Type.Optional(Time),
  /** Set by the app: the push client id bound to the customer. */
  cid: Type.Optional(Type.String({ description: 'Kept by the app only: the bound push client id.' })),
})
export type Profile = Static<typeof Profile>

/** An invited friend. */
export const Customer = Type.Object({
  id: Type.Optional(Id),
  name: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
  created_at: Type.Optional(Time),
})
export type Customer = Static<typeof Customer>

export const Category = Type.Object({
  id: Id,
  name: Type.String(),
  picture: Type.Optional(Type.String()),
  sort: Type.Optional(Type.Integer()),
  parent: Type.Optional(Nullable(Type.Object({ id: Id, name: Type.Optional(Type.String()) }))),
})
export type Category = Static<typeof Category>

export const CouponTemplate = Type.Object({
  name: Type.String(),
  coupon_amount: Type.Integer(),
  reach_price: Type.Integer(),
  description: Type.Optional(Type.String()),
})
export type CouponTemplate = Static<typeof CouponTemplate>

/** The coupon a prize gives each consolation number of its draws, valid for `valid_days` from the draw. */
export const ConsolationCoupon = Type.Object({
  ...CouponTemplate.properties,
  valid_days: Type.Integer(),
})
export type ConsolationCoupon = Static<typeof ConsolationCoupon>

export const Prize = Type.Object({
  id: Id,
  name: Type.Optional(Type.String()),
  /** 0 shopping draw, 1 free draw. */
  prize_type: Type.Optional(Type.Integer({ description: '0 shopping draw, 1 free draw.' })),
  value: Type.Optional(Type.Integer()),
  pictures: Type.Optional(Type.String()),
  figure_count: Type.Optional(Type.Integer()),
  comfort_count: Type.Optional(Type.Integer()),
  description: Type.Optional(Type.String()),
  /** Long HTML text of the prize's own page. */
  detail: Type.Optional(Type.String()),
  open_manual_lottery_at: Type.Optional(Nullable(Time)),
  created_at: Type.Optional(Time),
  /** Shopping-draw prizes: the coupon each consolation number earns; null for free draws. */
  consolation_coupon: Type.Optional(Nullable(ConsolationCoupon)),
  /** In a product reply: codes earned per item bought. */
  pivot: Type.Optional(Pivot),
})
export type Prize = Static<typeof Prize>

export const Sku = Type.Object({
  id: Id,
  /** The product the variant belongs to. */
  commidity_id: Type.Optional(Id),
  name: Type.String(),
  price: Type.Integer(),
  stock: Type.Integer(),
  /** One path, possibly empty (then the product's first picture is shown). */
  pictures: Type.Optional(Type.String({ description: 'One path, possibly empty: then the product\'s first picture is shown.' })),
})
export type Sku = Static<typeof Sku>

/** A product. A product that is gone is answered as its `id` alone (`RecordId`). */
export const Commidity = Type.Object({
  id: Id,
  category_id: Type.Optional(Nullable(Id)),
  name: Type.String(),
  pictures: Type.String(),
  price: Type.Integer(),
  original_price: Type.Integer(),
  stock: Type.Integer(),
  sales: Type.Integer(),
  /** `MailType`: 1 ships from the platform warehouse; anything else ships directly and free. */
  mail_type: Type.Integer({ description: '1 ships from the platform warehouse; anything else ships directly and free.' }),
  /** 1 for products the shop recommends (listed first on the home screen). */
  recommend: Type.Optional(Type.Integer()),
  description: Type.Optional(Type.String()),
  detail: Type.Optional(Type.String()),
  created_at: Type.Optional(Time),
  skus: Type.Optional(Type.Array(Sku)),
  prizes: Type.Optional(Type.Array(Prize)),
  /** In a product reply: how many reviews it has. */
  comment_count: Type.Optional(Type.Integer()),
}, { description: 'A product. A product that is gone is answered as its id alone.' })
export type Commidity = Static<typeof Commidity>

export const CartItem = Type.Object({
  id: Id,
  count: Type.Integer(),
  created_at: Type.Optional(Time),
  commidity: Type.Object({
    ...Type.Pick(Commidity, ['id', 'name', 'pictures', 'mail_type', 'price', 'stock']).properties,
    original_price: Type.Optional(Commidity.properties.original_price),
  }),
  sku: Type.Optional(Nullable(Sku)),
  prize: Type.Optional(Nullable(Prize)),
})
export type CartItem = Static<typeof CartItem>

export const Address = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  detail: Type.String(),
  is_default: Type.Integer(),
  created_at: Type.Optional(Time),
})
export type Address = Static<typeof Address>

export const Coupon = Type.Object({
  id: Id,
  is_default: Type.Optional(Type.Integer()),
  /** 0 unused, 1 used, 2 expired. */
  state: Type.Optional(Type.Integer({ description: '0 unused, 1 used, 2 expired.' })),
  expires_at: Type.Optional(Nullable(Time)),
  used_at: Type.Optional(Nullable(Time)),
  created_at: Type.Optional(Time),
  tmp: CouponTemplate,
  /** Where the coupon came from, such as a draw's consolation prize; null for the shop's own. */
  source: Type.Optional(Nullable(Type.String())),
  /** The period whose consolation number earned the coupon. */
  lottery_pool_id: Type.Optional(Nullable(Id)),
})
export type Coupon = Static<typeof Coupon>

export const OrderItem = Type.Object({
  id: Id,
  count: Type.Integer(),
  price: Type.Integer(),
  /** Codes earned per item for the line's prize. */
  prize_count: Type.Optional(Type.Integer()),
  commented_at: Type.Optional(Nullable(Time)),
  commidity: Type.Object({
    ...Type.Pick(Commidity, ['id', 'name', 'price', 'pictures']).properties,
    mail_type: Type.Optional(Commidity.properties.mail_type),
  }),
  sku: Type.Optional(Nullable(Type.Object({
    ...Type.Partial(Sku).properties,
    ...Type.Pick(Sku, ['name', 'pictures']).properties,
  }))),
  prize: Type.Optional(Nullable(Prize)),
  /** Set by `formatOrderImage`. */
  image: Type.Optional(Type.String({ description: 'Set by the app.' })),
})
export type OrderItem = Static<typeof OrderItem>

/** The win a prize order ships: the code that won, its period and the prize. */
export const PrizeWin = Type.Object({
  lottery_id: Id,
  number: Type.String(),
  lottery_pool_id: Id,
  edition: Type.Integer(),
  prize_id: Id,
  prize_name: Type.String(),
  prize_pictures: Type.String(),
})
export type PrizeWin = Static<typeof PrizeWin>

export const PurchaseOrder = Type.Object({
  id: Id,
  state: Type.Integer({ description: 'OrderState: 0 unpaid, 1 paying, 2 paid, 3 shipped, 4 completed, 5 cancelled.' }),
  /** `MailType` of every line of the order. */
  mail_type: Type.Optional(Type.Integer()),
  /** The lines' total before freight. */
  goods_price: Type.Optional(Type.Integer()),
  freight: Type.Optional(Type.Integer()),
  /** Goods and freight. */
  price: Type.Integer(),
  remark: Type.Optional(Type.String()),
  created_at: Type.Optional(Time),
  paid_at: Type.Optional(Nullable(Time)),
  delivered_at: Type.Optional(Nullable(Time)),
  completed_at: Type.Optional(Nullable(Time)),
  cancelled_at: Type.Optional(Nullable(Time)),
  /** What the customer paid for this order after any coupon; null until it is paid. */
  paid_price: Type.Optional(Nullable(Type.Integer({ description: 'What was paid for this order after any coupon; null until it is paid.' }))),
  kdi_number: Type.Optional(Nullable(Type.String())),
  kdi_company: Type.Optional(Nullable(Type.String())),
  mail_name: Type.Optional(Type.String()),
  mail_phone: Type.Optional(Type.String()),
  mail_address: Type.Optional(Type.String()),
  commidity_items: Type.Array(OrderItem),
  /** 0 or absent: a purchase; 1 a prize order (free, no product lines, the prize in `prize_win`). */
  kind: Type.Optional(Type.Integer({ description: '0 or absent: a purchase; 1 a prize order.' })),
  /** A prize order: the win it ships. */
  prize_win: Type.Optional(Nullable(PrizeWin)),
  /** Set by `formatOrderImage`. */
  allCount: Type.Optional(Type.Integer({ description: 'Set by the app.' })),
})
export type PurchaseOrder = Static<typeof PurchaseOrder>

/** A payment of one or more purchase orders, with what the payment providers' SDKs need. */
export const PayOrder = Type.Object({
  id: Id,
  /** 1 WeChat Pay, 2 Alipay. */
  pay_method: Type.Optional(Type.Integer()),
  state: Type.Optional(Type.Integer()),
  goods_price: Type.Optional(Type.Integer()),
  /** The coupon's discount. */
  discount: Type.Optional(Type.Integer()),
  /** What the payment charges. */
  price: Type.Optional(Type.Integer()),
  coupon_id: Type.Optional(Nullable(Id)),
  created_at: Type.Optional(Time),
  paid_at: Type.Optional(Nullable(Time)),
  cancelled_at: Type.Optional(Nullable(Time)),
  purchase_order_ids: Type.Optional(Type.Array(Id)),
  wechat_payment: Type.Optional(Nullable(Type.Record(Type.String(), Type.Unknown()))),
  alipay_payment: Type.Optional(Nullable(Type.String())),
})
export type PayOrder = Static<typeof PayOrder>

export const Comment = Type.Object({
  id: Type.Optional(Id),
  score: Type.Optional(Type.Integer()),
  customer: Type.Optional(Nullable(Type.Object({ name: Type.Optional(Type.String()), avatar: Type.Optional(Type.String()) }))),
  content: Type.String(),
  sku: Type.Optional(Nullable(Type.Object({ name: Type.Optional(Type.String()) }))),
  created_at: Time,
  /** Comma-separated, possibly empty. */
  pictures: Type.String({ description: 'Comma-separated, possibly empty.' }),
})
export type Comment = Static<typeof Comment>

/** The claim of a won grand prize. */
export const PrizeClaim = Type.Object({
  /** 0 can be claimed, 1 claimed, 2 expired unclaimed. */
  state: Type.Integer({ description: '0 can be claimed, 1 claimed, 2 expired unclaimed.' }),
  /** The last moment to claim. */
  deadline: Time,
  /** The prize order once claimed. */
  purchase_order_id: Nullable(Id),
  /** `OrderState` of the prize order. */
  order_state: Nullable(Type.Integer()),
  claimed_at: Nullable(Time),
})
export type PrizeClaim = Static<typeof PrizeClaim>

/** A period of a prize's draw. */
export const LotteryPool = Type.Object({
  id: Id,
  prize_id: Type.Optional(Id),
  edition: Type.Optional(Type.Integer()),
  prize: Type.Optional(Nullable(Prize)),
  created_at: Type.Optional(Time),
  the_rest_count: Type.Optional(Type.Integer()),
  /** In a list of one draw level: the cards an entry costs. */
  prizedrawrule_prize_count: Type.Optional(Type.Integer()),
  /** 1 for the period of its prize that is open now. */
  current: Type.Optional(Type.Integer()),
  state: Type.Optional(Type.Integer()),
  is_empty: Type.Optional(Type.Integer()),
  empty_at: Type.Optional(Nullable(Time)),
  lottery_at: Type.Optional(Nullable(Time)),
  /** A sealed period: when its draw is due; null once drawn. */
  draw_due_at: Type.Optional(Nullable(Time)),
  lottery_number: Type.Optional(Nullable(Type.String())),
  comfort_numbers: Type.Optional(Nullable(Type.String())),
  /** SHA-256 (hex) of the period's secret draw seed, published from its first code on. */
  seed_hash: Type.Optional(Nullable(Type.String({ description: 'SHA-256 (hex) of the secret draw seed, published from the first code on.' }))),
  /** The draw seed (hex), published once the period is drawn. */
  seed: Type.Optional(Nullable(Type.String({ description: 'The draw seed (hex), published once the period is drawn.' }))),
  /** SHA-256 (hex) of the sealed code list, published when the period seals. */
  codes_hash: Type.Optional(Nullable(Type.String({ description: 'SHA-256 (hex) of the UTF-8 sealed code list, published when the period seals.' }))),
  /**
   * The sealed code list, in one period's own reply and its result: "<code>|<holder>" per code in
   * the order given out, joined by "\n". The draw signs "<prize id>-<edition>|<its SHA-256>".
   */
  sealed_codes: Type.Optional(Nullable(Type.String({ description: 'The sealed code list: "<code>|<holder>" per code in the order given out, joined by "\\n" (UTF-8); the draw signs "<prize id>-<edition>|" and its SHA-256 in hex.' }))),
  /** In the customer's own periods: how many codes the customer holds in it. */
  my_lottery_count: Type.Optional(Type.Integer()),
  /** In the customer's own periods: the claim of the grand prize the customer won in it. */
  my_claim: Type.Optional(Nullable(PrizeClaim)),
  commidities: Type.Optional(Type.Array(Type.Object({
    ...Type.Pick(Commidity, ['id', 'pictures']).properties,
    ...Type.Partial(Type.Pick(Commidity, ['name', 'price', 'original_price', 'sales', 'mail_type'])).properties,
    pivot: Type.Optional(Pivot),
  }))),
})
export type LotteryPool = Static<typeof LotteryPool>

/** A code the customer holds. */
export const Lottery = Type.Object({
  id: Id,
  number: Type.Optional(Type.String()),
  /** 0 or absent: no prize; 1 grand prize; 2 consolation prize. */
  won: Type.Optional(Type.Integer({ description: '0 or absent: no prize; 1 grand prize; 2 consolation prize.' })),
  prize_id: Type.Optional(Id),
  lottery_pool_id: Type.Optional(Id),
  /** The draw level whose cards paid for a free-draw code; null for codes earned by buying. */
  prize_draw_rule_id: Type.Optional(Nullable(Id)),
  created_at: Type.Optional(Time),
  nickName: Type.Optional(Type.String()),
  prize: Type.Optional(Prize),
  lottery_pool: Type.Optional(LotteryPool),
  /** On the customer's own grand-prize code: its claim. */
  claim: Type.Optional(Nullable(PrizeClaim)),
})
export type Lottery = Static<typeof Lottery>

export const Winner = Type.Object({
  id: Type.Optional(Id),
  won: Type.Optional(Type.Integer()),
  number: Type.Optional(Type.String()),
  customer: Type.Optional(Nullable(Type.Object({ name: Type.Optional(Type.String()), avatar: Type.Optional(Type.String()) }))),
  prize_id: Type.Optional(Id),
  lottery_pool_id: Type.Optional(Id),
  prize: Type.Optional(Prize),
  lottery_pool: Type.Optional(LotteryPool),
  created_at: Type.Optional(Time),
})
export type Winner = Static<typeof Winner>

/** A personal notice to the customer, such as a win at a draw. */
export const CustomerNotice = Type.Object({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  /** 1 grand prize, 2 consolation prize. */
  won: Type.Integer({ description: '1 grand prize, 2 consolation prize.' }),
  lottery_pool_id: Nullable(Id),
  read_at: Nullable(Time),
  created_at: Time,
})
export type CustomerNotice = Static<typeof CustomerNotice>

/** An advertisement: startup, banner or a prize's window ad. */
export const Adv = Type.Object({
  id: Id,
  title: Type.Optional(Type.String()),
  media: Type.Optional(Type.String()),
  media_type: Type.Optional(Type.Integer()),
  url: Type.Optional(Type.String()),
  time: Type.Optional(Type.Integer()),
  adv_type: Type.Optional(Type.Integer()),
  /** The prize a window ad belongs to. */
  prize_id: Type.Optional(Nullable(Id)),
  created_at: Type.Optional(Time),
})
export type Adv = Static<typeof Adv>

/** The startup advertisement as kept on the phone. */
export const StartPic = Type.Object({
  ...Type.Partial(Adv).properties,
  /** Full picture address. */
  picture: Type.Optional(Type.String()),
  /** Local path of the cached picture. */
  filePath: Type.Optional(Type.String()),
}, { additionalProperties: true })
/** The startup advertisement as kept on the phone. */
export type StartPic = Static<typeof StartPic> & { [key: string]: unknown }

export const Article = Type.Object({
  id: Id,
  title: Type.Optional(Type.String()),
  /** Null for a withdrawn notice. */
  created_at: Type.Optional(Nullable(Time)),
  pictures: Type.Optional(Type.String()),
  abstract: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
})
export type Article = Static<typeof Article>

export const KdiEvent = Type.Object({
  status: Type.String(),
  time: Type.String(),
})
export type KdiEvent = Static<typeof KdiEvent>

export const KdiResult = Type.Object({
  number: Type.Optional(Type.String()),
  /** The express company's code. */
  type: Type.Optional(Type.String()),
  list: Type.Optional(Type.Array(KdiEvent)),
  deliverystatus: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  /** "1" once signed for. */
  issign: Type.Optional(Type.String()),
  updateTime: Type.Optional(Type.String()),
  /** How long the parcel has been under way, as a text. */
  takeTime: Type.Optional(Type.String()),
  expName: Type.Optional(Type.String()),
  expPhone: Type.Optional(Type.String()),
  expSite: Type.Optional(Type.String()),
  logo: Type.Optional(Type.String()),
  courier: Type.Optional(Type.String()),
  courierPhone: Type.Optional(Type.String()),
})
export type KdiResult = Static<typeof KdiResult>

export const Kdi = Type.Object({
  /** "0" when the lookup succeeded. */
  status: Type.String({ description: '"0" when the lookup succeeded.' }),
  msg: Type.Optional(Type.String()),
  result: Type.Optional(KdiResult),
})
export type Kdi = Static<typeof Kdi>

export const DuobaoConfig = Type.Object({
  key: Type.Optional(Type.String()),
  value: Type.String(),
})
export type DuobaoConfig = Static<typeof DuobaoConfig>

/** The reply of a call that created or changed one record. */
export const RecordId = Type.Object({
  id: Id,
})
export type RecordId = Static<typeof RecordId>

/** The reply of a cart checkout: one purchase order per shipping kind. */
export const OrderIds = Type.Object({
  ids: Type.Array(Id),
})
export type OrderIds = Static<typeof OrderIds>

/** The reply of calls that answer only that they were done. */
export const Done = Type.Object({
  result: Type.Integer(),
})
export type Done = Static<typeof Done>

/** The reply of a password change: the sessions before it have ended, this one goes on with `token`. */
export const PasswordChange = Type.Object({
  ...Done.properties,
  token: Type.String(),
})
export type PasswordChange = Static<typeof PasswordChange>

/** The reply of `checkMobile`. */
export const MobileCheck = Type.Object({
  exist: Type.Boolean(),
})
export type MobileCheck = Static<typeof MobileCheck>

/** The reply of `wechatCode`: the WeChat identity a login (or a binding) passes on. */
export const WechatIdentity = Type.Object({
  wechat_openid: Type.String(),
  wechat_access_token: Type.String(),
})
export type WechatIdentity = Static<typeof WechatIdentity>

/** The reply of a push binding; only `result` "ok" means the client id is bound. */
export const PushBinding = Type.Object({
  result: Type.Literal('ok'),
  cid: Type.String(),
})
export type PushBinding = Static<typeof PushBinding>

/** The reply of a daily check-in: the cards granted and the balances after it. */
export const Checkin = Type.Object({
  day: Type.String(),
  level: Type.Integer(),
  grants: Type.Array(Type.Object({ prize_draw_rule_id: Id, name: Type.String(), count: Type.Integer() })),
  prize_draw_rules: Type.Array(PrizeDrawRule),
})
export type Checkin = Static<typeof Checkin>

/** The reply of a free-draw entry (`createLottory`). */
export const LotteryEntry = Type.Object({
  id: Id,
  number: Type.String(),
  lottery_pool_id: Id,
  edition: Type.Integer(),
  /** Cards the entry took. */
  cost: Type.Integer(),
  prize_draw_rules: Type.Array(PrizeDrawRule),
})
export type LotteryEntry = Static<typeof LotteryEntry>

/** The reply of `setAdvCount`. */
export const AdvEvents = Type.Object({
  count: Type.Integer(),
})
export type AdvEvents = Static<typeof AdvEvents>

/** The reply of an avatar upload, as JSON text. */
export const AvatarUpload = Type.Object({
  avatar: Type.String(),
})
export type AvatarUpload = Static<typeof AvatarUpload>

/** The published app versions, the JSON text of `app_version`. */
export const AppVersionInfo = Type.Object({
  ios_version: Type.Optional(Type.String()),
  ios_url: Type.Optional(Type.String()),
  android_version: Type.Optional(Type.String()),
  android_url: Type.Optional(Type.String()),
})
export type AppVersionInfo = Static<typeof AppVersionInfo>

export { FailureCode, firstPicture, MailType, OrderState, paidAmount, readNumber, shipsFromPlatform } from './rules'
export type { PurchaseOrderState } from './rules'
