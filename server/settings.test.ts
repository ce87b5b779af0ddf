/*
 * Checks how a plain environment object becomes the settings of a start, and what a shop holds
 * when it is seeded without its demo customer. The first group passes literal objects to
 * `settingsFrom`, so those cases do not depend on the variables of the machine running them; they
 * cover defaults, refusals and their messages, and the printed start line. The second group starts
 * whole shops through `testApp`, asks one over HTTP for a login, and compares the database totals
 * of two differently seeded shops.
 */
import type { Environment } from './settings'
import { describe, expect, it } from 'vitest'
import { settingsFrom, startLine } from './settings'
import { call, DEMO_MOBILE, DEMO_PASSWORD, testApp } from './test/helpers'

describe('settings of a start', () => {
  it.each<[string, Environment, { host: string, sandbox: boolean, demoCustomer: boolean }]>([
    ['a developer\'s plain start', {}, { host: '127.0.0.1', sandbox: true, demoCustomer: true }],
    ['a developer turning the sandbox off', { SANDBOX: '0' }, { host: '127.0.0.1', sandbox: false, demoCustomer: true }],
    ['a deployment', { NODE_ENV: 'production', HOST: '0.0.0.0' }, { host: '0.0.0.0', sandbox: false, demoCustomer: false }],
    ['a deployment with a demo password', { NODE_ENV: 'production', DEMO_PASSWORD: 'long-secret-1' }, { host: '127.0.0.1', sandbox: false, demoCustomer: true }],
    ['a deployment asking for the sandbox', { NODE_ENV: 'production', SANDBOX: '1', HOST: '0.0.0.0' }, { host: '0.0.0.0', sandbox: true, demoCustomer: false }],
    ['a sandbox on the network, asked for', { SANDBOX: '1', HOST: '0.0.0.0' }, { host: '0.0.0.0', sandbox: true, demoCustomer: false }],
    ['a developer on the network', { SANDBOX: '0', HOST: '192.168.1.20' }, { host: '192.168.1.20', sandbox: false, demoCustomer: false }],
    ['a developer on the network with a demo password', { SANDBOX: '0', HOST: '0.0.0.0', DEMO_PASSWORD: 'long-secret-1' }, { host: '0.0.0.0', sandbox: false, demoCustomer: true }],
    ['a sandbox on IPv6 loopback', { HOST: '::1' }, { host: '::1', sandbox: true, demoCustomer: true }],
  ])('%s', (_name, env, expected) => {
    // Compares just the keys a row lists, so settings such as the port or data folder may differ
    // freely.
    expect(settingsFrom(env)).toMatchObject(expected)
  })

  it.each([['0.0.0.0'], ['192.168.1.20'], ['shop.example.com']])('refuses the default sandbox on HOST=%s', (host) => {
    expect(() => settingsFrom({ HOST: host })).toThrow(/SANDBOX=1/)
  })

  // Text that is not plain digits becomes NaN, which `??` does not replace with a default, so
  // `http` fails the schema instead of starting on 8080. `65536` does parse and fails on the
  // maximum. The message quotes the variable's own text, not the NaN.
  it.each<[string, Environment, string]>([
    ['a port that is a word', { PORT: 'http' }, 'PORT must be a port number from 0 to 65535, not "http"'],
    ['a port past the last', { PORT: '65536' }, 'PORT must be a port number from 0 to 65535'],
    ['a sandbox switch that is neither', { SANDBOX: 'yes' }, 'SANDBOX must be 0 or 1, not "yes"'],
    ['a log switch that is neither', { LOG: 'true' }, 'LOG must be 0 or 1'],
    ['a draw delay in seconds', { DRAW_DELAY_MS: '1.5' }, 'DRAW_DELAY_MS must be a whole number'],
    ['a draw delay in words', { DRAW_DELAY_MS: 'abc' }, 'DRAW_DELAY_MS must be a whole number of milliseconds up to 2147483647, not "abc"'],
    ['no SMS at all', { SMS_DAILY_LIMIT: '0' }, 'SMS_DAILY_LIMIT must be a whole number from 1'],
    ['an hourly SMS limit in words', { SMS_HOURLY_LIMIT: 'ten' }, 'SMS_HOURLY_LIMIT must be a whole number from 1'],
    ['no existence checks at all', { MOBILE_CHECK_HOURLY_LIMIT: '0' }, 'MOBILE_CHECK_HOURLY_LIMIT must be a whole number from 1'],
    ['a schema name SQL cannot take as it is', { DATABASE_SCHEMA: 'shop; drop' }, 'DATABASE_SCHEMA must be a PostgreSQL schema name'],
  ])('stops at %s, naming the setting', (_name, env, message) => {
    // A string given to `toThrow` matches as a substring, so a row may stop before the upper limit
    // in the message.
    expect(() => settingsFrom(env)).toThrow(message)
  })

  it('refuses a database address of another kind without repeating it, password and all', () => {
    const read = (): unknown => settingsFrom({ DATABASE_URL: 'mysql://shop:hunter2@db/shop' })
    expect(read).toThrow('DATABASE_URL must be a postgres:// address')
    // This would also pass if nothing were thrown; the expectation above rules that out.
    expect(read).not.toThrow(/hunter2/)
  })

  it('reads the numbers it is given and leaves the rest to the defaults', () => {
    // Port 0 must survive as a real value: `??` keeps it, where `||` would fall back to 8080.
    expect(settingsFrom({ PORT: '0', DRAW_DELAY_MS: '300', SMS_DAILY_LIMIT: '3', MOBILE_CHECK_HOURLY_LIMIT: '40', DATABASE_URL: 'postgresql://shop@db/shop', DATABASE_SCHEMA: 'shop_2' })).toMatchObject({
      port: 0,
      drawDelayMs: 300,
      smsLimits: { perNumberPerDay: 3, checksPerClientPerHour: 40 },
      databaseUrl: 'postgresql://shop@db/shop',
      databaseSchema: 'shop_2',
    })
    expect(settingsFrom({})).toMatchObject({ port: 8080, workers: 1, drawDelayMs: undefined, smsLimits: {}, logger: false, demoMobile: '13800138000', demoPassword: 'demo123456' })
  })

  it('says which mode runs', () => {
    expect(startLine(settingsFrom({ NODE_ENV: 'production', DATA_DIR: '/srv/data' }))).toMatch(/mode: production, sandbox: off, demo customer: no/)
    expect(startLine(settingsFrom({ DATA_DIR: '/srv/data' }))).toMatch(/127\.0\.0\.1:8080.*mode: development, sandbox: on, demo customer: yes/)
  })
})

