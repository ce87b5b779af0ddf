// Customer-service conversations. A page load writes nothing: its key is signed, carries the
// time it was issued, and starts counting only with the first message. Messages are limited
// per conversation and per client address, and a conversation idle for too long expires.

import type { Database } from 'better-sqlite3'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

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
export function conversationIssuedAt(key: Uint8Array, conversation: string): Date | null {
  if (!/^[0-9a-f]{32}$/.test(conversation))
    return null
  const head = conversation.slice(0, 16)
  const given = Buffer.from(conversation.slice(16), 'hex')
  if (!timingSafeEqual(given, Buffer.from(mac(key, head), 'hex')))
    return null
  return new Date(Number.parseInt(head.slice(0, 8), 16) * 1000)
}

/** The last sign of life of a conversation: its newest message, or its issue. */
export function lastActivity(sqlite: Database, conversation: string, issuedAt: Date): number {
  const row = sqlite.prepare('SELECT MAX(created_at) AS at FROM chat_messages WHERE client_id = ?').get(conversation) as { at: string | null }
  return Math.max(issuedAt.getTime(), row.at ? Date.parse(row.at) : 0)
}

/** Deletes the messages of conversations idle for longer than `idleMs`. */
export function expireIdleChats(sqlite: Database, now: Date, idleMs = CHAT_IDLE_MS): number {
  const cutoff = new Date(now.getTime() - idleMs).toISOString()
  return sqlite.prepare(`DELETE FROM chat_messages WHERE client_id IN (
    SELECT client_id FROM chat_messages GROUP BY client_id HAVING MAX(created_at) < ?)`).run(cutoff).changes
}

/** Events per key in a sliding window, kept in memory (the counts need not survive a restart). */
export class RateWindow {
  private readonly seen = new Map<string, number[]>()

  constructor(private readonly limit: number, private readonly windowMs: number) {}

  /** Counts one event for `key` at `now`; false when the key is over its limit (the event is not counted). */
  take(key: string, now: number): boolean {
    const recent = (this.seen.get(key) ?? []).filter(at => now - at < this.windowMs)
    if (recent.length >= this.limit) {
      this.seen.set(key, recent)
      return false
    }
    recent.push(now)
    this.seen.set(key, recent)
    // Keys that went quiet are dropped now and then, so the map stays small.
    if (this.seen.size > 10_000) {
      for (const [k, times] of this.seen) {
        if (times.every(at => now - at >= this.windowMs))
          this.seen.delete(k)
      }
    }
    return true
  }
}
