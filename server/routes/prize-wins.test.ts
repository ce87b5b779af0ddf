// The winner's road: the draw's notices, coupons and pushes, the claim of a grand prize and its
// refusals, the prize order's life, the customer's notices and the service chat's answer.

import type { FastifyInstance } from 'fastify'
import type { TestApp } from '../test/helpers'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { agentReply } from '../services/chat-agent'
import { settingsFrom } from '../settings'
import { call, dump, openPhone, pushMessages, testApp, tokenFor } from '../test/helpers'

/**
 * Tests of the prize draw from win to received parcel, run against one application and database
 * that `beforeAll` builds and `afterAll` closes. A test usually makes its own customer, lets `win`
 * draw a period in that customer's favour through the sandbox, then acts over HTTP and checks the
 * answers, the rows or the messages on a phone's stream. Rows left by one test stay for those
 * after it, so assertions pick theirs out by customer or period id. The clock is the application's
 * own and is moved with `t.advance`, which is how delays and deadlines are reached without
 * waiting.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * In milliseconds, 86,400,000, to be added to `Date.parse` results and handed to `t.advance`.
 */
const DAY = 24 * 3600_000

interface Won { poolId: number, edition: number, prizeName: string, grand: { id: number, number: string }, comfort: { id: number, number: string }[] }

/** Makes the customer win a period of the prize whole through the sandbox; answers its codes that won. */
async function win(customerId: number, prizeName: string): Promise<Won> {
  const prize = await t.db.selectFrom('prizes').select(['id', 'name']).where('name', '=', prizeName).executeTakeFirstOrThrow()
  // Looked up afresh on each call, because a win closes the period it was asked for and a later
  // call needs the one open by then.
  const open = await t.db.selectFrom('lottery_pools').select('id').where('prize_id', '=', prize.id).where('current', '=', 1).executeTakeFirstOrThrow()
  const res = await call(t.app, 'POST', `/sandbox/lottery-pools/${open.id}/win`, { body: { customer_id: customerId } })
  expect(res.statusCode).toBe(200)
  // The period won need not be the one in the URL: the sandbox can draw the open period and win
  // another, as the demo customer's test shows with two ids in `drawn_pool_ids`. Everything after
  // this therefore goes by the answered `pool.id`, not by `open.id`.
  const pool = res.json().data as { id: number, edition: number, customer_id: number }
  expect(pool.customer_id).toBe(customerId)
  // In `won`, 1 marks the grand prize, 2 a consolation number and 0 a code that won nothing, so
  // this keeps the winning codes alone.
  const codes = await t.db.selectFrom('lotteries').select(['id', 'number', 'won', 'customer_id']).where('lottery_pool_id', '=', pool.id).where('won', '>', 0).orderBy('id').execute()
  // A period won whole leaves no winning code to another customer; the tests count notices and
  // coupons on that.
  expect(codes.every(code => code.customer_id === customerId)).toBe(true)
  // `every` above also passes on an empty list, so the `!` is what assumes a grand code exists.
  // `comfort` may rightly be empty, as it is for a free draw.
  return { poolId: pool.id, edition: pool.edition, prizeName, grand: codes.find(c => c.won === 1)!, comfort: codes.filter(c => c.won === 2) }
}

/**
 * Inserts the address straight into the table and logs the customer in. The prize order's test
 * expects these same name, phone and detail texts on the order, so change them in both places.
 */
async function withAddress(customerId: number): Promise<{ token: string, address: number }> {
  const { id } = await t.db.insertInto('addresses').values({ customer_id: customerId, name: '赵中奖', phone: '13912345678', detail: '江苏省南京市玄武区中山路1号', is_default: 1, created_at: t.now().toISOString() }).returning('id').executeTakeFirstOrThrow()
  return { token: await tokenFor(t.app, customerId), address: id }
}

/**
 * Returns the response without judging it, so that the same helper serves claims that succeed and
 * claims that must be refused.
 */
function claim(token: string, lotteryId: number, addressId: number) {
  return call(t.app, 'POST', '/api/v1/prize-claims', { token, body: { lottery_id: lotteryId, address_id: addressId } })
}

