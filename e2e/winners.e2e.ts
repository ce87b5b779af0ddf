import type { Browser } from 'playwright-core'
import type { AppPage, Server } from './helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiAs, browserAvailable, launchBrowser, loginDemo, newPage, openApp, openRoute, screen, screenshot, startServer, waitForRoute } from './helpers'

const MY_DRAW = 'pages/user/prizeDetail'
const CLAIM = 'pages/user/claimPrize'
const ADDRESSES = 'pages/address/address'
const ORDER = 'pages/order/detail'
const ORDERS = 'pages/order/order'
const NOTICES = 'pages/notice/notice'
const PRIZE = 'pages/prize/prize'
const COUPONS = 'pages/coupon/coupon'
/** Long enough that the countdown cannot end during the journey: the result on screen comes from the push. */
const DRAW_DELAY_MS = 120_000

interface PoolRecord { id: number, edition: number, prize: { id: number, name: string } }

describe.skipIf(!browserAvailable())('the winner\'s road in Chromium', () => {
  let server: Server
  let browser: Browser
  let login: Awaited<ReturnType<typeof loginDemo>>

  const api = <T>(path: string, method = 'GET'): Promise<T> => apiAs<T>(server, login.token, path, method)

  /** A screenshot of the screen once it has settled: no busy indicator, no fireworks. */
  async function shot(page: AppPage, name: string): Promise<void> {
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('canvas[data-test=fireworks]').count(), { timeout: 8000 }).toBe(0)
    await page.waitForTimeout(300)
    await screenshot(page, `winners-${name}`)
  }

  beforeAll(async () => {
    server = await startServer({ drawDelayMs: DRAW_DELAY_MS })
    browser = await launchBrowser()
    login = await loginDemo(server)
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  it('watches a filled period to its draw, is told, claims the prize to an address and receives it', { timeout: 120_000 }, async () => {
    const page: AppPage = await newPage(browser, login)
    await openApp(page, server)
    // The user centre binds the browser's push id to the customer, so the draw's push reaches it.
    const bound = page.waitForResponse(res => res.url().includes('/api/v1/push/bind'))
    await openRoute(page, '/pages/user/user')
    await bound

    const open = await api<{ items: PoolRecord[] }>('/api/v1/lottery-pools?perpage=-1&current=1&prize_type=0')
    const pillow = open.items.find(p => p.prize.name === '按摩颈枕')!
    // The open period holds other customers' codes; the next one is the demo customer's alone,
    // so every number of its draw, the grand one and the consolation ones, is theirs.
    await api(`/sandbox/lottery-pools/${pillow.id}/fill`, 'POST')
    const next = (await api<{ items: PoolRecord[] }>(`/api/v1/lottery-pools?perpage=-1&current=1&prize_id=${pillow.prize.id}`)).items[0]!
    await api(`/sandbox/lottery-pools/${next.id}/fill`, 'POST')
    const title = `第${next.edition}期按摩颈枕`

    // Sealed: the prize page and my draw count down to the draw.
    await openRoute(page, `/${PRIZE}`, { id: pillow.prize.id })
    const prizePage = screen(page, PRIZE)
    await expect.poll(() => prizePage.locator('[data-test=prize-sealed]').textContent()).toMatch(/待开奖\s*开奖倒计时 \d\d:\d\d/)
    await shot(page, 'prize-sealed-countdown')

    await openRoute(page, `/${MY_DRAW}`, { id: next.id })
    const myDraw = screen(page, MY_DRAW)
    await expect.poll(() => myDraw.locator('[data-test=draw-state]').textContent()).toContain('待开奖')
    await expect.poll(() => myDraw.locator('[data-test=draw-countdown]').textContent()).toMatch(/开奖倒计时 \d\d:\d\d/)
    await shot(page, 'my-draw-sealed-countdown')

    // Drawn now through the sandbox: the open screen takes the result from the push, and shows its banner.
    await api(`/sandbox/lottery-pools/${next.id}/draw`, 'POST')
    await expect.poll(() => myDraw.locator('[data-test=draw-verdict]').textContent(), { timeout: 15_000 }).toContain('恭喜！您已中奖')
    // Each of the draw's pushes (the win, the consolation, the draw itself) names the period.
    await page.locator('.van-notify', { hasText: title }).waitFor({ state: 'visible', timeout: 10_000 })
    const claimButton = myDraw.locator('[data-test=claim-prize]')
    await claimButton.waitFor()
    expect(await claimButton.textContent()).toContain('领取奖品')
    await page.locator('.van-notify').waitFor({ state: 'hidden', timeout: 20_000 })
    await shot(page, 'my-draw-claim-button')

    // 通知: the win's notice comes first, unread; its tap opens the draw.
    await openRoute(page, `/${NOTICES}`)
    const notices = screen(page, NOTICES)
    const first = notices.locator('[data-test=my-notice]').first()
    await first.waitFor()
    expect(await notices.locator('[data-test=my-notice]').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining(`恭喜您抽中${title}`), expect.stringContaining(`恭喜您获得${title}安慰奖`)]))
    const grand = notices.locator('[data-test=my-notice]', { hasText: `恭喜您抽中${title}` })
    expect(await grand.locator('[data-test=my-notice-unread]').count()).toBe(1)
    await shot(page, 'notices-own-first')
    await grand.click()
    await waitForRoute(page, MY_DRAW)
    expect(await page.evaluate(() => location.hash)).toContain(`id=${next.id}`)

    // The claim: the address list in choose mode, then the confirmation.
    await screen(page, MY_DRAW).locator('[data-test=claim-prize]').click()
    await waitForRoute(page, ADDRESSES)
    const chosen = screen(page, ADDRESSES).locator('[data-test=address-item]').first()
    const chosenText = (await chosen.locator('.address__detail').textContent())!.trim()
    await chosen.click()
    await waitForRoute(page, CLAIM)
    const claim = screen(page, CLAIM)
    await expect.poll(() => claim.locator('[data-test=claim-address]').textContent()).toContain(chosenText)
    expect(await claim.locator('[data-test=claim-prize-card]').textContent()).toContain('按摩颈枕')
    expect(await claim.locator('[data-test=claim-freight]').textContent()).toContain('包邮')
    await shot(page, 'claim-confirmation')
    await claim.locator('[data-test=claim-confirm]').click()

    await waitForRoute(page, ORDER)
    const detail = screen(page, ORDER)
    await expect.poll(() => detail.locator('[data-test=detail-state]').textContent()).toContain('待发货')
    expect(await detail.locator('[data-test=detail-prize-draw]').textContent()).toContain(`第${next.edition}期`)
    const orderId = Number(new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('id'))
    expect(orderId).toBeGreaterThan(0)

    // Back on the draw: claimed, with the order's state and its link.
    await page.goBack()
    await waitForRoute(page, MY_DRAW)
    await expect.poll(() => screen(page, MY_DRAW).locator('[data-test=claim-state]').textContent()).toMatch(/已领取\s*·\s*待发货/)
    await shot(page, 'my-draw-claimed')

    // 我的订单: in "待发货" with the prize's tag, free, with nothing to pay, cancel or review.
    await openRoute(page, `/${ORDERS}`, { state: 2 })
    const orders = screen(page, ORDERS)
    const card = orders.locator('[data-test=order-tab-2] [data-test=order-card]', { has: page.locator('[data-test=prize-order]') }).first()
    await card.waitFor()
    expect(await card.locator('[data-test=prize-tag]').textContent()).toContain('奖品')
    expect(await card.textContent()).toContain('按摩颈枕')
    expect(await card.locator('[data-test=order-paid]').textContent()).toBe('¥0')
    expect(await card.locator('[data-test=pay-order], [data-test=cancel-order]').count()).toBe(0)
    await shot(page, 'orders-prize-order')

    // Shipped by the sandbox: tracking shows on the detail and receipt completes it.
    await api(`/sandbox/orders/${orderId}/ship`, 'POST')
    await openRoute(page, `/${ORDER}`, { id: orderId })
    const shipped = screen(page, ORDER)
    await expect.poll(() => shipped.locator('[data-test=detail-state]').textContent()).toContain('待收货')
    await shipped.locator('[data-test=tracking-row]').waitFor()
    expect(await shipped.locator('[data-test=detail-pay], [data-test=detail-cancel]').count()).toBe(0)
    await shot(page, 'order-detail-shipped')
    await shipped.locator('[data-test=detail-receive]').click()
    await expect.poll(() => shipped.locator('[data-test=detail-state]').textContent()).toContain('已完成')
    expect(await shipped.locator('[data-test=detail-receive]').count()).toBe(0)

    // The consolation numbers earned the prize's coupon, which says where it came from.
    await openRoute(page, `/${COUPONS}`)
    const coupons = screen(page, COUPONS)
    const source = coupons.locator('[data-test=coupon-source]', { hasText: `来自 ${title}安慰奖` }).first()
    await source.waitFor()
    await source.scrollIntoViewIfNeeded()
    await shot(page, 'coupon-with-source')

    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })
})
