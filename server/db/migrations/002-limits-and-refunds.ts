// The SMS send log behind the per-number and per-address limits, and the payment notifications with
// the refunds they can leave.

import type { AnyDb } from './helpers'
import { withId } from './helpers'

export async function up(db: AnyDb): Promise<void> {
  const s = db.schema

  // Codes sent in the last day, by number and by the address that asked: the send limits count them.
  await withId(db, 'sms_sends')
    .addColumn('mobile', 'text', col => col.notNull())
    .addColumn('client', 'text', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  await s.createIndex('sms_sends_mobile').on('sms_sends').columns(['mobile', 'created_at']).execute()
  await s.createIndex('sms_sends_client').on('sms_sends').columns(['client', 'created_at']).execute()

  // Every correctly signed payment notification, once (a provider repeats one until it is
  // acknowledged). No foreign key: the payment order may be gone when the money arrives.
  // outcome: 'paid', 'already_paid', 'refund'.
  await withId(db, 'payment_notifications')
    .addColumn('pay_order_id', 'integer', col => col.notNull())
    .addColumn('nonce', 'text', col => col.notNull())
    .addColumn('amount', 'integer', col => col.notNull())
    .addColumn('paid_at', 'text', col => col.notNull())
    .addColumn('received_at', 'text', col => col.notNull())
    .addColumn('outcome', 'text', col => col.notNull())
    .addUniqueConstraint('payment_notifications_once', ['pay_order_id', 'nonce'])
    .execute()

  // Money received that paid for nothing, kept until it is sent back. state: 0 to refund, 1 refunded.
  await withId(db, 'refunds')
    .addColumn('notification_id', 'integer', col => col.notNull().unique().references('payment_notifications.id'))
    .addColumn('pay_order_id', 'integer', col => col.notNull())
    .addColumn('customer_id', 'integer', col => col.references('customers.id').onDelete('set null'))
    .addColumn('amount', 'integer', col => col.notNull())
    .addColumn('reason', 'text', col => col.notNull())
    .addColumn('state', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', col => col.notNull())
    .addColumn('settled_at', 'text')
    .execute()
  await s.createIndex('refunds_state').on('refunds').columns(['state', 'id']).execute()
}
