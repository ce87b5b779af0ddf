// The friends a customer invited, as other customers may see them.

import type { Kysely } from 'kysely'
import type { Customer, ListPage } from '../../contract/records'
import type { DB } from '../db/schema'
import type { Paging } from '../paging'
import { displayName } from '../domain/lottery-records'
import { listPage, window } from '../paging'
import { invitedCount, invitedFriends } from '../repositories/customers'

/** A page of the customer's invited friends, newest first, each under the name shown for them. */
export async function invitedFriendsPage(db: Kysely<DB>, customerId: number, p: Paging): Promise<ListPage<Customer>> {
  const [rows, total] = await Promise.all([invitedFriends(db, customerId, window(p)), invitedCount(db, customerId)])
  const items = rows.map(row => ({ id: row.id, name: displayName(row.name, row.mobile), avatar: row.avatar, created_at: row.created_at }))
  return listPage(items, total, p)
}