// ---------------------------------------------------------------- a phone's push stream

const aborts: AbortController[] = []
// `splice(0)` empties the shared list while handing its controllers to the loop, so a stream is
// aborted once and the next test starts with none open.
afterEach(() => {
  for (const controller of aborts.splice(0))
    controller.abort()
})

/** Opens a stream for `cid` on `app`; answers the messages it has heard so far and a wait for a text. */
async function phone(app: FastifyInstance, cid: string): Promise<{ heard: () => unknown[], until: (text: string) => Promise<string> }> {
  // `aborts` goes along so that the hook above can end this stream after the test, even when an
  // assertion fails midway.
  const opened = await openPhone(app, cid, aborts)
  // `heard` parses the stream anew at each call; a result kept in a variable would miss the
  // messages that arrive later.
  return { heard: () => pushMessages(opened.heard()), until: opened.until }
}

describe('the draw tells its winners', () => {
  it('writes a notice per winning code and a coupon per consolation number, and pushes them to the winner\'s phone once', async () => {
    const customer = await t.newCustomer('赵中奖')
    const token = await tokenFor(t.app, customer)
    // Binding and listening both come before the win, because the draw's news goes to the client
    // ids bound at that time and to the streams then open.
    expect((await call(t.app, 'POST', '/api/v1/push/bind', { token, body: { cid: 'phone-winner' } })).statusCode).toBe(200)
    const listening = await phone(t.app, 'phone-winner')

    const won = await win(customer, '按摩颈枕')
    expect(won.comfort).toHaveLength(2)
    const notices = (await call(t.app, 'GET', '/api/v1/my-notices?perpage=-1', { token })).json().data.items as { id: number, title: string, won: number, lottery_pool_id: number, read_at: null }[]
    // One sandbox win can draw more than one period, so the notices are narrowed to the period
    // actually won before they are counted.
    const ofPeriod = notices.filter(n => n.lottery_pool_id === won.poolId)
    // `sort` compares the pairs as text, which puts the grand notice (1) before the two
    // consolation ones (2) and makes the order of the list irrelevant.
    expect(ofPeriod.map(n => [n.won, n.title]).sort()).toEqual([
      [1, `恭喜您抽中第${won.edition}期按摩颈枕`],
      [2, `恭喜您获得第${won.edition}期按摩颈枕安慰奖`],
      [2, `恭喜您获得第${won.edition}期按摩颈枕安慰奖`],
    ])
    expect(ofPeriod.every(n => n.read_at === null)).toBe(true)

    // Each consolation number's coupon: 5 yuan without threshold, 30 days from the draw, naming its period.
    const drawnAt = (await t.db.selectFrom('lottery_pools').select('lottery_at').where('id', '=', won.poolId).executeTakeFirstOrThrow()).lottery_at!
    const coupons = (await call(t.app, 'GET', '/api/v1/coupons', { token })).json().data.items as { tmp: { coupon_amount: number, reach_price: number }, source: string, lottery_pool_id: number, expires_at: string, state: number }[]
    // Two consolation numbers give two coupons and the grand code gives none. An amount of 500
    // stands for 5 yuan, so amounts here are in hundredths of a yuan.
    const earned = coupons.filter(c => c.lottery_pool_id === won.poolId)
    expect(earned).toHaveLength(2)
    for (const coupon of earned)
      expect(coupon).toMatchObject({ state: 0, source: `第${won.edition}期按摩颈枕安慰奖`, tmp: { coupon_amount: 500, reach_price: 0 }, expires_at: new Date(Date.parse(drawnAt) + 30 * DAY).toISOString() })

    // The winner's phone hears each notice and the period's result.
    await listening.until('period_drawn')
    // The stream may also carry news of another period drawn by the same win, hence the filter on
    // both type and period.
    const ofThisPeriod = (kind: string) => listening.heard().filter(m => (m as { payload: { type: string, lottery_pool_id: number } }).payload.type === kind && (m as { payload: { lottery_pool_id: number } }).payload.lottery_pool_id === won.poolId)
    // Pushes are sent after the draw has committed, without the request waiting for them, and the
    // wait above ends at the first text that matches. Polling gives the rest time to arrive: one
    // grand and two consolation messages make 3.
    await expect.poll(() => ofThisPeriod('prize_won').length).toBe(3)
    expect(ofThisPeriod('prize_won')).toContainEqual({ title: `恭喜您抽中第${won.edition}期按摩颈枕`, content: expect.stringContaining(won.grand.number), payload: { type: 'prize_won', lottery_pool_id: won.poolId, won: 1, notice_id: ofPeriod.find(n => n.won === 1)!.id } })
    // `toEqual` on the whole list rather than `toContainEqual`: a customer with three winning
    // codes still hears the period's result exactly once.
    expect(ofThisPeriod('period_drawn')).toEqual([{ title: `第${won.edition}期按摩颈枕已开奖`, content: expect.stringContaining('开奖号码'), payload: { type: 'period_drawn', lottery_pool_id: won.poolId } }])

    // A second draw of the period is refused and writes nothing more.
    const before = await dump(t.app)
    // The period has been drawn, so drawing it again conflicts. The dumps on either side would
    // reveal a second set of notices or coupons.
    expect((await call(t.app, 'POST', `/sandbox/lottery-pools/${won.poolId}/draw`)).statusCode).toBe(409)
    expect(await dump(t.app)).toEqual(before)
  })

  // No draw is requested here. The period is filled, the clock passes its due time, and an
  // ordinary read has to carry out the draw and send its news.
  it('pushes the news of a period drawn when it falls due, by whichever read finds it due', async () => {
    const customer = await t.newCustomer()
    const token = await tokenFor(t.app, customer)
    expect((await call(t.app, 'POST', '/api/v1/push/bind', { token, body: { cid: 'phone-later' } })).statusCode).toBe(200)
    const listening = await phone(t.app, 'phone-later')
    const prize = await t.db.selectFrom('prizes').select('id').where('name', '=', '便携榨汁杯').executeTakeFirstOrThrow()
    const open = await t.db.selectFrom('lottery_pools').select('id').where('prize_id', '=', prize.id).where('current', '=', 1).executeTakeFirstOrThrow()
    // Sealed now, due after the delay: the customer's own list of codes draws it then.
    expect((await call(t.app, 'POST', `/sandbox/lottery-pools/${open.id}/fill`, { token })).statusCode).toBe(200)
    // A minute takes the clock past the delay between sealing and drawing; without it the read
    // below would find nothing due.
    t.advance(60_000)
    // This read is the trigger: listing the period's codes finds it overdue and draws it.
    expect((await call(t.app, 'GET', `/api/v1/lotteries?lottery_pool_id=${open.id}`, { token })).statusCode).toBe(200)
    await listening.until('period_drawn')
    // Only the payload is pinned down, since the title and content are checked in the test above.
    expect(listening.heard()).toContainEqual(expect.objectContaining({ payload: { type: 'period_drawn', lottery_pool_id: open.id } }))
  })

  it('stands and answers when a listener of drawn periods fails', async () => {
    const failing = (): void => {
      throw new Error('push provider down')
    }
    // Joins the list in which the sandbox registers its own push listener, so the throw happens
    // where a real delivery failure would.
    t.app.store.onPeriodsDrawn.push(failing)
    try {
      const customer = await t.newCustomer()
      const won = await win(customer, '便携榨汁杯')
      // `win` has already required a 200; this shows that the notices were written as well. This
      // prize has one consolation number, against two for the neck pillow, hence exactly two rows.
      expect(await t.db.selectFrom('customer_notices').select('won').where('lottery_pool_id', '=', won.poolId).orderBy('won').execute()).toEqual([{ won: 1 }, { won: 2 }])
    }
    finally {
      // The application is shared, so a listener left behind would go on throwing in the tests
      // that follow. `indexOf` finds it because `failing` is the same function object that was
      // pushed.
      t.app.store.onPeriodsDrawn.splice(t.app.store.onPeriodsDrawn.indexOf(failing), 1)
    }
  })

  it('tells a free draw\'s winner without a coupon: free draws have no consolation', async () => {
    const customer = await t.newCustomer()
    const token = await tokenFor(t.app, customer)
    const won = await win(customer, '不锈钢保温杯')
    expect(won.comfort).toEqual([])
    const notices = (await call(t.app, 'GET', '/api/v1/my-notices?perpage=-1', { token })).json().data.items as { title: string, lottery_pool_id: number }[]
    expect(notices.filter(n => n.lottery_pool_id === won.poolId).map(n => n.title)).toEqual([`恭喜您抽中第${won.edition}期不锈钢保温杯`])
    // No filter by period is needed: the customer was created in this test, so a single coupon of
    // whatever origin would be wrong.
    expect(await t.db.selectFrom('coupons').select('id').where('customer_id', '=', customer).execute()).toEqual([])
    // The prize is reached through the period won, which ties the missing coupon to the prize just
    // drawn.
    const prize = (await call(t.app, 'GET', `/api/v1/prizes/${(await t.db.selectFrom('lottery_pools').select('prize_id').where('id', '=', won.poolId).executeTakeFirstOrThrow()).prize_id}`)).json().data
    expect(prize.consolation_coupon).toBeNull()
  })

  it('lets the sandbox win a period for the demo customer unless another is named', async () => {
    const prize = await t.db.selectFrom('prizes').select('id').where('name', '=', '万向轮行李箱').executeTakeFirstOrThrow()
    const open = await t.db.selectFrom('lottery_pools').select('id').where('prize_id', '=', prize.id).where('current', '=', 1).executeTakeFirstOrThrow()
    // An unknown customer is refused before the period is touched; the successful win of the same
    // period's id right after depends on that.
    expect((await call(t.app, 'POST', `/sandbox/lottery-pools/${open.id}/win`, { body: { customer_id: 99_999_999 } })).statusCode).toBe(404)
    const res = await call(t.app, 'POST', `/sandbox/lottery-pools/${open.id}/win`)
    expect(res.statusCode).toBe(200)
    const won = res.json().data as { id: number, customer_id: number, drawn_pool_ids: number[], codes: string[], lottery_number: string, comfort_numbers: string }
    // With no body the demo customer wins. `drawn_pool_ids` lists the period asked for and then
    // the one won, and the grand number and the comma-separated consolation numbers must all be
    // among the customer's codes.
    expect(won).toMatchObject({ customer_id: t.demoId, drawn_pool_ids: [open.id, won.id], codes: expect.arrayContaining([won.lottery_number, ...won.comfort_numbers.split(',')]) })
    expect(won.codes).toHaveLength(100)
    // The same id again conflicts, because the first win has already had that period drawn.
    expect((await call(t.app, 'POST', `/sandbox/lottery-pools/${open.id}/win`)).statusCode).toBe(409)
  })

  it('names the consolation coupon on every shopping-draw prize', async () => {
    const prizes = (await call(t.app, 'GET', '/api/v1/commidities-relation-prizes?commidity_ids=[1,2,3,4,5,6,7,8,9,10,11,12]')).json().data.items as { prize_type: number, consolation_coupon: unknown }[]
    // Without this check an empty answer would let the loop below pass having compared nothing.
    expect(prizes.length).toBeGreaterThan(0)
    // Type 0 is the shopping draw and must describe its coupon in full; other types must answer
    // `null` explicitly.
    for (const prize of prizes)
      expect(prize.consolation_coupon).toEqual(prize.prize_type === 0 ? { name: '安慰奖优惠券', coupon_amount: 500, reach_price: 0, description: expect.any(String), valid_days: 30 } : null)
  })
})

