// How the server runs, from its environment: a developer's easy demo by default, a safe
// deployment with NODE_ENV=production.

import { originOf } from './headers'

export interface Deployment {
  host: string
  port: number
  production: boolean
  /** The /sandbox/ stand-ins: anyone reaching them can read SMS codes and confirm payments. */
  sandbox: boolean
  /** Seed the demo customer (and its invited friends). */
  demoCustomer: boolean
}

export type Environment = Partial<Record<string, string>>

function origins(...values: (string | undefined)[]): string[] {
  return values.flatMap(value => (value ?? '').split(',')).map(originOf).filter((o): o is string => o !== null)
}

/**
 * Hosts the security headers allow: `IMAGE_HOSTS` and `CORS_ORIGINS` (comma-separated), and
 * the addresses the app was built with, so a build that loads pictures or calls the API
 * elsewhere still runs.
 */
export function headerSettingsFrom(env: Environment): { imageHosts: string[], connectHosts: string[], corsOrigins: string[] } {
  return {
    imageHosts: origins(env.IMAGE_HOSTS, env.VITE_IMAGE_HOST, env.VITE_WECHAT_AVATAR_HOST),
    connectHosts: origins(env.VITE_API_PREFIX),
    corsOrigins: origins(env.CORS_ORIGINS),
  }
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host)
}

/** The settings of a start; throws when they would open the sandbox to the network unasked. */
export function deploymentFrom(env: Environment): Deployment {
  const production = env.NODE_ENV === 'production'
  const host = env.HOST || '127.0.0.1'
  const sandbox = env.SANDBOX === '1' || (!production && env.SANDBOX !== '0')
  if (sandbox && !isLoopback(host) && env.SANDBOX !== '1')
    throw new Error(`refusing to start: the sandbox would be reachable on HOST=${host}; set SANDBOX=0 to turn it off, or SANDBOX=1 to serve it there on purpose`)
  return {
    host,
    port: Number(env.PORT || 8080),
    production,
    sandbox,
    demoCustomer: !production || !!env.DEMO_PASSWORD,
  }
}

/** `SMS_DAILY_LIMIT` (per number) and `SMS_HOURLY_LIMIT` (per client address); unset or invalid keeps the default. */
export function smsLimitsFrom(env: Environment): { perNumberPerDay?: number, perClientPerHour?: number } {
  const whole = (text: string | undefined): number | undefined => text && /^\d{1,6}$/.test(text) && Number(text) > 0 ? Number(text) : undefined
  const day = whole(env.SMS_DAILY_LIMIT)
  const hour = whole(env.SMS_HOURLY_LIMIT)
  return { ...(day ? { perNumberPerDay: day } : {}), ...(hour ? { perClientPerHour: hour } : {}) }
}

/** The start line: where the server listens and in which mode. */
export function startLine(d: Deployment, dataDir: string): string {
  const shown = d.host === '0.0.0.0' || d.host === '::' ? 'localhost' : d.host
  const mode = d.production ? 'production' : 'development'
  return `Tavimo商城 backend on http://${shown}:${d.port}/  (mode: ${mode}, sandbox: ${d.sandbox ? 'on' : 'off'}, demo customer: ${d.demoCustomer ? 'yes' : 'no'}, data: ${dataDir})`
}

/** Most backend processes `WORKERS` may ask for: far more than a machine's cores only adds database connections. */
export const MAX_WORKERS = 64

/**
 * `WORKERS`: how many backend processes serve the one port (1 unless set). More than one needs
 * PostgreSQL (`DATABASE_URL`): SQLite has one writer, and the processes would queue on its lock.
 */
export function workersFrom(env: Environment): number {
  const text = env.WORKERS?.trim()
  if (!text)
    return 1
  const count = /^\d{1,3}$/.test(text) ? Number(text) : Number.NaN
  if (!(count >= 1 && count <= MAX_WORKERS))
    throw new Error(`WORKERS must be a whole number from 1 to ${MAX_WORKERS}, not "${text}"`)
  if (count > 1 && !env.DATABASE_URL)
    throw new Error(`refusing to start ${count} workers on SQLite: it has one writer, so several processes need DATABASE_URL (PostgreSQL); leave WORKERS unset to run one process on the data folder`)
  return count
}
