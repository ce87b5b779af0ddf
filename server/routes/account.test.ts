/*
 * Sends requests to a newly built app for each test and checks the reply first, then what it left
 * behind in the database and the uploads directory. The tests share only `t`, which is replaced
 * before each one, so helpers have to read it when they are called and not when they are defined.
 * Requests go in through `inject` or `call`, mostly with the demo customer's token; the push test
 * alone opens a real port, because it reads a stream that does not end by itself. Refusals are
 * followed by a look at the stored state, since an error status alone does not prove that nothing
 * was kept.
 */
import type { TestApp } from '../test/helpers'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueSmsCode } from '../services/sms'
import { call, DEMO_MOBILE, DEMO_PASSWORD, lastSmsCode, multipart, NOT_A_PICTURE, PNG, testApp } from '../test/helpers'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
// The push test closes its app itself, so closing has to work on one that is already closed.
afterEach(() => t.close())

/** A finished order's item of the demo customer that has no review yet. */
async function unreviewedItem(): Promise<{ id: number, commidity_id: number }> {
  // Ordered by id, so repeated calls return the same item until it is reviewed. Customer 1 is
  // fixed here and has to be the account behind `t.demoToken`, as the tests post their reviews
  // with that token. Throws when the seed holds no such item.
  return t.db.selectFrom('order_commidity_items as i')
    .innerJoin('purchase_orders as o', 'o.id', 'i.purchase_order_id')
    .select(['i.id', 'i.commidity_id'])
    .where('o.customer_id', '=', 1)
    .where('o.state', '=', 4)
    .where('i.commented_at', 'is', null)
    .orderBy('i.id')
    .limit(1)
    .executeTakeFirstOrThrow()
}

