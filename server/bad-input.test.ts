// Generated bad input against every write operation: each request carries at least one field
// that cannot be valid. None may answer 5xx, every one must answer 4xx with a message, and
// the database must be exactly as before.

import type { Arbitrary } from 'fast-check'
import type { TestApp } from './test/helpers'
import { readdirSync } from 'node:fs'
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { OrderState } from '../contract/records'
import { pictureKind } from './services/uploads'
import { call, DEMO_MOBILE, DEMO_PASSWORD, dump, multipart, testApp } from './test/helpers'

/**
 * Sends generated invalid requests to an in-process app and checks that they are refused and leave
 * the database dump unchanged. The arbitraries at the top produce bad values per kind of field,
 * `ops` pairs an endpoint's valid values with them, and `requestFor` merges the two into one
 * request. `beforeAll` has to finish first, because `ops` embeds ids read from seeded rows and a
 * cart line it creates. The tests share one app and database, so each of the two that compare
 * dumps takes its own snapshot before sending anything. Two further tests cover uploaded bytes
 * that are not pictures and JSON bodies with nested values.
 */
type Value = string | undefined
/**
 * Marks a field left out of the request altogether. Both ways of building the payload skip it, so
 * the server sees no such key, which is a different case from an empty string.
 */
const MISSING = undefined

/**
 * Allows surrounding whitespace, so a generated string such as " 7 " counts as a number and is
 * filtered out of the bad ids. `\d` covers ASCII digits here, so the full-width digit listed below
 * stays a bad value.
 */
const digits = /^\s*\d+\s*$/
/**
 * For optional ids. Blank strings are filtered out because the good requests send `sku_id: ''` as
 * a valid "none"; counting them as bad would make the test expect a refusal of valid input.
 * '99999999' is well formed and is bad only while no row has that id.
 */
const badId: Arbitrary<Value> = fc.oneof(
  fc.constantFrom('abc', '-1', '1.5', '1e3', '0x10', '[1]', '99999999', '９', '1 OR 1=1', '\'; DROP TABLE customers; --'),
  fc.string().filter(s => !digits.test(s) && s.trim() !== ''),
)
/** Required ids: also missing, empty or zero. */
const badRequiredId = fc.oneof(badId, fc.constantFrom(MISSING, '', '0'))
/**
 * Leaves out 1 to 999: the two integer ranges start at 1000 upwards and 0 downwards, and both
 * boundaries are also listed as constants so they are tried often.
 */
const badCount = fc.oneof(fc.constantFrom('0', '-1', '1000', '1.5', 'abc', '', MISSING), fc.integer({ min: 1000 }).map(String), fc.integer({ max: 0 }).map(String))
/**
 * The constants miss the pattern narrowly: ten digits, a first digit of 2, and twelve digits. The
 * filter trims before matching, so a valid number padded with spaces is not produced as a bad one.
 */
const badMobile = fc.oneof(fc.constantFrom(MISSING, '', '1380013800', '23800138000', '138001380001'), fc.string().filter(s => !/^1\d{10}$/.test(s.trim())))
/**
 * The fixed prefix alone exceeds the limit: `tooLong(20)` starts with 21 characters whatever the
 * random tail is. The prefix has no whitespace, so trimming cannot bring the value back within the
 * limit.
 */
const tooLong = (max: number): Arbitrary<Value> => fc.string().map(s => `${'字'.repeat(max + 1)}${s}`)
/**
 * U+0001 is not whitespace, so `trim` does not remove it from the end. The leading letter keeps
 * the text from being blank, leaving the control character as the reason for refusal.
 */
const withControl = fc.string().map(s => `a${s}\u0001`)
/**
 * With `required` false the missing and blank values are left out, since an optional text such as
 * a remark may be empty. Length and control characters are still spoilt.
 */
