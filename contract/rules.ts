// Constants and pure rules of the records that both sides use at run time. This module builds no
// schema, so the app's first screen carries none.

/** Failure codes that screens test. */
export const FailureCode = {
  WECHAT_NOT_BOUND: 2001,
  WRONG_SMS_CODE: 2004,
  WRONG_PASSWORD: 8003,
  STOCK_EMPTY: 8010,
  CANCEL_EARLIER_PAYMENT: 8011,
} as const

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

/** The amount an order shows as paid: what its payment charged, else its own price. */
export function paidAmount(order: { price: number, paid_price?: number | null }): number {
  return typeof order.paid_price === 'number' ? order.paid_price : order.price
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
