// The customer record the app keeps as its profile.

import type { Profile } from '../../src/api/records'
import type { AppStore } from '../context'
import type { CustomerRow } from '../http'
import { cardBalances } from '../domain/lottery-records'

export function profileRecord(store: AppStore, customer: CustomerRow): Profile {
  const code = store.sqlite.prepare('SELECT id FROM invitation_codes WHERE customer_id = ?').get(customer.id) as { id: number } | undefined
  const profile = {
    id: customer.id,
    name: customer.name,
    avatar: customer.avatar,
    mobile: customer.mobile,
    level: customer.level,
    portrait: customer.portrait,
    wechat_bound: customer.wechat_openid ? 1 : 0,
    created_at: customer.created_at,
    prize_draw_rules: cardBalances(store.sqlite, customer.id),
    invitation_code: code ? { id: code.id } : null,
  }
  return profile
}
