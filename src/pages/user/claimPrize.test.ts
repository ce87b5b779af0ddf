/*
 * Follows the claim of a won prize through several screens with canned replies. The claim page
 * loads the codes of one pool, picks the winning one and opens the address list on top of itself;
 * choosing an address returns to the claim, and confirming posts it and moves on to the order. The
 * tests depend on that sequence, so each step waits for navigation and replies to settle before
 * the next.
 */
import type ClaimPrizePage from './claimPrize'
import type { Lottery } from '@/api/records'
import type AddressPage from '@/pages/address/address'
import { describe, expect, it } from 'vitest'
import { address, createTestApp, listPage, loggedIn, lotteryPool, ok, prize } from '@/testing'

const CODES = '/api/v1/lotteries'
const CLAIMS = '/api/v1/prize-claims'
const ADDRESSES = '/api/v1/addresses'

/**
 * Three figures make the code number 7 appear as 007.
 */
const cup = prize({ id: 9, name: '保温杯', prize_type: 0, pictures: 'cup.jpg,cup2.jpg', figure_count: 3 })
const pool = lotteryPool({ id: 40, edition: 3, is_empty: 1, lottery_at: '2026-12-22T01:01:00.000Z', lottery_number: '7' })
const claimable = { state: 0, deadline: '2027-01-21T01:01:00.000Z', purchase_order_id: null, order_state: null, claimed_at: null }
const home = address({ id: 3, name: '张三', phone: '13800000000', detail: '上海市浦东新区1号', is_default: 1 })
const office = address({ id: 4, name: '李四', phone: '13900000000', detail: '北京市朝阳区2号', is_default: 0 })

/**
 * Ids count up from 20 by position, so the second code is 21. The given fields are spread last and
 * can override any default.
 */
function codesOf(...list: Partial<Lottery>[]): Lottery[] {
  return list.map((code, i) => ({ id: 20 + i, number: '5', prize: cup, lottery_pool: pool, ...code }))
}

/**
 * When there is something to claim, the address list is on top once this returns and `page` lies
 * beneath it. The first wait covers that navigation, the flush covers the replies still pending.
 */
async function openClaim(codes: Lottery[]) {
  const t = loggedIn(createTestApp())
  t.http.reply('GET', CODES, 200, ok(listPage(codes)))
  t.http.reply('GET', ADDRESSES, 200, ok(listPage([home, office])))
  const page = await t.open<ClaimPrizePage>('/pages/user/claimPrize', { id: 40 })
  await t.navigator.idle()
  await t.flush()
  return { t, page }
}

/** Chooses an address on the list the claim opened, as the customer taps it. */
async function choose(t: Awaited<ReturnType<typeof openClaim>>['t'], which: typeof home) {
  const list = t.navigator.top() as AddressPage
  // Guards the cast above as well: the list must have been opened for choosing, not for managing
  // addresses.
  expect(list.chooseMode).toBe(true)
  list.checkAddress(list.state.addressList.find(a => a.id === which.id)!)
  await t.navigator.idle()
}

describe('the claim of a prize', () => {
  it('shows the won prize, asks for the address in choose mode and claims to the one chosen, changed once', async () => {
    // The losing code comes first, so the page has to search for the winning one instead of taking
    // the first.
    const { t, page } = await openClaim(codesOf({ number: '3', won: 0 }, { number: '7', won: 1, claim: claimable }))
    expect(t.http.last(CODES).query).toEqual({ perpage: '-1', lottery_pool_id: '40' })
    expect(page.state).toMatchObject({ number: '007', prizeName: '保温杯', edition: 3, picture: `${t.services.$config.COMMIDITY_IMAGE_PATH}cup.jpg` })
    await choose(t, home)
    expect(t.navigator.top()).toBe(page)
    // A second visit to the list, to prove that a later choice replaces the earlier one.
    page.chooseAddress()
    await t.navigator.idle()
    await t.flush()
    await choose(t, office)
    expect(page.state.selectedAddress).toMatchObject({ id: 4, name: '李四' })

    t.http.reply('POST', CLAIMS, 200, ok({ id: 501 }))
    page.confirm()
    // Pressed twice without a pause; the second press must be ignored while the first claim is
    // under way.
    page.confirm()
    expect(t.http.to(CLAIMS)).toHaveLength(1)
    // 21 is the winning code's id from codesOf and 4 is the office address, the later choice.
    expect(t.http.last(CLAIMS).body).toBe('lottery_id=21&address_id=4')
    await t.navigator.idle()
    await t.flush()
    // The confirmation gives way to the prize order: back leads to the draw, not to a second claim.
    expect(t.navigator.stack.map(e => e.url).slice(-1)).toEqual(['/pages/order/detail?id=501'])
    expect(t.navigator.stack.some(e => e.route.path === 'pages/user/claimPrize')).toBe(false)
  })

  it('says the server\'s refusal and frees the button for another try', async () => {
    const { t, page } = await openClaim(codesOf({ number: '7', won: 1, claim: claimable }))
    await choose(t, home)
    // Answers one request only, so the second attempt can get a different reply.
    t.http.replyOnce('POST', CLAIMS, 409, { code: 409, message: '奖品已领取' })
    page.confirm()
    // Checked before the flush, because the button must be blocked as soon as it is pressed, not
    // when the reply arrives.
    expect(page.state.submitting).toBe(true)
    await t.flush()
    // After the refusal the server's own words are shown, the button is free and the customer is
    // still on the claim page.
    expect([t.ui.toasts.at(-1), page.state.submitting, t.navigator.top()]).toEqual(['奖品已领取', false, page])
    t.http.replyOnce('POST', CLAIMS, 200, ok({ id: 502 }))
    page.confirm()
    await t.navigator.idle()
    await t.flush()
    expect(t.navigator.topEntry()!.url).toBe('/pages/order/detail?id=502')
  })

  it('claims nothing without an address, and shows nothing to claim without a grand prize', async () => {
    const { t, page } = await openClaim(codesOf({ number: '7', won: 1, claim: claimable }))
    // Leaves the address list without choosing, which returns to the claim with no address
    // selected.
    await t.navigator.back()
    await t.navigator.idle()
    page.confirm()
    expect([t.ui.toasts.at(-1), t.http.to(CLAIMS).length]).toEqual(['请选择收货地址', 0])

    // `won: 2` with no claim attached: the page finishes loading with no code, and it stays on top
    // because no address list is opened.
    const none = await openClaim(codesOf({ number: '7', won: 2 }))
    expect([none.page.state.dataLoaded, none.page.state.code, none.t.navigator.top()]).toEqual([true, null, none.page])
    // Confirming must send nothing here either, even though the page has loaded.
    none.page.confirm()
    expect(none.t.http.to(CLAIMS)).toHaveLength(0)
  })
})