describe('claiming a grand prize', () => {
  // The neck pillow is used because one case needs a consolation number. All rows the cases depend
  // on are made first, so the dump can show that the refusals themselves write nothing.
  it('refuses every claim but the winner\'s own of a drawn grand prize, writing nothing', async () => {
    const winner = await t.newCustomer()
    const { token, address } = await withAddress(winner)
    const won = await win(winner, '按摩颈枕')
    const other = await t.newCustomer()
    // The stranger gets a valid login and address, so those cases can fail only on ownership.
    const theirs = await withAddress(other)
    const gone = (await t.db.insertInto('addresses').values({ customer_id: winner, name: '旧地址', phone: '13900000000', detail: '已删除', created_at: t.now().toISOString() }).returning('id').executeTakeFirstOrThrow()).id
    // Deleted through the API rather than in the table, so the address is left in whatever state a
    // customer's own deletion gives it.
    expect((await call(t.app, 'DELETE', `/api/v1/addresses/${gone}`, { token })).statusCode).toBe(200)
    // The query does not ask whose code this is, yet the 400 expected below, rather than 404,
    // needs it to be the winner's own.
    const lost = await t.db.selectFrom('lotteries').select('id').where('lottery_pool_id', '=', won.poolId).where('won', '=', 0).executeTakeFirstOrThrow()
    // A code of the winner's own in a period still open.
    const openPool = await t.db.selectFrom('lottery_pools').select('id').where('current', '=', 1).where('prize_id', '=', (await t.db.selectFrom('lottery_pools').select('prize_id').where('id', '=', won.poolId).executeTakeFirstOrThrow()).prize_id).executeTakeFirstOrThrow()
    // Written directly as the winner's code in the open period. Its `won` is 0, so the expected
    // message about the undrawn period also fixes the order of checks: the period's state is
    // judged before the code's result.
    const undrawn = (await t.db.insertInto('lotteries').values({ customer_id: winner, prize_id: (await t.db.selectFrom('lottery_pools').select('prize_id').where('id', '=', openPool.id).executeTakeFirstOrThrow()).prize_id, lottery_pool_id: openPool.id, number: 'X', won: 0, created_at: t.now().toISOString() }).returning('id').executeTakeFirstOrThrow()).id

    // Fields in order: label, token, code id, address id, expected status, expected message.
    // Ownership failures answer 404, just like ids that do not exist, so a caller cannot tell the
    // two apart.
    const cases: [string, string, number, number, number, string][] = [
      ['another customer\'s code', theirs.token, won.grand.id, theirs.address, 404, '中奖记录不存在'],
      ['a code that does not exist', token, 99_999_999, address, 404, '中奖记录不存在'],
      ['a consolation number', token, won.comfort[0]!.id, address, 400, '该号码未中大奖，无需领取'],
      ['an undrawn period', token, undrawn, address, 400, '本期尚未开奖'],
      ['another customer\'s address', token, won.grand.id, theirs.address, 404, '收货地址不存在'],
      ['a deleted address', token, won.grand.id, gone, 404, '收货地址不存在'],
      ['a code that won nothing', token, lost.id, address, 400, '该号码未中大奖，无需领取'],
    ]
    const before = await dump(t.app)
    for (const [what, who, code, to, status, message] of cases) {
      const res = await claim(who, code, to)
      // The label stands on both sides of the comparison so that a failure names its case.
      expect([what, res.statusCode, res.json().message]).toEqual([what, status, message])
    }
    // One comparison covers all seven refusals, since the dump was taken after the setup and
    // before the first claim.
    expect(await dump(t.app)).toEqual(before)

    // The winner's own claim goes through once; a second one is refused.
    expect((await claim(token, won.grand.id, address)).statusCode).toBe(200)
    // Identical to the claim that just succeeded, so only the existing order can account for the
    // 409.
    const second = await claim(token, won.grand.id, address)
    expect([second.statusCode, second.json().message]).toEqual([409, '奖品已领取'])
  })

  it('shows the claim on the winner\'s code and period: open, then claimed with its order', async () => {
    const winner = await t.newCustomer()
    const { token, address } = await withAddress(winner)
    const won = await win(winner, '便携榨汁杯')
    const drawnAt = (await t.db.selectFrom('lottery_pools').select('lottery_at').where('id', '=', won.poolId).executeTakeFirstOrThrow()).lottery_at!
    // Counted from the draw, not from the moment the customer first looks: drawn on 1 March at
    // 10:00 UTC, a prize can be claimed until 31 March at 10:00 UTC.
    const deadline = new Date(Date.parse(drawnAt) + 30 * DAY).toISOString()
    // Reads the claim in both places a customer sees it, the code list and the list of won
    // periods, so each call compares the two views at the same moment.
    const claimOf = async () => {
      const codes = (await call(t.app, 'GET', `/api/v1/lotteries?perpage=-1&lottery_pool_id=${won.poolId}`, { token })).json().data.items as { id: number, won: number, claim: unknown }[]
      const pools = (await call(t.app, 'GET', '/api/v1/my-lottery-pools?perpage=-1&is_won=1', { token })).json().data.items as { id: number, my_claim: unknown }[]
      // Codes without the grand prize, consolation numbers included, must carry no claim, both
      // before and after the prize is claimed.
      expect(codes.filter(c => c.won !== 1).every(c => c.claim === null)).toBe(true)
      return { code: codes.find(c => c.id === won.grand.id)!.claim, pool: pools.find(p => p.id === won.poolId)!.my_claim }
    }
    const open = { state: 0, deadline, purchase_order_id: null, order_state: null, claimed_at: null }
    expect(await claimOf()).toEqual({ code: open, pool: open })

    const order = (await claim(token, won.grand.id, address)).json().data.id as number
    // Claiming leaves the deadline as it was and adds the order. `claimed_at` can be compared
    // exactly because the test clock does not move between the claim and this line.
    const claimed = { state: 1, deadline, purchase_order_id: order, order_state: 2, claimed_at: t.now().toISOString() }
    expect(await claimOf()).toEqual({ code: claimed, pool: claimed })
  })

  it('gives one order to ten claims of one win at once', async () => {
    const winner = await t.newCustomer()
    const { token, address } = await withAddress(winner)
    const won = await win(winner, '便携榨汁杯')
    // On PostgreSQL half of them go to a second backend, as a second process would take them.
    const apps = t.engine === 'postgres' ? [t.app, await t.sibling()] : [t.app]
    // The requests start together. With two backends `i % 2` sends the even ones to the first and
    // the odd ones to the second, so a lock held in one process's memory would not be enough to
    // pass.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => call(apps[i % apps.length]!, 'POST', '/api/v1/prize-claims', { token, body: { lottery_id: won.grand.id, address_id: address } })))
    expect(replies.map(r => r.statusCode).sort()).toEqual([200, ...Array.from({ length: 9 }, () => 409)])
    // The statuses alone could hide a second order written behind a 409, so the rows are counted
    // too.
    expect(await t.db.selectFrom('purchase_orders').select('id').where('lottery_id', '=', won.grand.id).execute()).toHaveLength(1)
  })

  it('refuses a claim after the account is deleted as any login is: the login is gone', async () => {
    const winner = await t.newCustomer()
    const { token, address } = await withAddress(winner)
    const won = await win(winner, '便携榨汁杯')
    expect((await call(t.app, 'DELETE', '/api/v1/profile', { token })).statusCode).toBe(200)
    const res = await claim(token, won.grand.id, address)
    // 401 and not 404 or 409: the token stops working with the account, before the claim itself is
    // considered.
    expect(res.statusCode).toBe(401)
    expect(await t.db.selectFrom('purchase_orders').select('id').where('lottery_id', '=', won.grand.id).execute()).toEqual([])
    // The notices were the person's own, and went with the account.
    expect(await t.db.selectFrom('customer_notices').select('id').where('customer_id', '=', winner).execute()).toEqual([])
  })

  it('reads a claim not made within the days as expired and refuses it', async () => {
    const winner = await t.newCustomer()
    const { token, address } = await withAddress(winner)
    const won = await win(winner, '便携榨汁杯')
    // One millisecond past the deadline, the smallest step that must count as expired.
    t.advance(30 * DAY + 1)
    const code = (await call(t.app, 'GET', `/api/v1/lotteries?perpage=-1&lottery_pool_id=${won.poolId}`, { token })).json().data.items.find((c: { id: number }) => c.id === won.grand.id)
    // Nothing but the clock has changed since the win, so state 2 is worked out from the deadline
    // when the code is read.
    expect(code.claim).toMatchObject({ state: 2, purchase_order_id: null })
    const res = await claim(token, won.grand.id, address)
    expect([res.statusCode, res.json().message]).toEqual([400, '领奖期限已过'])
  })

  // Calls `settingsFrom` directly, without the application. Zero is refused when the settings are
  // read, so a server cannot start with a period in which nothing could be claimed.
  it('reads its days from PRIZE_CLAIM_DAYS, 30 unless set', () => {
    expect(settingsFrom({}).prizeClaimDays).toBe(30)
    expect(settingsFrom({ PRIZE_CLAIM_DAYS: '7' }).prizeClaimDays).toBe(7)
    expect(() => settingsFrom({ PRIZE_CLAIM_DAYS: '0' })).toThrow('PRIZE_CLAIM_DAYS must be a whole number of days from 1')
  })
})