describe('profile edits', () => {
  it('changes the nickname', async () => {
    // The spaces around the name are trimmed before it is stored; an empty name is refused, not
    // taken as "leave it as it is".
    const res = await call(t.app, 'PUT', '/api/v1/profile', { token: t.demoToken, body: { name: '  新昵称 ' } })
    expect(res.json().data.name).toBe('新昵称')
    expect((await call(t.app, 'PUT', '/api/v1/profile', { token: t.demoToken, body: { name: '' } })).statusCode).toBe(400)
  })

  // These characters are invisible but change what is seen: after the right-to-left override,
  // `gpj.exe` is drawn backwards and the first name reads as `abcexe.jpg`. The byte order mark
  // sits inside the name because JavaScript's `trim` would strip it from either end, and the name
  // would then be valid.
  it.each([
    ['a right-to-left override', 'abc\u202Egpj.exe'],
    ['a bidirectional isolate', '\u2067小维\u2069'],
    ['a zero-width space', '小\u200B维'],
    ['a zero-width joiner', '小\u200D维'],
    ['a byte order mark inside', '小\uFEFF维'],
  ])('refuses a nickname with %s, which would change how other customers see it', async (_name, name) => {
    const res = await call(t.app, 'PUT', '/api/v1/profile', { token: t.demoToken, body: { name } })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('昵称含有无效字符')
    // 小维 is the seeded nickname, so reading it back shows that the refused name was not stored.
    expect((await call(t.app, 'GET', '/api/v1/profile', { token: t.demoToken })).json().data.name).toBe('小维')
  })

  it('answers 8003 for a wrong current password, refuses a mismatched repeat, and after a change ends the other sessions', async () => {
    const wrong = await call(t.app, 'PUT', '/api/v1/profile/password', { token: t.demoToken, body: { current_password: 'nope', password: 'newpass1', repeat_password: 'newpass1' } })
    expect(wrong.json()).toMatchObject({ code: 8003 })
    const mismatch = await call(t.app, 'PUT', '/api/v1/profile/password', { token: t.demoToken, body: { current_password: DEMO_PASSWORD, password: 'newpass1', repeat_password: 'newpass2' } })
    expect(mismatch.statusCode).toBe(400)
    // A second session, opened before the change so that there is another one to end. That the old
    // password still logs in also shows that neither refused attempt changed it.
    const other = (await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: DEMO_PASSWORD } })).json().data.token
    const done = await call(t.app, 'PUT', '/api/v1/profile/password', { token: t.demoToken, body: { current_password: DEMO_PASSWORD, password: 'newpass1', repeat_password: 'newpass1' } })
    expect(done.statusCode).toBe(200)
    // The change ends the session that asked for it too, so the reply carries a new token; a
    // client that kept the old one would be logged out.
    const renewed: string = done.json().data.token
    for (const old of [t.demoToken, other])
      expect((await call(t.app, 'GET', '/api/v1/profile', { token: old })).json()).toMatchObject({ status_code: 401 })
    expect((await call(t.app, 'GET', '/api/v1/profile', { token: renewed })).statusCode).toBe(200)
    const login = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: 'newpass1' } })
    expect(login.statusCode).toBe(200)
  })

  it('stores an avatar under a generated name and serves it; refuses what is not a picture', async () => {
    // The file name has path parts in it. The stored name must be `avatar-`, 36 characters of hex
    // digits and dashes, and `.webp`, so nothing of the client's name reaches the disk, its
    // extension included.
    const ok = multipart([{ name: 'avatar', file: PNG, filename: '../../evil.png' }])
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/profile/avatar', headers: { ...ok.headers, authorization: `JWT ${t.demoToken}` }, payload: ok.payload })
    expect(res.statusCode).toBe(200)
    const avatar: string = res.json().data.avatar
    expect(avatar).toMatch(/^avatar-[0-9a-f-]{36}\.webp$/)
    expect((await call(t.app, 'GET', `/images/${avatar}`)).headers['content-type']).toBe('image/webp')
    expect((await call(t.app, 'GET', '/api/v1/profile', { token: t.demoToken })).json().data.avatar).toBe(avatar)

    // The name ends in `.png` but the bytes are no picture, so a check by extension would let it
    // through.
    const fake = multipart([{ name: 'avatar', file: NOT_A_PICTURE, filename: 'a.png' }])
    const refused = await t.app.inject({ method: 'POST', url: '/api/v1/profile/avatar', headers: { ...fake.headers, authorization: `JWT ${t.demoToken}` }, payload: fake.payload })
    expect(refused.statusCode).toBe(400)
    // Starts with a real PNG and is then padded with 6 MiB of zeros, so its size is the reason for
    // the 413 and not its first bytes.
    const big = multipart([{ name: 'avatar', file: Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]) }])
    const tooBig = await t.app.inject({ method: 'POST', url: '/api/v1/profile/avatar', headers: { ...big.headers, authorization: `JWT ${t.demoToken}` }, payload: big.payload })
    expect(tooBig.statusCode).toBe(413)
    // Neither refused upload may touch the avatar stored before them.
    expect((await call(t.app, 'GET', '/api/v1/profile', { token: t.demoToken })).json().data.avatar).toBe(avatar)
  })

  it('fits an uploaded picture into the size the app draws it at, as WebP, and refuses one that does not decode', async () => {
    // A large PNG is stored as a WebP no larger than the app draws an avatar.
    const big = await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#c04020' } }).png().toBuffer()
    const upload = multipart([{ name: 'avatar', file: big, filename: 'big.png' }])
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/profile/avatar', headers: { ...upload.headers, authorization: `JWT ${t.demoToken}` }, payload: upload.payload })
    expect(res.statusCode).toBe(200)
    const served = await call(t.app, 'GET', `/images/${res.json().data.avatar}`)
    expect(served.headers['content-type']).toBe('image/webp')
    // 2400 × 1600 is scaled by one sixth to a width of 400, and 1600 / 6 = 266.67 rounds to 267,
    // so the proportions are kept. `rawPayload` gives the untouched bytes; the body read as text
    // would no longer decode.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 400, height: 267 })

    // Keeps the first 16 bytes of a PNG, signature included, and fills the rest with junk. It
    // passes for a PNG by its opening bytes and fails only when decoded, which must end in a 400
    // and not a server error.
    const broken = multipart([{ name: 'avatar', file: Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(64, 7)]), filename: 'broken.png' }])
    const refused = await t.app.inject({ method: 'POST', url: '/api/v1/profile/avatar', headers: { ...broken.headers, authorization: `JWT ${t.demoToken}` }, payload: broken.payload })
    expect(refused.statusCode).toBe(400)
  })

  it('checks a review picture as it checks an avatar: by its bytes and its size, storing nothing refused', async () => {
    const item = (await unreviewedItem()).id
    // Posts a whole review for the same item each time, with only the picture changing. The score
    // is 0, the value that a plain truthiness check would mistake for a missing field.
    const review = (file: Buffer) => {
      const m = multipart([{ name: 'score', value: '0' }, { name: 'order_commidity_item_id', value: String(item) }, { name: 'content', value: '好' }, { name: 'picture', file, filename: '../x.png' }])
      return t.app.inject({ method: 'POST', url: '/api/v1/comments', headers: { ...m.headers, authorization: `JWT ${t.demoToken}` }, payload: m.payload })
    }
    // Counts the files on disk, so a refused upload that leaves even a partial file behind shows
    // up.
    const stored = () => readdirSync(t.app.store.config.uploadsDir).length
    const before = stored()
    // A field the upload lacks is named, as a checked form's is; a refused picture is the shop's own word.
    const noItem = multipart([{ name: 'score', value: '0' }, { name: 'content', value: '好' }])
    const missing = await t.app.inject({ method: 'POST', url: '/api/v1/comments', headers: { ...noItem.headers, authorization: `JWT ${t.demoToken}` }, payload: noItem.payload })
    expect([missing.statusCode, missing.json()]).toEqual([400, { code: 400, message: '缺少参数 订单商品', field: 'order_commidity_item_id' }])
    expect((await review(NOT_A_PICTURE)).json()).not.toHaveProperty('field')
    expect((await review(NOT_A_PICTURE)).statusCode).toBe(400)
    expect((await review(Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]))).statusCode).toBe(413)
    expect(stored()).toBe(before)
    // The same item is accepted now, so the refusals above did not mark it as reviewed.
    expect((await review(PNG)).statusCode).toBe(200)
    const row = await t.db.selectFrom('comments').select(['score', 'pictures']).where('order_commidity_item_id', '=', item).executeTakeFirstOrThrow()
    expect(row.score).toBe(0)
    expect(row.pictures).toMatch(/^comment-[0-9a-f-]{36}\.webp$/)
    // The column holds a bare file name, to be joined with the uploads directory; a row without
    // its file would be a broken picture in the shop.
    expect(existsSync(join(t.app.store.config.uploadsDir, row.pictures))).toBe(true)
    expect((await sharp(join(t.app.store.config.uploadsDir, row.pictures)).metadata()).format).toBe('webp')
  })

  it('deletes the account: every session ends, personal data goes, the records the shop keeps lose the person', async () => {
    const { db } = t
    type Owned = 'addresses' | 'cart_items' | 'coupons' | 'checkins' | 'customer_draw_cards' | 'push_bindings' | 'invitation_codes' | 'lotteries' | 'winners'
    // Counts the demo customer's rows in one table. The union type limits it to tables that have a
    // `customer_id` column.
    const owned = async (table: Owned): Promise<number> =>
      Number((await db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).where('customer_id', '=', t.demoId).executeTakeFirstOrThrow()).n)
    const orders = async (paid: boolean) => db.selectFrom('purchase_orders').select(['mail_name', 'mail_phone', 'mail_address']).where('customer_id', '=', t.demoId).where('paid_at', paid ? 'is not' : 'is', null).execute()
    const paidBefore = (await orders(true)).length
    // Without paid orders and addresses to begin with, the checks after the deletion would pass on
    // empty lists and prove nothing.
    expect(paidBefore).toBeGreaterThan(0)
    expect(await owned('addresses')).toBeGreaterThan(0)
    // A second session, because deleting must end the ones on other devices and not just the one
    // that asks.
    const other = (await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: DEMO_PASSWORD } })).json().data.token

    expect((await call(t.app, 'DELETE', '/api/v1/profile', { token: t.demoToken })).statusCode).toBe(200)
    for (const token of [t.demoToken, other])
      expect((await call(t.app, 'GET', '/api/v1/profile', { token })).json()).toMatchObject({ status_code: 401 })
    expect((await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: DEMO_PASSWORD } })).statusCode).toBe(400)
    expect((await call(t.app, 'POST', '/api/v1/check-mobile', { body: { mobile: DEMO_MOBILE } })).json().data.exist).toBe(false)

    // The customer row itself stays, emptied, so that the paid orders still have a `customer_id`
    // to point at. Its mobile becomes `deleted:` plus the id, which differs for each account and
    // leaves the real number free to register again.
    const stub = await db.selectFrom('customers').select(['mobile', 'name', 'avatar', 'password_hash', 'wechat_openid']).where('id', '=', t.demoId).executeTakeFirst()
    expect(stub).toEqual({ mobile: `deleted:${t.demoId}`, name: '', avatar: '', password_hash: '', wechat_openid: null })
    for (const table of ['addresses', 'cart_items', 'coupons', 'checkins', 'customer_draw_cards', 'push_bindings', 'invitation_codes', 'lotteries', 'winners'] as const)
      expect(await owned(table), table).toBe(0)
    // Codes are kept by phone number and not by customer, so the loop over the owned tables does
    // not cover them.
    expect(await db.selectFrom('sms_codes').select('id').where('mobile', '=', DEMO_MOBILE).execute()).toEqual([])
    // Paid orders stay for the books, without whom they were sent to; unpaid ones go.
    const paid = await orders(true)
    // The length comes first because `every` is true for an empty list: had the paid orders been
    // deleted, the next line alone would not notice.
    expect(paid).toHaveLength(paidBefore)
    expect(paid.every(o => o.mail_name === '' && o.mail_phone === '' && o.mail_address === '')).toBe(true)
    expect(await orders(false)).toEqual([])
    // Codes once held stay in their periods, without an owner.
    expect(await db.selectFrom('lotteries').select('id').where('customer_id', 'is', null).limit(1).execute()).toHaveLength(1)

    // The number is free for a new account.
    await issueSmsCode(db, DEMO_MOBILE, t.now())
    // Registering the old number must create a new customer with an id of its own. Reviving the
    // emptied row would hand the newcomer the kept orders of the person who left.
    const again = await call(t.app, 'POST', '/api/v1/regist', { body: { mobile: DEMO_MOBILE, password: 'fresh123', verification_code: await lastSmsCode(t.app, DEMO_MOBILE) } })
    expect(again.statusCode).toBe(200)
    expect(again.json().data.id).not.toBe(t.demoId)
  })

  it('gives back the stock held by a payment still under way when the account goes', async () => {
    const { db } = t
    // Lines of the demo customer's orders whose payment is in state 0; their counts have already
    // been taken out of stock. They have to be read before the deletion, which removes the unpaid
    // orders.
    const held = await db.selectFrom('order_commidity_items as i')
      .innerJoin('purchase_orders as o', 'o.id', 'i.purchase_order_id')
      .innerJoin('pay_orders as p', 'p.id', 'o.pay_order_id')
      .select(['i.commidity_id', 'i.sku_id', 'i.count'])
      .where('p.state', '=', 0)
      .where('o.customer_id', '=', t.demoId)
      .orderBy('i.id')
      .execute()
    // With no held lines the final comparison would be between two empty lists.
    expect(held.length).toBeGreaterThan(0)
    // A line with a sku draws on that sku's stock, one without on the commodity's own, so the
    // count must return to the place it was taken from.
    const stockOf = async (line: { commidity_id: number, sku_id: number | null }): Promise<number> => line.sku_id
      ? (await db.selectFrom('skus').select('stock').where('id', '=', line.sku_id).executeTakeFirstOrThrow()).stock
      : (await db.selectFrom('commidities').select('stock').where('id', '=', line.commidity_id).executeTakeFirstOrThrow()).stock
    const stocks = async (): Promise<number[]> => Promise.all(held.map(stockOf))
    const before = await stocks()
    expect((await call(t.app, 'DELETE', '/api/v1/profile', { token: t.demoToken })).statusCode).toBe(200)
    // Compares line by line, for example a stock of 7 and a held count of 2 must become 9. This
    // relies on no two held lines sharing one stock, as each would then see both counts returned.
    expect(await stocks()).toEqual(held.map((line, i) => before[i]! + line.count))
  })
})

