// Customer-service conversations: their messages, the counts the send limits read, and the lock
// that makes a count and the insert after it one step across backend processes.

import type { Kysely, Selectable } from 'kysely'
import type { ChatMessagesTable, DB } from '../db/schema'
import { sql } from 'kysely'
import { isPostgres } from '../db/dialect'

type Db = Kysely<DB>

export type ChatMessage = Pick<Selectable<ChatMessagesTable>, 'sender' | 'content' | 'created_at'>

/** The class of the advisory locks below, so they never meet another part's locks on the same number. */
const CHAT_LOCK_CLASS = 7301

/**
 * Holds, until the transaction ends, the sends of one conversation and of one client address. On
 * SQLite the transaction already holds the one write lock; on PostgreSQL a conversation has no row
 * to lock before its first message, so a transaction-scoped advisory lock on each key stands in.
 * Every sender takes the conversation first and the address second, so two never wait on each other.
 */
export async function lockChatSenders(db: Db, conversation: string, clientAddress: string): Promise<void> {
  if (!isPostgres(db))
    return
  for (const key of [`conversation:${conversation}`, `address:${clientAddress}`])
    await sql`SELECT pg_advisory_xact_lock(${CHAT_LOCK_CLASS}, hashtext(${key}))`.execute(db)
}

export async function messagesOf(db: Db, conversation: string): Promise<ChatMessage[]> {
  return db.selectFrom('chat_messages').select(['sender', 'content', 'created_at']).where('client_id', '=', conversation).orderBy('id').execute()
}

/** When the conversation's newest message was written; null before its first. */
export async function lastMessageAt(db: Db, conversation: string): Promise<string | null> {
  const row = await db.selectFrom('chat_messages').select(eb => eb.fn.max('created_at').as('at')).where('client_id', '=', conversation).executeTakeFirst()
  return row?.at ?? null
}

/** The customer's messages in the conversation: all of them, and those written since `since`. */
export async function conversationSends(db: Db, conversation: string, since: string): Promise<{ total: number, recent: number }> {
  const row = await db.selectFrom('chat_messages')
    .select(eb => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.count<number>('id').filterWhere('created_at', '>=', since).as('recent'),
    ])
    .where('client_id', '=', conversation)
    .where('sender', '=', 'customer')
    .executeTakeFirstOrThrow()
  return { total: row.total, recent: row.recent }
}

/** The customer messages sent from the address since `since`, across its conversations. */
export async function addressSends(db: Db, clientAddress: string, since: string): Promise<number> {
  const row = await db.selectFrom('chat_messages')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('client_address', '=', clientAddress)
    .where('sender', '=', 'customer')
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return row.n
}

/** The customer's message and the agent's answer, in that order. */
export async function addExchange(db: Db, exchange: { conversation: string, clientAddress: string, question: string, answer: string, at: string }): Promise<void> {
  const { conversation, clientAddress, question, answer, at } = exchange
  await db.insertInto('chat_messages').values([
    { client_id: conversation, sender: 'customer', content: question, created_at: at, client_address: clientAddress },
    { client_id: conversation, sender: 'agent', content: answer, created_at: at, client_address: clientAddress },
  ]).execute()
}

/** Deletes the messages of conversations whose newest message is older than `cutoff`; how many went. */
export async function deleteIdleConversations(db: Db, cutoff: string): Promise<number> {
  const result = await db.deleteFrom('chat_messages')
    .where('client_id', 'in', eb => eb.selectFrom('chat_messages').select('client_id').groupBy('client_id').having(h => h.fn.max('created_at'), '<', cutoff))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
