// Valid records the backend could answer with, each a function of the fields a test cares about.
// Defaults are small and fixed (id 1, one picture, whole-fen prices) so an assertion never
// depends on a value the test did not write; nested records are built fresh on every call.

import type {
  Address,
  CartItem,
  Commidity,
  Coupon,
  Envelope,
  ListPage,
  LotteryPool,
  OrderItem,
  Prize,
  Profile,
  PurchaseOrder,
  Sku,
} from '@/api/records'
import type { AppServices } from '@/registry'
import { MailType } from '@/api/records'

/** The body of a 200 reply: `{ status: 1, data }`. */
export function ok<T>(data: T): Envelope<T> {
  return { status: 1, data }
}

/** One page of a list; the total defaults to the items given. */
export function listPage<T>(items: T[], page = 1, pages = 1, total = items.length): ListPage<T> {
  return { items, page, pages, total }
}

export function profile(fields: Partial<Profile> = {}): Profile {
  return { id: 1, token: 'tok', ...fields }
}

export function sku(fields: Partial<Sku> = {}): Sku {
  return { id: 1, name: '默认', price: 1000, stock: 10, pictures: '', ...fields }
}

export function prize(fields: Partial<Prize> = {}): Prize {
  return { id: 1, name: '奖品', pictures: 'prize.jpg', ...fields }
}

export function commidity(fields: Partial<Commidity> = {}): Commidity {
  return { id: 1, name: '商品', pictures: 'goods.jpg', price: 1000, original_price: 1000, stock: 10, sales: 0, mail_type: MailType.DIRECT, ...fields }
}

export function cartItem(fields: Partial<CartItem> = {}): CartItem {
  return { id: 1, count: 1, commidity: commidity(), sku: null, prize: null, ...fields }
}

export function address(fields: Partial<Address> = {}): Address {
  return { id: 1, name: '张三', phone: '13900001111', detail: '北京市 测试路 1 号', is_default: 0, ...fields }
}

export function coupon(fields: Partial<Coupon> = {}): Coupon {
  return { id: 1, is_default: 0, tmp: { name: '满50减5', coupon_amount: 500, reach_price: 5000 }, ...fields }
}

export function orderItem(fields: Partial<OrderItem> = {}): OrderItem {
  return { id: 1, count: 1, price: 1000, commented_at: null, commidity: commidity(), sku: null, prize: null, ...fields }
}

/** An unpaid order of one item unless told otherwise. */
export function purchaseOrder(fields: Partial<PurchaseOrder> = {}): PurchaseOrder {
  return { id: 1, state: 0, price: 1000, created_at: '2026-12-01 10:00:00', commidity_items: [orderItem()], ...fields }
}

export function lotteryPool(fields: Partial<LotteryPool> = {}): LotteryPool {
  return { id: 1, edition: 1, the_rest_count: 10, prize: prize(), ...fields }
}

/**
 * Logs the customer in the way a login reply does (the profile is stored under `userInfo` and
 * the store says logged in) and returns the app, for `loggedIn(createTestApp())`.
 */
export function loggedIn<T extends { services: AppServices }>(t: T, fields: Partial<Profile> = {}): T {
  t.services.$store.login(profile(fields))
  return t
}
