// The winner's road: a prize names the coupon each consolation number of its draws earns, the
// customer's own notices tell of a win, and a won grand prize is claimed as a free prize order.
// A shop upgraded in place gives its shopping-draw prizes the default consolation coupon.

import type { AnyDb } from './helpers'
import { sql } from 'kysely'
import { emptyText, intDefault, withId } from './helpers'

/** The consolation coupon a shopping-draw prize gives unless the shop names another. */
const DEFAULT_CONSOLATION = { name: '安慰奖优惠券', coupon_amount: 500, reach_price: 0, description: '抽奖安慰奖，无门槛可用', valid_days: 30 } as const

export async function up(db: AnyDb): Promise<void> {
  const s = db.schema

  // The coupon template a consolation number earns, valid for consolation_valid_days from the draw.
  await s.alterTable('prizes').addColumn('consolation_tmp_id', 'integer', col => col.references('coupon_tmps.id').onDelete('set null')).execute()
  await s.alterTable('prizes').addColumn('consolation_valid_days', 'integer', intDefault(DEFAULT_CONSOLATION.valid_days)).execute()

  // Where a coupon came from; a consolation coupon names its winning code, once.
  await s.alterTable('coupons').addColumn('source', 'text').execute()
  await s.alterTable('coupons').addColumn('lottery_pool_id', 'integer', col => col.references('lottery_pools.id').onDelete('set null')).execute()
  await s.alterTable('coupons').addColumn('lottery_id', 'integer', col => col.references('lotteries.id').onDelete('set null')).execute()
  await s.createIndex('coupons_lottery').unique().on('coupons').column('lottery_id').execute()

  // kind: 0 a purchase, 1 a prize order. A prize order ships the grand prize of lottery_id, and
  // one code is claimed by one order only, whichever process writes it.
  await s.alterTable('purchase_orders').addColumn('kind', 'integer', intDefault(0)).execute()
  await s.alterTable('purchase_orders').addColumn('lottery_id', 'integer', col => col.references('lotteries.id').onDelete('set null')).execute()
  await s.createIndex('purchase_orders_prize_claim').unique().on('purchase_orders').column('lottery_id').execute()

  // The customer's own notices. won: 1 grand prize, 2 consolation; one notice per winning code.
  await withId(db, 'customer_notices')
    .addColumn('customer_id', 'integer', col => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('title', 'text', col => col.notNull())
    .addColumn('content', 'text', emptyText)
    .addColumn('won', 'integer', intDefault(0))
    .addColumn('lottery_pool_id', 'integer', col => col.references('lottery_pools.id').onDelete('set null'))
    .addColumn('lottery_id', 'integer', col => col.unique().references('lotteries.id').onDelete('set null'))
    .addColumn('read_at', 'text')
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  await s.createIndex('customer_notices_customer').on('customer_notices').columns(['customer_id', 'id']).execute()

  const { rows } = await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM prizes WHERE prize_type = 0`.execute(db)
  if (Number(rows[0]?.n ?? 0) > 0) {
    const { name, coupon_amount, reach_price, description } = DEFAULT_CONSOLATION
    const made = await sql<{ id: number }>`INSERT INTO coupon_tmps (name, coupon_amount, reach_price, description) VALUES (${name}, ${coupon_amount}, ${reach_price}, ${description}) RETURNING id`.execute(db)
    await sql`UPDATE prizes SET consolation_tmp_id = ${made.rows[0]!.id} WHERE prize_type = 0`.execute(db)
  }
}
