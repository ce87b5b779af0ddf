// Push client ids bound to customers, so notices reach their phones.

import type { Kysely } from 'kysely'
import type { PushBinding } from '../../contract/records'
import type { DB } from '../db/schema'
import { bindPush, unbindPush } from '../repositories/content'

/** Binds a device's client id to the customer: a phone goes to whoever logged in on it last. */
export async function bindPushClient(db: Kysely<DB>, customerId: number, cid: string, now: Date): Promise<PushBinding> {
  await bindPush(db, cid, customerId, now.toISOString())
  return { result: 'ok', cid }
}

/** Unbinds a client id from the customer; one bound to someone else stays as it is. */
export async function unbindPushClient(db: Kysely<DB>, customerId: number, cid: string): Promise<void> {
  await unbindPush(db, cid, customerId)
}
