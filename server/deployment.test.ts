/*
 * Checks how environment variables become start settings, and what a shop holds when it is seeded
 * without the demo customer. The settings half passes plain objects to `deploymentFrom` and feeds
 * the result to `startLine`, so the variables of the process running the tests play no part. The
 * shop half builds apps through `testApp`, then reads their databases and tries to log in.
 */
import type { Environment } from './deployment'
import { describe, expect, it } from 'vitest'
import { deploymentFrom, startLine } from './deployment'
import { call, DEMO_MOBILE, DEMO_PASSWORD, testApp } from './test/helpers'

describe('settings of a start', () => {
  it.each<[string, Environment, { host: string, sandbox: boolean, demoCustomer: boolean }]>([
    ['a developer\'s plain start', {}, { host: '127.0.0.1', sandbox: true, demoCustomer: true }],
    ['a developer turning the sandbox off', { SANDBOX: '0' }, { host: '127.0.0.1', sandbox: false, demoCustomer: true }],
    ['a deployment', { NODE_ENV: 'production', HOST: '0.0.0.0' }, { host: '0.0.0.0', sandbox: false, demoCustomer: false }],
    ['a deployment with a demo password', { NODE_ENV: 'production', DEMO_PASSWORD: 'long-secret-1' }, { host: '127.0.0.1', sandbox: false, demoCustomer: true }],
    ['a deployment asking for the sandbox', { NODE_ENV: 'production', SANDBOX: '1', HOST: '0.0.0.0' }, { host: '0.0.0.0', sandbox: true, demoCustomer: false }],
    ['a sandbox on the network, asked for', { SANDBOX: '1', HOST: '0.0.0.0' }, { host: '0.0.0.0', sandbox: true, demoCustomer: true }],
    ['a sandbox on IPv6 loopback', { HOST: '::1' }, { host: '::1', sandbox: true, demoCustomer: true }],
  ])('%s', (_name, env, expected) => {
    // `toMatchObject` compares just the listed keys, so `port` and `production` are not checked by
    // these rows.
    expect(deploymentFrom(env)).toMatchObject(expected)
  })

  // With `SANDBOX` unset and no production mode the sandbox defaults to on, and none of these
  // hosts passes `isLoopback`. The name is compared as text, not looked up. Matching `SANDBOX=1`
  // in the message keeps the way out visible to the operator.
  it.each([['0.0.0.0'], ['192.168.1.20'], ['shop.example.com']])('refuses the default sandbox on HOST=%s', (host) => {
    expect(() => deploymentFrom({ HOST: host })).toThrow(/SANDBOX=1/)
  })

  it('says which mode runs', () => {
    expect(startLine(deploymentFrom({ NODE_ENV: 'production' }), '/srv/data')).toMatch(/mode: production, sandbox: off, demo customer: no/)
    expect(startLine(deploymentFrom({}), '/srv/data')).toMatch(/127\.0\.0\.1:8080.*mode: development, sandbox: on, demo customer: yes/)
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
      // Without held stock the next equality would compare two equal totals and prove nothing
      // about the seeding.
      expect(held).toBeGreaterThan(0)
      expect(await total(t)).toBe(await total(demo) + held)
      await demo.close()
    }
    finally {
      // Runs even when an expectation above fails, so the app does not outlive its test.
      await t.close()
    }
  })
})
