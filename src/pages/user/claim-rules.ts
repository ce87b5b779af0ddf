// How a won grand prize's claim is worded: on the customer's draw detail and on "我的抽奖".

import type { PrizeClaim } from '@/api/records'
import { orderStateExp } from '@/pages/order/order-rules'

const CLAIM_LABELS: Record<number, string> = { 0: '领取奖品', 1: '已领取', 2: '已过期' }
const CLAIM_TAGS: Record<number, string> = { 0: '待领取', 1: '已领取', 2: '已过期' }

/** What the detail's claim row says: "领取奖品" while it can be claimed, else its state. */
export function claimLabel(claim: PrizeClaim | null | undefined): string {
  return claim ? (CLAIM_LABELS[claim.state] ?? '') : ''
}

/** The prize order's state of a claimed prize ("待发货", "待收货", "已完成"); empty otherwise. */
export function claimOrderState(claim: PrizeClaim | null | undefined): string {
  return claim?.state === 1 && claim.order_state != null ? orderStateExp(claim.order_state).stateTip : ''
}

/** A won period's tag on the list: `due` in the brand colour, `done` outlined, `expired` grey. */
export interface ClaimTag {
  text: string
  tone: 'due' | 'done' | 'expired'
}

const TONES: Record<number, ClaimTag['tone']> = { 0: 'due', 1: 'done', 2: 'expired' }

/** "待领取", "已领取 · 待发货" or "已过期"; null for a period without a claim (not won, or a state not known). */
export function claimTag(claim: PrizeClaim | null | undefined): ClaimTag | null {
  const label = claim ? CLAIM_TAGS[claim.state] : undefined
  const tone = claim ? TONES[claim.state] : undefined
  if (!label || !tone)
    return null
  const order = claimOrderState(claim)
  return { text: order ? `${label} · ${order}` : label, tone }
}
