// Customer-service conversations. A page load writes nothing: its key is signed, carries the
// time it was issued, and starts counting only with the first message. Messages are limited
// per conversation and per client address, counted in the database every backend process shares,
// and a conversation idle for too long expires.

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ChatMessage } from '../repositories/chat'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { addExchange, addressSends, conversationSends, deleteIdleConversations, lastMessageAt, lockChatSenders, messagesOf } from '../repositories/chat'
import { agentReply } from './chat-agent'

export const CHAT_IDLE_MS = 2 * 3600_000
export const CHAT_PER_MINUTE = 10
export const CHAT_PER_CONVERSATION = 200
export const CHAT_PER_CLIENT_PER_MINUTE = 30

function mac(key: Uint8Array, head: string): string {
  return createHmac('sha256', key).update(`chat:${head}`).digest('hex').slice(0, 16)
}

/** 32 hex digits: the issue time in seconds, a random part, and their signature. */
export function newConversation(key: Uint8Array, now: Date): string {
  const head = `${Math.floor(now.getTime() / 1000).toString(16).padStart(8, '0')}${randomBytes(4).toString('hex')}`
  return `${head}${mac(key, head)}`
}

/** The issue time of a key this server signed; null for anything else. */
/** The messages of a conversation so far, oldest first. */
export function conversationMessages(db: Kysely<DB>, conversation: string): Promise<ChatMessage[]> {
  return messagesOf(db, conversation)
}

export function conversationIssuedAt(key: Uint8Array, conversation: string): Date | null {
  if (!/^[0-9a-f]{32}$/.test(conversation))
    return null
  const head = conversation.slice(0, 16)
  const given = Buffer.from(conversation.slice(16), 'hex')
  if (!timingSafeEqual(given, Buffer.from(mac(key, head), 'hex')))
    return null
  return new Date(Number.parseInt(head.slice(0, 8), 16) * 1000)
}

/** Why a send was refused: the conversation expired, holds its most, or came too fast. */
export type ChatRefusal = 'gone' | 'conversation-full' | 'too-fast'

export interface ChatSend {
  conversation: string
  issuedAt: Date
  clientAddress: string
  content: string
  now: Date
}

/**
 * Stores the customer's message and the agent's answer, unless the conversation expired or a limit
 * is reached. The counts and the insert run under one lock per conversation and per address, so
 * parallel sends through any number of backend processes let exactly the limit through.
 */
export async function sendChatMessage(db: Kysely<DB>, send: ChatSend): Promise<{ reply: ChatMessage } | { refused: ChatRefusal }> {
  const { conversation, issuedAt, clientAddress, content, now } = send
  const minuteAgo = new Date(now.getTime() - 60_000).toISOString()
  const at = now.toISOString()
  const answer = agentReply(content)
  return db.transaction().execute(async (trx) => {
    await lockChatSenders(trx, conversation, clientAddress)
    const last = await lastMessageAt(trx, conversation)
    const lastActivity = Math.max(issuedAt.getTime(), last ? Date.parse(last) : 0)
    if (now.getTime() - lastActivity > CHAT_IDLE_MS)
      return { refused: 'gone' as const }
    const { total, recent } = await conversationSends(trx, conversation, minuteAgo)
    if (total >= CHAT_PER_CONVERSATION)
      return { refused: 'conversation-full' as const }
    if (recent >= CHAT_PER_MINUTE || await addressSends(trx, clientAddress, minuteAgo) >= CHAT_PER_CLIENT_PER_MINUTE)
      return { refused: 'too-fast' as const }
    await addExchange(trx, { conversation, clientAddress, question: content, answer, at })
    return { reply: { sender: 'agent' as const, content: answer, created_at: at } }
  })
}

/** Deletes the messages of conversations idle for longer than `idleMs`; how many went. */
export async function expireIdleChats(db: Kysely<DB>, now: Date, idleMs = CHAT_IDLE_MS): Promise<number> {
  return deleteIdleConversations(db, new Date(now.getTime() - idleMs).toISOString())
}
