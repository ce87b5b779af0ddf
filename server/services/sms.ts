// SMS verification codes: 4 digits, valid 10 minutes, used once, dead after 5 wrong tries,
// at most one send per number every 60 seconds, and a daily limit per number and an hourly
// one per asking address, so a code cannot be ground down over a day nor numbers flooded.

import type { Database } from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import { HttpError } from '../http'

export const SMS_LIFETIME_MS = 10 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_TRIES = 5
export const WRONG_SMS_CODE = 2004

export interface SmsLimits {
  /** Sends to one number in 24 hours. */
  perNumberPerDay: number
  /** Sends asked for by one client address in an hour. */
  perClientPerHour: number
}

export const DEFAULT_SMS_LIMITS: SmsLimits = { perNumberPerDay: 10, perClientPerHour: 20 }

export function issueSmsCode(sqlite: Database, mobile: string, now: Date, client = '', limits: SmsLimits = DEFAULT_SMS_LIMITS): string {
  return sqlite.transaction(() => {
    const last = sqlite.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { created_at: string } | undefined
    if (last && now.getTime() - Date.parse(last.created_at) < SMS_RESEND_MS)
      throw new HttpError(429, '发送过于频繁，请稍后再试')
    const dayAgo = new Date(now.getTime() - 24 * 3600_000).toISOString()
    sqlite.prepare('DELETE FROM sms_sends WHERE created_at < ?').run(dayAgo)
    const count = (sql: string, ...params: string[]): number => (sqlite.prepare(sql).get(...params) as { n: number }).n
    if (count('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ? AND created_at >= ?', mobile, dayAgo) >= limits.perNumberPerDay)
      throw new HttpError(429, '该手机号今日发送次数已达上限，请明天再试')
    if (count('SELECT COUNT(*) AS n FROM sms_sends WHERE client = ? AND created_at >= ?', client, new Date(now.getTime() - 3600_000).toISOString()) >= limits.perClientPerHour)
      throw new HttpError(429, '发送过于频繁，请稍后再试')
    sqlite.prepare('INSERT INTO sms_sends (mobile, client, created_at) VALUES (?, ?, ?)').run(mobile, client, now.toISOString())
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    // A new code replaces every earlier one of the number.
    sqlite.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL').run(now.toISOString(), mobile)
    sqlite.prepare('INSERT INTO sms_codes (mobile, code, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(mobile, code, now.toISOString(), new Date(now.getTime() + SMS_LIFETIME_MS).toISOString())
    return code
  }).immediate()
}

/**
 * Checks a typed code; call inside the transaction that acts on it, so a code is spent only
 * when the action succeeds. A wrong try is counted by the caller's `recordWrongTry`, which
 * must run outside (after the rollback) so the count sticks.
 */
export function checkSmsCode(sqlite: Database, mobile: string, typed: string, now: Date): { ok: true, id: number } | { ok: false, id: number | null } {
  const row = sqlite.prepare(
    'SELECT id, code, tries, expires_at FROM sms_codes WHERE mobile = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
  ).get(mobile) as { id: number, code: string, tries: number, expires_at: string } | undefined
  if (!row || Date.parse(row.expires_at) <= now.getTime() || row.tries >= SMS_MAX_TRIES)
    return { ok: false, id: null }
  if (row.code !== typed)
    return { ok: false, id: row.id }
  sqlite.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now.toISOString(), row.id)
  return { ok: true, id: row.id }
}

export function recordWrongTry(sqlite: Database, id: number, now: Date): void {
  sqlite.prepare(
    `UPDATE sms_codes SET tries = tries + 1, used_at = CASE WHEN tries + 1 >= ? THEN ? ELSE used_at END WHERE id = ?`,
  ).run(SMS_MAX_TRIES, now.toISOString(), id)
}

export function wrongSmsCode(): HttpError {
  return new HttpError(400, '验证码错误', WRONG_SMS_CODE)
}

/**
 * Runs `action` with the code checked inside one BEGIN IMMEDIATE transaction. A wrong code
 * rolls the action back, counts the try, and fails with 2004.
 */
export function withSmsCode<T>(sqlite: Database, mobile: string, typed: string, now: Date, action: () => T): T {
  const code = /^\d{4}$/.test(typed) ? typed : null
  let wrongId: number | null = null
  try {
    return sqlite.transaction(() => {
      const check = code ? checkSmsCode(sqlite, mobile, code, now) : { ok: false as const, id: null }
      if (!check.ok) {
        wrongId = check.id
        throw wrongSmsCode()
      }
      return action()
    }).immediate()
  }
  catch (error) {
    if (wrongId !== null)
      recordWrongTry(sqlite, wrongId, now)
    throw error
  }
}