describe('push binding and notices', () => {
  it('binds a cid, delivers a new notice to its stream, and unbinds it', async () => {
    const cid = 'sandbox-test-1'
    expect((await call(t.app, 'POST', '/api/v1/push/bind', { token: t.demoToken, body: { cid } })).json().data.result).toBe('ok')
    // `inject` answers once a response has ended, which this stream does not do by itself, so the
    // test needs a real connection. Port 0 lets the system pick a free one, read back from
    // `address()`.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address() as { port: number }
    const controller = new AbortController()
    // `fetch` resolves when the headers arrive, so the stream is already open when the notice is
    // sent. The other way round there would be nobody to deliver to and the count of 1 would fail.
    const stream = await fetch(`http://127.0.0.1:${address.port}/sandbox/push/stream?cid=${cid}`, { signal: controller.signal })
    const reader = stream.body!.getReader()
    const sent = await call(t.app, 'POST', '/sandbox/notices', { body: { title: '新品上架', abstract: '快来看看' } })
    expect(sent.json().data.delivered).toBe(1)
    let text = ''
    // One read may bring an opening chunk or only part of the event, so it keeps reading until the
    // title turns up or the stream ends.
    while (!text.includes('新品上架')) {
      const { value, done } = await reader.read()
      if (done)
        break
      text += new TextDecoder().decode(value)
    }
    // An event's content is on a line starting with `data: `; `slice(6)` drops those six
    // characters and leaves the JSON.
    const line = text.split('\n').find(l => l.startsWith('data: '))!
    expect(JSON.parse(line.slice(6))).toEqual({ title: '新品上架', content: '快来看看', payload: { type: 'Article', id: sent.json().data.id } })
    expect((await call(t.app, 'POST', '/api/v1/push/unbind', { token: t.demoToken, body: { cid } })).statusCode).toBe(200)
    expect(await t.db.selectFrom('push_bindings').select('cid').where('cid', '=', cid).execute()).toEqual([])
    // The stream is still open: closing the app must end it instead of waiting for the client.
    await t.app.close()
    // The client lets go only after the app has closed. Aborting first would end the stream from
    // this side and hide a close that hangs on it.
    controller.abort()
  })
})

