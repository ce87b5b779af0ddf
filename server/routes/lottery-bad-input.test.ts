/*
 * Sends generated malformed input to the lottery's endpoints and checks that the server never
 * answers with a 5xx. The write tests also compare a dump of the app's data around each request,
 * so a refusal must leave nothing behind. All runs share one app and the demo customer's login,
 * and changes made by successful requests carry over to later runs.
 */
import type { TestApp } from '../test/helpers'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dump, testApp } from '../test/helpers'

let t: TestApp
let headers: Record<string, string>

beforeAll(async () => {
  t = await testApp()
  headers = await t.as(t.demoId)
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Mixes random text and integers with chosen edge cases: empty, negative, fractional and exponent
 * forms, a number beyond the exact integer range, JSON of the wrong shape, and a full-width digit
 * that looks like 1.
 */
const value = fc.oneof(
  fc.string(),
  fc.integer().map(String),
  fc.constantFrom('', '0', '1', '2', '3', '-1', '1.5', '1e3', '99999999999999999999', '[1]', '["1"]', '[]', 'null', 'true', '{"a":1}', '[1,"x"]', '１'),
)

const operations = [
  { url: '/api/v1/lotteries', fields: ['prizedrawrule_id', 'prize_id'] },
  { url: '/api/v1/batch-adv-events', fields: ['adv_ids', 'adv_event_type'] },
  { url: '/api/v1/checkins', fields: ['anything'] },
]

describe('generated bad input to the lottery writes', () => {
  it.each(operations)('$url answers 4xx without a change, or succeeds', async ({ url, fields }) => {
    await fc.assert(fc.asyncProperty(
      fc.record(Object.fromEntries(fields.map(name => [name, fc.option(value, { nil: undefined })]))),
      async (input) => {
        // An undefined value drops the field from the form, which tests a missing field separately
        // from an empty one.
        const form = Object.entries(input).filter(([, v]) => v !== undefined) as [string, string][]
        // Taken anew in each run, because an earlier run may have succeeded and changed the data.
        const before = await dump(t.app)
        const response = await t.app.inject({
          method: 'POST',
          url,
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(form).toString(),
        })
        expect(response.statusCode).toBeLessThan(500)
        // A 200 may change data, so only other answers are held to a 4xx status, a text message
        // and an identical dump.
        if (response.statusCode !== 200) {
          expect(response.statusCode).toBeGreaterThanOrEqual(400)
          expect(typeof response.json().message).toBe('string')
          expect(await dump(t.app)).toEqual(before)
        }
      },
    ), { numRuns: 150 })
  })

  it.each(['/api/v1/lottery-pools', '/api/v1/my-lottery-pools', '/api/v1/lotteries', '/api/v1/winners', '/api/v1/advs', '/api/v1/prizes-relation-commidities', '/api/v1/commidities-relation-prizes'])('%s never fails with a 5xx', async (path) => {
    const names = ['perpage', 'page', 'prize_type', 'current', 'lottery', 'is_empty', 'is_won', 'won', 'order_by_mode', 'prizedrawrule_id', 'lottery_pool_id', 'adv_type', 'prize_draw_rule_prize_id', 'prize_ids', 'commidity_ids']
    // Up to four parameters are drawn from one list for all paths, so a path also receives
    // parameters meant for another.
    await fc.assert(fc.asyncProperty(
      fc.dictionary(fc.constantFrom(...names), value, { maxKeys: 4 }),
      async (query) => {
        const response = await t.app.inject({ url: `${path}?${new URLSearchParams(query).toString()}`, headers })
        expect(response.statusCode).toBeLessThan(500)
      },
    ), { numRuns: 100 })
  })
})
