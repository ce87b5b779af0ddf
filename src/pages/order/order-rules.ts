// What the order list and the order detail derive from an order the same way: the state label
// and its colour, the item pictures and prize fields, the item count and whether a review is due.

import type { PrizeWin, PurchaseOrder } from '@/api/records'
import { firstPicture, OrderState } from '@/api/records'
import { isValidDate, parseDate } from '@/util/date'

/** An order item with the picture and prize fields the order screens add. */
export type OrderItem = PurchaseOrder['commidity_items'][number] & {
  image?: string
  prize_id?: number
  prize_name?: string
  prize_image?: string
}

/** The win a prize order ships, with the address of the prize's picture. */
export type ShownPrizeWin = PrizeWin & { image: string }

export type ListedOrder = Omit<PurchaseOrder, 'commidity_items'> & {
  commidity_items: OrderItem[]
  stateTip: string
  stateTipColor: string
  allCount: number
  need_comment: boolean
  /** A prize order's win; absent for a purchase. */
  prizeWin?: ShownPrizeWin
}

/** A prize order: free, no product lines, the prize in `prize_win`. */
export function isPrizeOrder(order: Pick<PurchaseOrder, 'kind'>): boolean {
  return order.kind === 1
}

const ACTIVE = 'var(--van-primary-color)'
const STATE_TIPS: Record<number, [string, string]> = {
  [OrderState.UNPAID]: ['待付款', ACTIVE],
  [OrderState.PAYING]: ['支付中', ACTIVE],
  [OrderState.PAID]: ['待发货', ACTIVE],
  [OrderState.SHIPPED]: ['待收货', ACTIVE],
  [OrderState.COMPLETED]: ['已完成', ACTIVE],
  [OrderState.CANCELLED]: ['订单已取消', 'var(--van-text-color-2)'],
}

/** Label and label colour of an order state; 9 marks an order cancelled on the order list. */
export function orderStateExp(state: unknown): { stateTip: string, stateTipColor: string } {
  // Only numeric states match: a state sent as text is unknown.
  const [stateTip, stateTipColor] = (typeof state === 'number' ? STATE_TIPS[state] : undefined) ?? ['', ACTIVE]
  return { stateTip, stateTipColor }
}

/** The local state of an order the customer has just cancelled on the order list. */
export const CANCELLED_HERE = 9

/** The order with its label, item pictures (variant first), prize fields, item count and review flag. */
export function decorateOrder(order: PurchaseOrder, prefix: string): ListedOrder {
  const listed = { ...order, ...orderStateExp(order.state), need_comment: false, allCount: 0 } as ListedOrder
  listed.commidity_items = (order.commidity_items ?? []).map((source) => {
    const item: OrderItem = { ...source }
    item.image = prefix + (item.sku && item.sku.pictures ? item.sku.pictures : firstPicture(item.commidity?.pictures))
    if (item.prize && item.prize.id != null) {
      item.prize_id = item.prize.id
      item.prize_name = item.prize.name
      item.prize_image = prefix + firstPicture(item.prize.pictures)
    }
    listed.allCount += Number.parseInt(String(item.count), 10) || 0
    if (!item.commented_at)
      listed.need_comment = true
    return item
  })
  // A prize order has no lines to count or review: the prize is its one item.
  if (isPrizeOrder(order)) {
    listed.need_comment = false
    if (order.prize_win) {
      listed.prizeWin = { ...order.prize_win, image: prefix + firstPicture(order.prize_win.prize_pictures) }
      listed.allCount = 1
    }
  }
  return listed
}

/** The buttons an order shows: a prize order is never paid, cancelled or reviewed, only received. */
export interface OrderActions {
  pay: boolean
  cancel: boolean
  receive: boolean
  review: boolean
}

export function orderActions(order: Pick<ListedOrder, 'state' | 'kind' | 'need_comment'>): OrderActions {
  const purchase = !isPrizeOrder(order)
  const unpaid = purchase && order.state === OrderState.UNPAID
  return {
    pay: unpaid,
    cancel: unpaid,
    receive: order.state === OrderState.SHIPPED,
    review: purchase && order.state === OrderState.COMPLETED && order.need_comment,
  }
}

const CHINA_OFFSET_MS = 8 * 3600_000

/**
 * A time as the courier writes its tracking times: China time (UTC+8), "YYYY-MM-DD HH:mm:ss",
 * whatever the phone's own zone. Empty for a missing or unreadable time.
 */
export function courierTime(value: string | null | undefined): string {
  const at = value ? parseDate(value) : undefined
  if (!at || !isValidDate(at))
    return ''
  return new Date(at.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