describe('chat page', () => {
  it('shows the nickname from data safely and answers messages of its own conversation only', async () => {
    // The nickname tries to end the page's script block and start one of its own. The name has to
    // show up in the page, but that sequence must not appear in it unescaped.
    const data = JSON.stringify({ nickname: '小维</script><script>alert(1)</script>', mobile: DEMO_MOBILE, client_id: `${DEMO_MOBILE}_1` })
    // The data is encoded twice: parsing the query string takes off one layer, and the page has to
    // take off the other before it can read the JSON.
    const page = await call(t.app, 'GET', `/chat?data=${encodeURIComponent(encodeURIComponent(data))}`)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('小维')
    expect(page.body).not.toContain('</script><script>alert(1)')
    // The page hands out the conversation's id in its script, and that id is what later requests
    // are matched by.
    const conversation = /var conversation = "([0-9a-f]{32})"/.exec(page.body)![1]!
    const reply = await call(t.app, 'POST', '/chat/messages', { body: { conversation, content: '什么时候发货？' } })
    expect(reply.json().data.reply.content).toMatch(/发货/)
    const history = (await call(t.app, 'GET', `/chat/messages?conversation=${conversation}`)).json().data
    // The first agent message is a greeting that was there before the customer wrote; the last one
    // is the reply to the question.
    expect(history.map((m: { sender: string }) => m.sender)).toEqual(['agent', 'customer', 'agent'])
    // Has the right form, 32 hex digits, but belongs to no conversation, so checking the format
    // alone would not refuse it.
    expect((await call(t.app, 'POST', '/chat/messages', { body: { conversation: '0'.repeat(32), content: '你好' } })).statusCode).toBe(400)
  })
})