describe('a shop seeded without the demo customer', () => {
  it('has products and draws but nobody to log in as, by password or by the published WeChat token', async () => {
    const t = await testApp({ demoCustomer: false })
    try {
      const count = async (table: 'customers' | 'commidities'): Promise<number> =>
        (await t.db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
      expect(await count('customers')).toBe(0)
      expect(await count('commidities')).toBeGreaterThan(0)
      // These are the right demo credentials, so the refusal comes from the absent customer, not
      // from a mistyped password.
      const login = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: DEMO_PASSWORD } })
      expect(login.statusCode).toBe(400)
      const wechat = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'wechat', wechat_openid: 'sandbox-openid-demo', wechat_access_token: 'sandbox-token-demo' } })
      expect(wechat.statusCode).toBe(400)
      // The stock the demo's unfinished payment held is on sale again.
      const demo = await testApp()
      const total = async (shop: typeof t): Promise<number> =>
        (await shop.db.selectFrom('commidities').select(eb => eb.fn.sum<number>('stock').as('n')).executeTakeFirstOrThrow()).n
      const { held } = await demo.db.selectFrom('order_commidity_items as i')
        .innerJoin('purchase_orders as o', 'o.id', 'i.purchase_order_id')
        .select(eb => eb.fn.sum<number>('i.count').as('held'))
        .where('o.state', '=', 1)
        .executeTakeFirstOrThrow()
      // Keeps the next comparison from holding trivially: with nothing held, equal totals would
      // prove nothing about returned stock.
      expect(held).toBeGreaterThan(0)
      // If the demo shop had 97 units on sale and 3 held, this shop must have 100.
      expect(await total(t)).toBe(await total(demo) + held)
      await demo.close()
    }
    finally {
      await t.close()
    }
  })
})