const badText = (max: number, required = true): Arbitrary<Value> => fc.oneof(tooLong(max), withControl, ...(required ? [fc.constantFrom(MISSING, '', '   ')] : []))
const badList = fc.oneof(
  fc.constantFrom(MISSING, '', '[', '{}', '"1"', '[1,', '[-1]', '[0]', '["a"]', '[1.5]', 'null', '[[1]]', '[true]', '[]'),
  fc.string().filter((s) => {
    // Generated text that happens to parse as an array, for example "[1]", could be a valid list
    // and is dropped. Other valid JSON, such as a bare number, is kept as bad.
    try {
      return !Array.isArray(JSON.parse(s))
    }
    catch {
      // Text that is not JSON at all cannot be a list, so the parse error means "keep this value".
      return true
    }
  }),
)
/**
 * Blank, 0, 1, true and false are treated as acceptable spellings, compared after trimming, and so
 * are never generated. A new accepted spelling in the server has to be added to this list.
 */
const badFlag = fc.oneof(fc.constantFrom('2', '-1', 'yes', '01x'), fc.string().filter(s => !['', '0', '1', 'true', 'false'].includes(s.trim())))
/**
 * Covers both ends of the length rule: five characters is too short and 65 or more is too long.
 * Login uses its own arbitrary without the short value, because there a short password would be a
 * wrong try and not malformed input.
 */
const badPassword = fc.oneof(fc.constantFrom(MISSING, '', '12345'), tooLong(64))
/**
 * Holds no plausible but wrong code. Such a code would count as a failed try and change the
 * database, which the final comparison would report.
 */
const badCode = fc.oneof(fc.constantFrom(MISSING, ''), tooLong(10))
const badCid = fc.oneof(fc.constantFrom(MISSING, '', 'a b', 'x/y', '中文'), tooLong(128))
/**
 * Constants are already percent-encoded, and random strings are encoded so that a "/" or "?" stays
 * inside the one path segment. Encoding also turns "$" into "%24", so `String.replace` cannot read
 * the value as a special replacement pattern.
 */
const badPath = fc.oneof(fc.constantFrom('abc', '-1', '0', '1.5', '99999999', '%27%20OR%201%3D1', '1%2F2'), fc.string({ minLength: 1 }).filter(s => !digits.test(s)).map(encodeURIComponent))

interface Operation {
  name: string
  method: 'POST' | 'PUT' | 'DELETE'
  /** `:id` is replaced by a generated bad id when the operation has `path: true`. */
  url: string
  /**
   * Makes the id in the URL the guaranteed invalid part, which is why such an operation may leave
   * `bad` empty. Without this flag, `bad` must have at least one entry or the request would be
   * entirely valid.
   */
  path?: boolean
  /** A valid value of every field; the generator spoils at least one of them. */
  good: Record<string, string>
  /**
   * Fields listed in `good` but not here are always sent once with their valid value; only the
   * names listed here can be spoilt or duplicated.
   */
  bad: Record<string, Arbitrary<Value>>
  /**
   * Leaves out the demo customer's token. Operations without this flag send it, so that a 4xx
   * comes from the bad field and not from a missing login.
   */
  anonymous?: boolean
  /**
   * Sends the fields as multipart parts instead of a URL-encoded form. The duplicated-field
   * variant is not applied on this route.
   */
  multipart?: boolean
}

let t: TestApp
/**
 * Filled in `beforeAll` and not at module level, because several entries contain ids known only
 * once the app has started.
 */