describe('the prize order', () => {
  // Follows one order through states 2 (to be shipped), 3 (shipped) and 4 (received). The steps
  // depend on each other: the refused actions come first and must leave it in state 2 for the
  // shipping to work.
  it('is listed by its state, ships, tracks and is received like an order, is never paid or cancelled, and leaves the sales alone', async () => {
    const winner = await t.newCustomer()
    const { token, address } = await withAddress(winner)
    const won = await win(winner, '便携榨汁杯')
    // Every product's figure, sorted by id so that the two snapshots compare line by line.
    const sales = async () => (t.db.selectFrom('commidities').select(['id', 'sales']).orderBy('id').execute())
    const salesBefore = await sales()
    const id = (await claim(token, won.grand.id, address)).json().data.id as number
    const listed = async (state: number) => ((await call(t.app, 'GET', `/api/v1/purchase-orders?perpage=-1&states=[${state}]`, { token })).json().data.items as { id: number }[]).map(o => o.id)

    const order = (await call(t.app, 'GET', `/api/v1/purchase-orders/${id}`, { token })).json().data
    // The claim creates the order already in state 2, with `paid_at` set to the time of the claim
    // although no money moved. It has no product lines; `prize_win` says what is to be sent.
    expect(order).toMatchObject({
      id,
      kind: 1,
      state: 2,
      price: 0,
      goods_price: 0,
      freight: 0,
      paid_price: 0,
      paid_at: t.now().toISOString(),
      mail_name: '赵中奖',
      mail_phone: '13912345678',
      mail_address: '江苏省南京市玄武区中山路1号',
      commidity_items: [],
      prize_win: { lottery_id: won.grand.id, number: won.grand.number, lottery_pool_id: won.poolId, edition: won.edition, prize_name: '便携榨汁杯', prize_pictures: expect.stringContaining('.webp') },
    })
    expect(await listed(2)).toContain(id)

    // The ids travel as a JSON array written in a string, here a single one.
    const pay = await call(t.app, 'POST', '/api/v1/pay-orders', { token, body: { pay_method: 1, purchase_order_ids: `[${id}]` } })
    expect([pay.statusCode, pay.json().message]).toEqual([400, '奖品订单免费包邮，无需支付'])
    const cancel = await call(t.app, 'PUT', `/api/v1/purchase-orders/${id}/cancel`, { token })
    expect([cancel.statusCode, cancel.json().message]).toEqual([409, '奖品订单无法取消'])
    // Nothing has been shipped yet, so there is nothing to receive; the same call succeeds further
    // down in state 3.
    const early = await call(t.app, 'PUT', `/api/v1/purchase-orders/${id}/receive`, { token })
    expect(early.statusCode).toBe(409)

    const shipped = (await call(t.app, 'POST', `/sandbox/orders/${id}/ship`)).json().data
    expect(shipped).toMatchObject({ id, state: 3 })
    expect(await listed(3)).toContain(id)
    // Thirty hours let the parcel move on, so that the tracking shows more than one entry.
    t.advance(30 * 3600_000)
    const tracking = (await call(t.app, 'GET', `/api/v1/kdis?no=${shipped.kdi_number}`, { token })).json().data
    expect(tracking.result.list.length).toBeGreaterThan(1)

    expect((await call(t.app, 'PUT', `/api/v1/purchase-orders/${id}/receive`, { token })).json().data).toEqual({ id, state: 4 })
    expect(await listed(4)).toContain(id)
    expect(await listed(2)).not.toContain(id)
    // Compared at the very end, so an increase at claiming, shipping or receipt would be caught.
    expect(await sales()).toEqual(salesBefore)
  })
})

