// SMS verification codes: 4 digits, valid 10 minutes, used once, dead after 5 wrong tries,
// at most one send per number every 60 seconds, and a daily limit per number and an hourly
// one per asking address, so a code cannot be ground down over a day nor numbers flooded. The
// check of whether a number is registered has an hourly limit per address beside them.

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { randomInt } from 'node:crypto'
import { DomainError, tooMany } from '../errors'
import { addSmsCode, countWrongSmsTry, forgetSmsSends, lastSmsSentAt, liveSmsCode, lockSmsSends, smsSendsSince, spendSmsCode } from '../repositories/customers'

export const SMS_LIFETIME_MS = 10 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_TRIES = 5
export const WRONG_SMS_CODE = 2004

export interface SmsLimits {
  /** Sends to one number in 24 hours. */
  perNumberPerDay: number
  /** Sends asked for by one client address in an hour. */
  perClientPerHour: number
  /** Checks of whether a number is registered asked for by one client address in an hour. */
  checksPerClientPerHour?: number
}

export const DEFAULT_SMS_LIMITS: Required<SmsLimits> = { perNumberPerDay: 10, perClientPerHour: 20, checksPerClientPerHour: 20 }

/** Checks the limits and records the send with its new code in one transaction; answers the code. */
export async function issueSmsCode(db: Kysely<DB>, mobile: string, now: Date, client = '', limits: SmsLimits = DEFAULT_SMS_LIMITS): Promise<string> {
  const at = now.toISOString()
  return db.transaction().execute(async (trx) => {
    await lockSmsSends(trx, mobile, client)
    const last = await lastSmsSentAt(trx, mobile)
    if (last && now.getTime() - Date.parse(last) < SMS_RESEND_MS)
      tooMany('发送过于频繁，请稍后再试')
    const dayAgo = new Date(now.getTime() - 24 * 3600_000).toISOString()
    await forgetSmsSends(trx, dayAgo)
    if (await smsSendsSince(trx, 'mobile', mobile, dayAgo) >= limits.perNumberPerDay)
      tooMany('该手机号今日发送次数已达上限，请明天再试')
    if (await smsSendsSince(trx, 'client', client, new Date(now.getTime() - 3600_000).toISOString()) >= limits.perClientPerHour)
      tooMany('发送过于频繁，请稍后再试')
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    await addSmsCode(trx, mobile, client, code, at, new Date(now.getTime() + SMS_LIFETIME_MS).toISOString())
    return code
  })
}

export function wrongSmsCode(): DomainError {
  return new DomainError('bad_input', '验证码错误', WRONG_SMS_CODE)
}

/**
 * Runs `action` in one transaction with the typed code checked and spent, so a code is spent only
 * when the action succeeds. A wrong code commits only its counted try, and fails with 2004; the
 * code's row is held meanwhile, so tries sent at the same time are each counted before the next
 * is compared.
 */
export async function withSmsCode<T>(db: Kysely<DB>, mobile: string, typed: string, now: Date, action: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return smsCodeTry(db, mobile, typed, now, true, action)
}

/**
 * Checks the typed code without spending it: a wrong one counts its try and fails with 2004. A form
 * that also asks whether its number is registered checks its code first with this, so the answer
 * about the number is given only to whoever received the code.
 */
export async function checkSmsCode(db: Kysely<DB>, mobile: string, typed: string, now: Date): Promise<void> {
  await smsCodeTry(db, mobile, typed, now, false, async () => undefined)
}

async function smsCodeTry<T>(db: Kysely<DB>, mobile: string, typed: string, now: Date, spend: boolean, action: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  const at = now.toISOString()
  const code = /^\d{4}$/.test(typed) ? typed : null
  const outcome = await db.transaction().execute(async (trx): Promise<{ right: true, value: T } | { right: false }> => {
    if (!code)
      return { right: false }
    const live = await liveSmsCode(trx, mobile)
    if (!live || Date.parse(live.expires_at) <= now.getTime() || live.tries >= SMS_MAX_TRIES)
      return { right: false }
    if (live.code !== code) {
      await countWrongSmsTry(trx, live.id, at, SMS_MAX_TRIES)
      return { right: false }
    }
    if (spend)
      await spendSmsCode(trx, live.id, at)
    return { right: true, value: await action(trx) }
  })
  if (!outcome.right)
    throw wrongSmsCode()
  return outcome.value
}