describe('uploads that break off or bring too much', () => {
  // The text fields of a valid review. It queries the database through `t`, so it can only be
  // called while a test is running.
  const review = async (): Promise<{ name: string, value: string }[]> => [{ name: 'score', value: '4' }, { name: 'order_commidity_item_id', value: String((await unreviewedItem()).id) }, { name: 'content', value: '好' }]
  const post = (url: string, body: { payload: Buffer, headers: Record<string, string> }) =>
    t.app.inject({ method: 'POST', url, headers: { ...body.headers, authorization: `JWT ${t.demoToken}` }, payload: body.payload })

  // The rows hold functions and not finished bodies, because the table is built when the tests are
  // collected, before `beforeEach` has made an app to ask for an item.
  it.each([
    ['/api/v1/profile/avatar', async () => multipart([{ name: 'avatar', file: PNG }])],
    ['/api/v1/comments', async () => multipart([...await review(), { name: 'picture', file: PNG }])],
  ])('answers 400 to a body cut off on %s, and stores nothing', async (url, body) => {
    const whole = await body()
    const before = readdirSync(t.app.store.config.uploadsDir).length
    // Dropping the last 40 bytes cuts off the closing boundary, as when a connection breaks near
    // the end. By then the picture has all but arrived, which makes it easy to leave a file
    // behind.
    const res = await post(url, { ...whole, payload: whole.payload.subarray(0, whole.payload.length - 40) })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toEqual(expect.any(String))
    expect(readdirSync(t.app.store.config.uploadsDir)).toHaveLength(before)
  })

  it('refuses a second review picture as it arrives, before reading it', async () => {
    // The second picture is a little over 4 MiB and the body stops 1 MiB early. A server that read
    // the file before counting it would run into the break and answer about that instead of the
    // one-picture rule.
    const whole = multipart([...await review(), { name: 'picture', file: PNG }, { name: 'picture', file: Buffer.concat([PNG, Buffer.alloc(4 * 1024 * 1024)]) }])
    // The body breaks off inside the second picture: only a refusal at its start answers why.
    const res = await post('/api/v1/comments', { ...whole, payload: whole.payload.subarray(0, whole.payload.length - 1024 * 1024) })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('每件商品最多上传一张图片')
  })

  it('deletes the replaced avatar once the new one is stored, and leaves the seeded one alone', async () => {
    const dir = t.app.store.config.uploadsDir
    const upload = async (): Promise<string> => (await post('/api/v1/profile/avatar', multipart([{ name: 'avatar', file: PNG }]))).json().data.avatar
    // The first upload replaces the seeded avatar, whose file must stay. The second replaces an
    // uploaded one, whose file must go, or each change of avatar would leave one more behind.
    const first = await upload()
    expect(existsSync(join(dir, 'avatar-demo.webp'))).toBe(true)
    const second = await upload()
    expect(existsSync(join(dir, first))).toBe(false)
    expect(existsSync(join(dir, second))).toBe(true)
  })
})