describe('the customer\'s notices', () => {
  it('lists the customer\'s own, newest first, the unread ones when asked, and reads only the customer\'s own', async () => {
    const customer = await t.newCustomer()
    const token = await tokenFor(t.app, customer)
    await win(customer, '便携榨汁杯')
    // Sets the two wins a minute apart; with equal timestamps the check of newest first would
    // prove little.
    t.advance(60_000)
    await win(customer, '便携榨汁杯')
    const all = (await call(t.app, 'GET', '/api/v1/my-notices?perpage=-1', { token })).json().data.items as { id: number, created_at: string }[]
    expect(all.length).toBeGreaterThanOrEqual(2)
    // ISO timestamps sort as text in order of time. The spread makes a copy because `sort` and
    // `reverse` change the array they are called on.
    expect(all.map(n => n.created_at)).toEqual([...all.map(n => n.created_at)].sort().reverse())

    const first = all[0]!.id
    expect((await call(t.app, 'PUT', `/api/v1/my-notices/${first}/read`, { token })).json().data).toEqual({ id: first })
    const unread = (await call(t.app, 'GET', '/api/v1/my-notices?perpage=-1&unread=1', { token })).json().data.items as { id: number }[]
    // Reading the newest notice must remove that one alone and keep the order of the rest.
    expect(unread.map(n => n.id)).toEqual(all.slice(1).map(n => n.id))

    const stranger = await tokenFor(t.app, await t.newCustomer())
    expect((await call(t.app, 'GET', '/api/v1/my-notices', { token: stranger })).json().data.items).toEqual([])
    // Another customer's notice answers 404 as if it did not exist, and the row read below shows
    // that the refusal did not mark it as read.
    const theirs = await call(t.app, 'PUT', `/api/v1/my-notices/${all[1]!.id}/read`, { token: stranger })
    expect([theirs.statusCode, theirs.json().message]).toEqual([404, '通知不存在'])
    expect((await t.db.selectFrom('customer_notices').select('read_at').where('id', '=', all[1]!.id).executeTakeFirstOrThrow()).read_at).toBeNull()
  })
})

describe('the service chat', () => {
  // Three wordings, only the first of which mentions winning and names a prize, must all reach the
  // same answer. `agentReply` is called directly, so no login or message row is involved.
  it.each(['我中奖的保温杯怎么领取？', '领奖要多久', '奖品怎么拿'])('answers "%s" with the claiming steps', (question) => {
    const answer = agentReply(question)
    for (const step of ['我的抽奖', '已中奖', '领取奖品', '确认领取', '30天', '优惠券'])
      expect(answer).toContain(step)
  })
})

describe('the draw rules', () => {
  it('say how a winner is told and claims, the days allowed and what a consolation number gives', async () => {
    // Read without a token: the rules are open to visitors who have not logged in. The id is
    // fixed, so the title is checked first to be sure it is the right article.
    const rules = (await call(t.app, 'GET', '/api/v1/preset-articles/4')).json().data as { title: string, content: string }
    expect(rules.title).toBe('抽奖规则')
    for (const text of ['中奖通知与领奖', '通知', '推送', '领取奖品', '确认领取', '30天内领取', '5元无门槛券', '优惠券'])
      expect(rules.content).toContain(text)
  })
})
