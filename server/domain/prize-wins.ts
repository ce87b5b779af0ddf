// What a win means for the winner: the notice that tells of it, the coupon a consolation number
// earns, and the claim of a grand prize within its days after the draw.

import type { PrizeClaim } from '../../contract/records'

const DAY = 24 * 3600_000

/** Days a winner has to claim a grand prize, unless the shop's setting says otherwise. */
export const DEFAULT_PRIZE_CLAIM_DAYS = 30

export const ClaimState = {
  /** Can be claimed. */
  OPEN: 0,
  CLAIMED: 1,
  /** Not claimed within the days allowed. */
  EXPIRED: 2,
} as const

/** The last moment a grand prize drawn at `drawnAt` can be claimed. */
export function claimDeadline(drawnAt: Date, days: number): Date {
  return new Date(drawnAt.getTime() + days * DAY)
}

/** The claim of a grand prize as the customer reads it, from the draw's time and its prize order if any. */
export function claimOf(drawnAt: string, order: { id: number, state: number, created_at: string } | undefined, now: Date, days: number): PrizeClaim {
  const deadline = claimDeadline(new Date(drawnAt), days)
  if (order)
    return { state: ClaimState.CLAIMED, deadline: deadline.toISOString(), purchase_order_id: order.id, order_state: order.state, claimed_at: order.created_at }
  return { state: now.getTime() > deadline.getTime() ? ClaimState.EXPIRED : ClaimState.OPEN, deadline: deadline.toISOString(), purchase_order_id: null, order_state: null, claimed_at: null }
}

/** The name a period goes by in a winner's notice: "第3期便携榨汁杯". */
export function periodName(edition: number, prizeName: string): string {
  return `第${edition}期${prizeName}`
}

export function grandPrizeTitle(edition: number, prizeName: string): string {
  return `恭喜您抽中${periodName(edition, prizeName)}`
}

export function consolationTitle(edition: number, prizeName: string): string {
  return `恭喜您获得${periodName(edition, prizeName)}安慰奖`
}

/** Where a consolation coupon came from, as the coupon list shows it. */
export function consolationSource(edition: number, prizeName: string): string {
  return `${periodName(edition, prizeName)}安慰奖`
}

/** Fen as yuan, without trailing zeros: 500 is "5", 250 is "2.5". */
export function yuan(fen: number): string {
  return String(Number((fen / 100).toFixed(2)))
}

export function grandPrizeContent(number: string): string {
  return `您的号码 ${number} 抽中了大奖。请到“我的 → 我的抽奖 → 已中奖”打开本期，点击“领取奖品”并选择收货地址，奖品包邮寄出；开奖后逾期未领视为放弃。`
}

export function consolationContent(number: string, coupon: { name: string, coupon_amount: number, valid_days: number } | null): string {
  if (!coupon)
    return `您的号码 ${number} 获得了安慰奖。`
  return `您的号码 ${number} 获得了安慰奖：${yuan(coupon.coupon_amount)}元${coupon.name}已放入“我的 → 优惠券”，${coupon.valid_days}天内有效。`
}