describe('reviews with a picture', () => {
  it('takes one picture per item and refuses two', async () => {
    const item = await unreviewedItem()
    // Shared by both attempts, so they differ only in the number of pictures. The refused one must
    // leave the item open, or the second could not succeed.
    const fields = [{ name: 'score', value: '4' }, { name: 'order_commidity_item_id', value: String(item.id) }, { name: 'content', value: '有图有真相' }]
    const two = multipart([...fields, { name: 'picture', file: PNG }, { name: 'picture', file: PNG }])
    const refused = await t.app.inject({ method: 'POST', url: '/api/v1/comments', headers: { ...two.headers, authorization: `JWT ${t.demoToken}` }, payload: two.payload })
    expect(refused.statusCode).toBe(400)
    const one = multipart([...fields, { name: 'picture', file: PNG }])
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/comments', headers: { ...one.headers, authorization: `JWT ${t.demoToken}` }, payload: one.payload })
    expect(res.statusCode).toBe(200)
    // Asks for a page of one, so the review just written has to come first in the list.
    const newest = (await call(t.app, 'GET', `/api/v1/comments?commidity_id=${item.commidity_id}&perpage=1&page=1`)).json().data.items[0]
    expect(newest.content).toBe('有图有真相')
    expect(newest.pictures).toMatch(/^comment-[0-9a-f-]{36}\.webp$/)
    // The stored name with `_productlist` after it, a suffix that is no part of any file name
    // checked here, must be answered as well.
    expect((await call(t.app, 'GET', `/images/${newest.pictures}_productlist`)).statusCode).toBe(200)
  })
})
