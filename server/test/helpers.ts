// Test-only: an app on a fresh in-memory database, customers with tokens, form requests and
// table dumps for before/after comparisons.

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import type { BuildOptions } from '../app'
import { buildApp } from '../app'
import { TABLES } from '../db/schema'
import { signToken } from '../security'

export interface TestApp {
  app: FastifyInstance
  /** The clock of the shop's rules; tests move it with `advance`. */
  clock: { now: Date }
  advance: (ms: number) => void
  demoToken: string
  close: () => Promise<void>
}

export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'demo123456'
export const START = new Date('2026-12-20T04:00:00.000Z')

export async function testApp(options: BuildOptions = {}): Promise<TestApp> {
  const clock = { now: new Date(START) }
  const app = await buildApp({ dataDir: ':memory:', tokenSecret: 'test-secret', now: () => clock.now, ...options })
  const demo = app.store.sqlite.prepare('SELECT id FROM customers WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
  const demoToken = demo ? await tokenFor(app, demo.id) : ''
  return {
    app,
    clock,
    advance: (ms) => { clock.now = new Date(clock.now.getTime() + ms) },
    demoToken,
    close: () => app.close(),
  }
}

export async function tokenFor(app: FastifyInstance, customerId: number): Promise<string> {
  const row = app.store.sqlite.prepare('SELECT token_version FROM customers WHERE id = ?').get(customerId) as { token_version: number }
  return signToken(app.store.config.tokenKey, { customerId, version: row.token_version })
}

/** A customer written straight into the database (its password hash is not usable). */
export async function addCustomer(app: FastifyInstance, mobile: string, name = ''): Promise<{ id: number, token: string }> {
  const at = app.store.config.now().toISOString()
  const id = Number(app.store.sqlite.prepare('INSERT INTO customers (mobile, password_hash, name, created_at, updated_at) VALUES (?, \'-\', ?, ?, ?)')
    .run(mobile, name, at, at).lastInsertRowid)
  return { id, token: await tokenFor(app, id) }
}

export function form(fields: Record<string, string | number | null | undefined>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null)
      params.set(key, String(value))
  }
  return params.toString()
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** One request the way the app sends it: form fields, `JWT` token. */
export function call(app: FastifyInstance, method: Method, url: string, options: { token?: string, body?: Record<string, string | number | null | undefined> } = {}): Promise<LightMyRequestResponse> {
  const request: InjectOptions = {
    method,
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(options.token ? { authorization: `JWT ${options.token}` } : {}) },
  }
  if (method !== 'GET')
    request.payload = options.body ? form(options.body) : ''
  return app.inject(request)
}

/** Every row of every table, for "nothing changed" checks. */
export function dump(app: FastifyInstance, skip: Partial<Record<string, string[]>> = {}): Record<string, unknown[]> {
  const result: Record<string, unknown[]> = {}
  for (const table of TABLES) {
    const rows = app.store.sqlite.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[]
    const drop = skip[table]
    result[table] = drop ? rows.map(row => Object.fromEntries(Object.entries(row).filter(([k]) => !drop.includes(k)))) : rows
  }
  return result
}

/** Smallest valid picture files of each accepted kind, and a fake. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1c5e1b00000000049454e44ae426082', 'hex')
export const NOT_A_PICTURE = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

export function multipart(parts: { name: string, value?: string, file?: Buffer, filename?: string }[]): { payload: Buffer, headers: Record<string, string> } {
  const boundary = `----test${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`))
    if (part.file) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"; filename="${part.filename ?? 'picture.png'}"\r\nContent-Type: application/octet-stream\r\n\r\n`))
      chunks.push(part.file, Buffer.from('\r\n'))
    }
    else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value ?? ''}\r\n`))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The code the sandbox SMS sender put into the outbox for a number. */
export function lastSmsCode(app: FastifyInstance, mobile: string): string {
  const row = app.store.sqlite.prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { code: string } | undefined
  if (!row)
    throw new Error(`no SMS code for ${mobile}`)
  return row.code
}
