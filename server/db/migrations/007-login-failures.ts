// Wrong passwords counted per account and client address, so one address can shut only itself out
// of an account, with the time of an account's last failure beside its count across addresses.

import type { AnyDb } from './helpers'

export async function up(db: AnyDb): Promise<void> {
  const s = db.schema

  // One row per account and address with failures since its last login; locked_until while that
  // address is shut out of that account.
  await s.createTable('login_failures')
    .addColumn('customer_id', 'integer', col => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('client', 'text', col => col.notNull())
    .addColumn('failures', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('failed_at', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('login_failures_pkey', ['customer_id', 'client'])
    .execute()

  // customers.failed_logins now counts failures from every address; this is when the last one was.
  await s.alterTable('customers').addColumn('failed_login_at', 'text').execute()
}
