// Every setting of a start, read from the environment once and checked against one schema before
// anything opens: a setting that cannot be read stops the start and names it. A developer's easy
// demo by default, a safe deployment with NODE_ENV=production.

import type { Static } from 'typebox'
import { join, resolve } from 'node:path'
import Type from 'typebox'
import { Value } from 'typebox/value'
import { SCHEMA_NAME } from './db/index'
import { DEFAULT_PRIZE_CLAIM_DAYS } from './domain/prize-wins'
import { originOf } from './headers'

export type Environment = Partial<Record<string, string>>

/** The demo customer the seed writes, unless `DEMO_MOBILE` / `DEMO_PASSWORD` name another. */
export const DEMO_CUSTOMER = { mobile: '13800138000', password: 'demo123456' } as const

/** Most backend processes `WORKERS` may ask for: far more than a machine's cores only adds database connections. */
export const MAX_WORKERS = 64
/** The longest delay a timer takes. */
const MAX_DELAY_MS = 2 ** 31 - 1
const MAX_SMS_LIMIT = 999_999
const MAX_PRIZE_CLAIM_DAYS = 3650

// Each setting read from one variable names it (`setting`) and says what it takes (`expected`); a
// secret one is not repeated in the message.
const Origins = Type.Array(Type.String())
export const SettingsSchema = Type.Object({
  production: Type.Boolean(),
  host: Type.String({ minLength: 1, setting: 'HOST', expected: 'a host name or address' }),
  port: Type.Integer({ minimum: 0, maximum: 65_535, setting: 'PORT', expected: 'a port number from 0 to 65535' }),
  /** Backend processes serving the one port. */
  workers: Type.Integer({ minimum: 1, maximum: MAX_WORKERS, setting: 'WORKERS', expected: `a whole number from 1 to ${MAX_WORKERS}` }),
  /** Folder of the database and uploads. */
  dataDir: Type.String({ minLength: 1, setting: 'DATA_DIR', expected: 'a folder' }),
  databaseUrl: Type.Optional(Type.String({ pattern: '^postgres(?:ql)?://', setting: 'DATABASE_URL', expected: 'a postgres:// address', secret: true })),
  databaseSchema: Type.Optional(Type.String({ pattern: SCHEMA_NAME.source, setting: 'DATABASE_SCHEMA', expected: 'a PostgreSQL schema name (lower-case letters, digits and _, at most 63)' })),
  /** The /sandbox/ stand-ins: anyone reaching them can read SMS codes and confirm payments. */
  sandbox: Type.Boolean({ setting: 'SANDBOX', expected: '0 or 1' }),
  /** Seed the demo customer (and its invited friends). */
  demoCustomer: Type.Boolean(),
  demoMobile: Type.String({ minLength: 1 }),
  demoPassword: Type.String({ minLength: 1 }),
  /** Whether `DEMO_PASSWORD` chose the password (the start line then does not print it). */
  demoPasswordGiven: Type.Boolean(),
  tokenSecret: Type.Optional(Type.String({ minLength: 1 })),
  /** The key that seals the periods' draw seeds at rest; generated into the data folder when not given. */
  drawSecret: Type.Optional(Type.String({ minLength: 1 })),
  drawDelayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_DELAY_MS, setting: 'DRAW_DELAY_MS', expected: `a whole number of milliseconds up to ${MAX_DELAY_MS}` })),
  /** The shop's app on the WeChat open platform, for the phones' WeChat login; without both it is off. */
  wechatAppId: Type.Optional(Type.String({ minLength: 1, setting: 'WECHAT_APP_ID', expected: 'the WeChat app id' })),
  wechatAppSecret: Type.Optional(Type.String({ minLength: 1, setting: 'WECHAT_APP_SECRET', expected: 'the WeChat app secret', secret: true })),
  logger: Type.Boolean({ setting: 'LOG', expected: '0 or 1' }),
  /** Days after a draw in which its grand prize can be claimed. */
  prizeClaimDays: Type.Integer({ minimum: 1, maximum: MAX_PRIZE_CLAIM_DAYS, setting: 'PRIZE_CLAIM_DAYS', expected: `a whole number of days from 1 to ${MAX_PRIZE_CLAIM_DAYS}` }),
  /** Hosts the security headers allow besides the defaults. */
  headers: Type.Object({ imageHosts: Origins, connectHosts: Origins, corsOrigins: Origins }),
  smsLimits: Type.Object({
    perNumberPerDay: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_SMS_LIMIT, setting: 'SMS_DAILY_LIMIT', expected: `a whole number from 1 to ${MAX_SMS_LIMIT}` })),
    perClientPerHour: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_SMS_LIMIT, setting: 'SMS_HOURLY_LIMIT', expected: `a whole number from 1 to ${MAX_SMS_LIMIT}` })),
    checksPerClientPerHour: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_SMS_LIMIT, setting: 'MOBILE_CHECK_HOURLY_LIMIT', expected: `a whole number from 1 to ${MAX_SMS_LIMIT}` })),
  }),
})

export type Settings = Static<typeof SettingsSchema>

/** A setting's text, or nothing when unset or blank. */
function given(env: Environment, name: string): string | undefined {
  const text = env[name]
  return text === undefined || text.trim() === '' ? undefined : text
}

/** Digits only, so `1e3`, `0x10` and `1.5` are refused rather than read as numbers. */
function whole(text: string | undefined): number | undefined {
  if (text === undefined)
    return undefined
  const trimmed = text.trim()
  return /^\d{1,15}$/.test(trimmed) ? Number(trimmed) : Number.NaN
}