let ops: Operation[]

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  t = await testApp()
  // Fixed texts, no input: the seeded rows the good requests name.
  const one = async <T>(text: string): Promise<T> => (await sql.raw<T>(text).execute(t.db)).rows[0]!
  const address = (await one<{ id: number }>('SELECT id FROM addresses WHERE customer_id = 1 LIMIT 1')).id
  // Picks a commodity that has a prize and no SKUs, so that an empty `sku_id` together with this
  // `prize_id` forms a valid request and the spoilt field is the sole thing wrong.
  const product = await one<{ id: number, prize_id: number }>('SELECT c.id, cp.prize_id FROM commidities c JOIN commidity_prizes cp ON cp.commidity_id = c.id WHERE NOT EXISTS (SELECT 1 FROM skus s WHERE s.commidity_id = c.id) LIMIT 1')
  // Goes through the API and really writes a row. It has to happen here, before the tests take
  // their first dump, or the new line would show up as a change.
  const line = (await call(t.app, 'POST', '/api/v1/shopping-cart-items', { token: t.demoToken, body: { commidity_id: product.id, count: 1 } })).json().data.id
  const unpaid = (await one<{ id: number }>('SELECT id FROM purchase_orders WHERE customer_id = 1 AND state = 0 LIMIT 1')).id
  // The item must belong to the demo customer, be in a completed order and be unreviewed;
  // otherwise a review could be refused for that reason and the bad field would go untested.
  const completedItem = (await one<{ id: number }>('SELECT i.id FROM order_commidity_items i JOIN purchase_orders o ON o.id = i.purchase_order_id WHERE o.customer_id = 1 AND o.state = 4 AND i.commented_at IS NULL LIMIT 1')).id
  const freePrize = await one<{ prize_id: number }>('SELECT prize_id FROM prize_draw_rule_prizes LIMIT 1')
  const wechat = { wechat_openid: 'sandbox-openid-new', wechat_access_token: 'sandbox-token-new' }

  // Endpoints with both an id and body fields appear twice: once with a real id to spoil the body,
  // once with `path: true` and a valid body to spoil the id. Fields that depend on seeded data use
  // the ids read above.
  ops = [
    { name: 'login', method: 'POST', url: '/api/v1/auth', anonymous: true, good: { auth_type: 'password', mobile: DEMO_MOBILE, password: 'x' }, bad: { auth_type: fc.constantFrom('sms', 'PASSWORD', '1'), mobile: badMobile, password: fc.oneof(fc.constantFrom(MISSING, ''), tooLong(64)) } },
    { name: 'wechat login', method: 'POST', url: '/api/v1/auth', anonymous: true, good: { auth_type: 'wechat', ...wechat }, bad: { wechat_openid: badText(128), wechat_access_token: badText(512) } },
    { name: 'check mobile', method: 'POST', url: '/api/v1/check-mobile', anonymous: true, good: { mobile: DEMO_MOBILE }, bad: { mobile: badMobile } },
    { name: 'bind wechat', method: 'POST', url: '/api/v1/wechat/bind', anonymous: true, good: { mobile: '13800138001', verification_code: '1234', ...wechat }, bad: { mobile: badMobile, verification_code: badCode, wechat_openid: badText(128), wechat_access_token: badText(512) } },
    { name: 'register', method: 'POST', url: '/api/v1/regist', anonymous: true, good: { mobile: '13700001111', password: 'secret66', verification_code: '1234', invitation_code: '' }, bad: { mobile: badMobile, password: badPassword, verification_code: badCode, invitation_code: fc.oneof(fc.constantFrom('abc', '-1', '99999999'), tooLong(20)) } },
    { name: 'reset password', method: 'PUT', url: '/api/v1/reset-password', anonymous: true, good: { mobile: DEMO_MOBILE, password: 'secret66', verification_code: '1234' }, bad: { mobile: badMobile, password: badPassword, verification_code: badCode } },
    { name: 'edit password', method: 'PUT', url: '/api/v1/profile/password', good: { current_password: DEMO_PASSWORD, password: 'secret66', repeat_password: 'secret66' }, bad: { current_password: fc.oneof(fc.constantFrom(MISSING, ''), tooLong(64)), password: badPassword } },
    { name: 'edit name', method: 'PUT', url: '/api/v1/profile', good: { name: '新名字' }, bad: { name: badText(20) } },
    { name: 'create address', method: 'POST', url: '/api/v1/addresses', good: { name: '李四', phone: '13700000000', detail: '北京', is_default: '1' }, bad: { name: badText(30), phone: fc.oneof(fc.constantFrom(MISSING, '', 'abc', '1'), tooLong(20)), detail: badText(200), is_default: badFlag } },
    { name: 'update address', method: 'PUT', url: `/api/v1/addresses/${address}`, good: { name: '李四', phone: '13700000000', detail: '北京', is_default: '1' }, bad: { name: badText(30), detail: badText(200), is_default: badFlag } },
    { name: 'update address (path)', method: 'PUT', url: '/api/v1/addresses/:id', path: true, good: { name: '李四', phone: '13700000000', detail: '北京', is_default: '0' }, bad: {} },
    { name: 'delete address', method: 'DELETE', url: '/api/v1/addresses/:id', path: true, good: {}, bad: {} },
    { name: 'add to cart', method: 'POST', url: '/api/v1/shopping-cart-items', good: { commidity_id: String(product.id), sku_id: '', count: '1', prize_id: String(product.prize_id) }, bad: { commidity_id: badRequiredId, sku_id: badId, count: badCount, prize_id: badId } },
    { name: 'update cart line', method: 'PUT', url: `/api/v1/shopping-cart-items/${line}`, good: { count: '2' }, bad: { count: badCount } },
    { name: 'update cart line (path)', method: 'PUT', url: '/api/v1/shopping-cart-items/:id', path: true, good: { count: '2' }, bad: {} },
    { name: 'delete cart line', method: 'DELETE', url: '/api/v1/shopping-cart-items/:id', path: true, good: {}, bad: {} },
    { name: 'buy now', method: 'POST', url: '/api/v1/purchase-orders', good: { address_id: String(address), commidity_id: String(product.id), sku_id: '', count: '1', prize_id: String(product.prize_id), remark: '' }, bad: { address_id: badRequiredId, commidity_id: badRequiredId, sku_id: badId, count: badCount, prize_id: badId, remark: badText(200, false) } },
    { name: 'cart order', method: 'POST', url: '/api/v1/cart-purchase-orders', good: { address_id: String(address), shopping_cart_item_ids: `[${line}]`, remark: '' }, bad: { address_id: badRequiredId, shopping_cart_item_ids: badList, remark: badText(200, false) } },
    { name: 'cancel order', method: 'PUT', url: '/api/v1/purchase-orders/:id/cancel', path: true, good: {}, bad: {} },
    { name: 'receive order', method: 'PUT', url: '/api/v1/purchase-orders/:id/receive', path: true, good: {}, bad: {} },
    { name: 'create payment', method: 'POST', url: '/api/v1/pay-orders', good: { pay_method: '1', purchase_order_ids: `[${unpaid}]`, coupon_id: '' }, bad: { pay_method: fc.constantFrom(MISSING, '', '0', '3', 'wx'), purchase_order_ids: badList, coupon_id: badId } },
    { name: 'cancel payment', method: 'PUT', url: '/api/v1/pay-orders/:id/cancel', path: true, good: {}, bad: {} },
    { name: 'payment notification', method: 'POST', url: '/api/v1/pay-orders/notify', anonymous: true, good: { pay_order_id: '1', amount: '8990', paid_at: '2026-12-20T04:00:00.000Z', nonce: 'abc', sign: 'f'.repeat(64) }, bad: { pay_order_id: badRequiredId, amount: fc.constantFrom(MISSING, '-1', 'x'), paid_at: fc.constantFrom(MISSING, 'yesterday'), sign: fc.oneof(fc.constantFrom(MISSING, ''), fc.stringMatching(/^[0-9a-f]{64}$/)) } },
    { name: 'review', method: 'POST', url: '/api/v1/comments', good: { score: '5', order_commidity_item_id: String(completedItem), content: '好' }, bad: { score: fc.constantFrom(MISSING, '-1', '6', 'x', '4.5'), order_commidity_item_id: badRequiredId, content: badText(500) } },
    { name: 'review upload', method: 'POST', url: '/api/v1/comments', multipart: true, good: { score: '5', order_commidity_item_id: String(completedItem), content: '好' }, bad: { score: fc.constantFrom('-1', '6'), content: badText(500) } },
    { name: 'bind push', method: 'POST', url: '/api/v1/push/bind', good: { cid: 'abc' }, bad: { cid: badCid } },
    { name: 'unbind push', method: 'POST', url: '/api/v1/push/unbind', good: { cid: 'abc' }, bad: { cid: badCid } },
    { name: 'free draw', method: 'POST', url: '/api/v1/lotteries', good: { prizedrawrule_id: '1', prize_id: String(freePrize.prize_id) }, bad: { prizedrawrule_id: fc.constantFrom(MISSING, '0', '4', 'x'), prize_id: badRequiredId } },
    { name: 'ad events', method: 'POST', url: '/api/v1/batch-adv-events', good: { adv_ids: '[1]', adv_event_type: '1' }, bad: { adv_ids: badList, adv_event_type: fc.constantFrom(MISSING, '0', '3', 'x') } },
    { name: 'sandbox sms', method: 'POST', url: '/sandbox/sms/send', anonymous: true, good: { mobile: '13700002222' }, bad: { mobile: badMobile } },
    { name: 'sandbox payment', method: 'POST', url: '/sandbox/pay/confirm', anonymous: true, good: { pay_order_id: '1' }, bad: { pay_order_id: badRequiredId } },
    { name: 'sandbox shipping', method: 'POST', url: '/sandbox/orders/:id/ship', path: true, anonymous: true, good: {}, bad: {} },
    { name: 'sandbox push', method: 'POST', url: '/sandbox/push/send', anonymous: true, good: { cid: 'abc', title: 't' }, bad: { cid: badText(128), title: badText(100) } },
    { name: 'sandbox notice', method: 'POST', url: '/sandbox/notices', anonymous: true, good: { title: 't', abstract: 'a' }, bad: { title: badText(100), abstract: badText(200, false) } },
    { name: 'chat message', method: 'POST', url: '/chat/messages', anonymous: true, good: { conversation: '0'.repeat(32), content: 'hi' }, bad: { conversation: badText(64), content: badText(500) } },
  ]
})
afterAll(() => t.close())

