// The client address of each chat message, so the per-address send limit is counted in the
// database that every backend process shares instead of in one process's memory.

import type { AnyDb } from './helpers'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('chat_messages').addColumn('client_address', 'text').execute()
  await db.schema.createIndex('chat_messages_client_address').on('chat_messages').columns(['client_address', 'created_at']).execute()
}