/** `0` or `1`; any other text stays as it is and fails the schema's check, which names the setting. */
function flag(text: string | undefined): boolean | string | undefined {
  return text === undefined ? undefined : text === '1' ? true : text === '0' ? false : text
}

function origins(...values: (string | undefined)[]): string[] {
  return values.flatMap(value => (value ?? '').split(',')).map(originOf).filter((o): o is string => o !== null)
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host)
}

/** What a setting's schema says besides its type. */
interface SettingNote {
  setting?: string
  expected?: string
  secret?: boolean
}

function check(settings: Record<string, unknown>, env: Environment): Settings {
  const [error] = Value.Errors(SettingsSchema, settings)
  if (!error)
    return settings as Settings
  // `#/properties/smsLimits/properties/perNumberPerDay`: the schema the value failed.
  const schema = Value.Pointer.Get(SettingsSchema, error.schemaPath.replace(/^#/, '')) as SettingNote | undefined
  if (!schema?.setting)
    throw new Error(`settings: ${error.instancePath || '/'} ${error.message}`)
  const shown = schema.secret ? '' : `, not "${env[schema.setting]?.trim() ?? ''}"`
  throw new Error(`${schema.setting} must be ${schema.expected}${shown}`)
}

/**
 * The settings of a start from its environment. Throws, naming the setting, when one cannot be
 * read, when several processes would share SQLite, or when the sandbox would be open to the
 * network unasked.
 */
export function settingsFrom(env: Environment): Settings {
  const production = env.NODE_ENV === 'production'
  const sandboxFlag = flag(given(env, 'SANDBOX'))
  const demoPassword = given(env, 'DEMO_PASSWORD')
  const host = given(env, 'HOST') ?? '127.0.0.1'
  const settings = check({
    production,
    host,
    port: whole(given(env, 'PORT')) ?? 8080,
    workers: whole(given(env, 'WORKERS')) ?? 1,
    dataDir: resolve(given(env, 'DATA_DIR') ?? join(import.meta.dirname, '..', 'data')),
    databaseUrl: given(env, 'DATABASE_URL'),
    databaseSchema: given(env, 'DATABASE_SCHEMA'),
    sandbox: sandboxFlag ?? !production,
    // The published password opens the demo customer to whoever reaches the server: only on this
    // machine's own address, unless a password of one's own was chosen.
    demoCustomer: !!demoPassword || (!production && isLoopback(host)),
    demoMobile: given(env, 'DEMO_MOBILE') ?? DEMO_CUSTOMER.mobile,
    demoPassword: demoPassword ?? DEMO_CUSTOMER.password,
    demoPasswordGiven: !!demoPassword,
    tokenSecret: given(env, 'TOKEN_SECRET'),
    drawSecret: given(env, 'DRAW_SECRET'),
    drawDelayMs: whole(given(env, 'DRAW_DELAY_MS')),
    wechatAppId: given(env, 'WECHAT_APP_ID'),
    wechatAppSecret: given(env, 'WECHAT_APP_SECRET'),
    logger: flag(given(env, 'LOG')) ?? false,
    prizeClaimDays: whole(given(env, 'PRIZE_CLAIM_DAYS')) ?? DEFAULT_PRIZE_CLAIM_DAYS,
    headers: {
      imageHosts: origins(env.IMAGE_HOSTS, env.VITE_IMAGE_HOST, env.VITE_WECHAT_AVATAR_HOST),
      connectHosts: origins(env.VITE_API_PREFIX),
      corsOrigins: origins(env.CORS_ORIGINS),
    },
    smsLimits: Object.fromEntries(Object.entries({
      perNumberPerDay: whole(given(env, 'SMS_DAILY_LIMIT')),
      perClientPerHour: whole(given(env, 'SMS_HOURLY_LIMIT')),
      checksPerClientPerHour: whole(given(env, 'MOBILE_CHECK_HOURLY_LIMIT')),
    }).filter(([, limit]) => limit !== undefined)),
  }, env)
  if (settings.workers > 1 && !settings.databaseUrl)
    throw new Error(`refusing to start ${settings.workers} workers on SQLite: it has one writer, so several processes need DATABASE_URL (PostgreSQL); leave WORKERS unset to run one process on the data folder`)
  if (settings.sandbox && !isLoopback(settings.host) && sandboxFlag !== true)
    throw new Error(`refusing to start: the sandbox would be reachable on HOST=${settings.host}; set SANDBOX=0 to turn it off, or SANDBOX=1 to serve it there on purpose`)
  return settings
}

/** The start line: where the server listens and in which mode. */
export function startLine(s: Settings): string {
  const shown = s.host === '0.0.0.0' || s.host === '::' ? 'localhost' : s.host
  const mode = s.production ? 'production' : 'development'
  return `Tavimo商城 backend on http://${shown}:${s.port}/  (mode: ${mode}, sandbox: ${s.sandbox ? 'on' : 'off'}, demo customer: ${s.demoCustomer ? 'yes' : 'no'}, data: ${s.dataDir})`
}

/** Who to log in as; a password from `DEMO_PASSWORD` is not printed. */
export function demoLine(s: Settings): string {
  return `demo customer: mobile ${s.demoMobile}, password ${s.demoPasswordGiven ? '(from DEMO_PASSWORD)' : s.demoPassword}`
}