/** Fields of one request: the good ones, with a non-empty set of them spoilt. */
function requestFor(op: Operation): Arbitrary<{ body: Record<string, Value>, path: string, twice: boolean }> {
  // Names come from `bad`, not `good`, so the subset chosen below can only contain fields that
  // have a bad value to draw from.
  const names = Object.keys(op.bad)
  // `minLength: 1` keeps a run from sending a fully valid request. With no names a subset of at
  // least one is impossible, so those operations get a constant empty list and rely on the bad
  // path.
  const spoil = names.length ? fc.subarray(names, { minLength: 1 }) : fc.constant([] as string[])
  // Draws a value for every listed field, chosen or not. Keeping the choice and the values
  // independent lets fast-check shrink a failure to few spoilt fields.
  const bads = fc.record(op.bad)
  return fc.record({
    spoilt: spoil,
    bads,
    path: op.path ? badPath : fc.constant(''),
    twice: fc.boolean(),
  }).map(({ spoilt, bads, path, twice }) => {
    // Copies the valid values, since `op.good` is reused by later runs and must not keep a spoilt
    // field.
    const body: Record<string, Value> = { ...op.good }
    // If `spoilt` is ['name'] and `bads.name` is '', the body has an empty name and the valid
    // phone and detail. An undefined value overwrites the good one and so removes the field.
    for (const name of spoilt)
      body[name] = bads[name]
    return { body, path, twice }
  })
}

describe('bad input changes nothing', () => {
  it('answers every generated bad request with a 4xx and a message, leaving every table as it was', async () => {
    // Wrong tries of a login or an SMS code are meant to be counted; the generator never makes one.
    const before = await dump(t.app)
    // Operations run one after another against the same database, and the dump is compared once
    // after the loop. A difference there does not say which operation wrote; shortening `ops`
    // narrows it down.
    for (const op of ops) {
      await fc.assert(fc.asyncProperty(requestFor(op), async ({ body, path, twice }) => {
        const url = op.path ? op.url.replace(':id', path) : op.url
        const headers: Record<string, string> = op.anonymous ? {} : { authorization: `JWT ${t.demoToken}` }
        let res
        if (op.multipart) {
          const parts = Object.entries(body).filter(([, v]) => v !== undefined).map(([name, value]) => ({ name, value }))
          const m = multipart(parts)
          res = await t.app.inject({ method: op.method, url, headers: { ...headers, ...m.headers }, payload: m.payload })
        }
        else {
          const params = new URLSearchParams()
          for (const [key, value] of Object.entries(body)) {
            // `URLSearchParams` would turn undefined into the text "undefined", so a missing field
            // has to be skipped explicitly.
            if (value === undefined)
              continue
            params.append(key, value)
            // A duplicated field arrives as a list, which no field accepts.
            if (twice && key in op.bad)
              params.append(key, value)
          }
          res = await t.app.inject({ method: op.method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: params.toString() })
        }
        // Success and redirects fail as well as 5xx. Throwing by hand puts the operation, URL,
        // body and reply into the error, which a bare status assertion would not show.
        if (res.statusCode < 400 || res.statusCode >= 500)
          throw new Error(`${op.name} ${url} ${JSON.stringify(body)} answered ${res.statusCode} ${res.body}`)
        // Parsing throws if the reply is not JSON, so a plain-text error page fails the run too.
        const reply = res.json()
        expect(typeof reply.message).toBe('string')
        expect(reply.message.length).toBeGreaterThan(0)
      }), { numRuns: 40 })
    }
    expect(await dump(t.app)).toEqual(before)
  }, 120_000)

  it('refuses generated files that are not pictures as avatars and review pictures, storing nothing', async () => {
    const before = await dump(t.app)
    // Counts the stored files separately, so that a picture written to disk is noticed even when
    // no table refers to it.
    const files = readdirSync(t.app.store.config.uploadsDir).length
    const { id: item } = await t.db.selectFrom('order_commidity_items as i')
      .innerJoin('purchase_orders as o', 'o.id', 'i.purchase_order_id')
      .select('i.id')
      .where('o.customer_id', '=', 1)
      .where('o.state', '=', OrderState.COMPLETED)
      .where('i.commented_at', 'is', null)
      .executeTakeFirstOrThrow()
    // Uses the server's own `pictureKind` to drop random bytes that happen to look like a picture.
    // Zero-length files remain possible.
    const notPicture = fc.uint8Array({ maxLength: 2000 }).map(bytes => Buffer.from(bytes)).filter(bytes => pictureKind(bytes) === null)
    await fc.assert(fc.asyncProperty(notPicture, fc.boolean(), async (bytes, asAvatar) => {
      // The review's other fields are valid and name an unreviewed item of the demo customer, so
      // the refusal can be put down to the picture.
      const m = asAvatar
        ? multipart([{ name: 'avatar', file: bytes }])
        : multipart([{ name: 'score', value: '5' }, { name: 'order_commidity_item_id', value: String(item) }, { name: 'content', value: '好' }, { name: 'picture', file: bytes }])
      const res = await t.app.inject({ method: 'POST', url: asAvatar ? '/api/v1/profile/avatar' : '/api/v1/comments', headers: { ...m.headers, authorization: `JWT ${t.demoToken}` }, payload: m.payload })
      expect(res.statusCode).toBe(400)
    }), { numRuns: 60 })
    expect(readdirSync(t.app.store.config.uploadsDir)).toHaveLength(files)
    expect(await dump(t.app)).toEqual(before)
  })

  it('answers a JSON body with nested values with a 4xx', async () => {
    // Form encoding cannot carry nested values, so this request is sent as JSON: `name` is an
    // object and `phone` an array where text is expected.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/addresses', headers: { 'authorization': `JWT ${t.demoToken}`, 'content-type': 'application/json' }, payload: { name: { $gt: '' }, phone: ['1'], detail: 'x' } })
    expect(res.statusCode).toBe(400)
  })
})
