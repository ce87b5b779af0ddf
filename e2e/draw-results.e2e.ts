/*
 * Plays one customer's path through a draw: the sandbox API fills and draws two periods first,
 * then a single page visits the board, the result, the customer's entries, their own draw, a
 * period still open and the rules. The reply to the second draw, `drawn`, is the reference the
 * screens of that period are compared with, so it has to exist before the page opens. Server,
 * browser and login are shared through the suite's variables, and audit findings pile up in one
 * array that is judged at the end.
 */
import type { Browser } from 'playwright-core'
import type { AppPage, Server } from './helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditScreen, MIN_TARGET } from './a11y-audit'
import { apiAs, browserAvailable, launchBrowser, loginDemo, newPage, openApp, openRoute, screen, screenshot, startServer, waitForRoute } from './helpers'

const NOTICE = 'pages/notice/prizeNotice'
const RESULT = 'pages/notice/prizeDetail'
const MINE = 'pages/user/prizeOrder'
const MY_DRAW = 'pages/user/prizeDetail'
const RULES = 'pages/notice/prizeRule'

interface PoolRecord { id: number, edition: number, lottery_number: string | null, the_rest_count: number, prize: { id: number, name: string } }

describe.skipIf(!browserAvailable())('draw results in Chromium', () => {
  let server: Server
  let browser: Browser
  let login: Awaited<ReturnType<typeof loginDemo>>

  // Reads `server` and `login` when called, not when defined, so it works only once `beforeAll`
  // has assigned them.
  const api = <T>(path: string, method = 'GET'): Promise<T> => apiAs<T>(server, login.token, path, method)

  // Asserted once, after the last screen, so a finding on the board does not stop the journey or
  // hide findings further on.
  const findings: string[] = []
  /** Every tap target of the screen on top at least 44 px, every icon button named, every text at AA contrast. */
  async function audit(page: AppPage, name: string): Promise<void> {
    await page.waitForTimeout(450)
    // Playwright serialises `auditScreen` and runs it inside the page, where this module's
    // constants do not exist; the minimum size therefore travels as an argument.
    const found = await page.evaluate(auditScreen, MIN_TARGET)
    // Without this a blank screen would pass, having nothing small, unnamed or faint to report.
    expect(found.targets, `${name}: interactive elements`).toBeGreaterThan(0)
    findings.push(...found.small.map(f => `${name}: hit area under ${MIN_TARGET} px: ${f.what} (${f.detail})`))
    findings.push(...found.unnamed.map(f => `${name}: icon without a name: ${f.what}`))
    findings.push(...found.faint.map(f => `${name}: contrast: ${f.what} ${f.detail}`))
  }

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    // Needs the running server, since the login goes over its API.
    login = await loginDemo(server)
  })
  afterAll(async () => {
    // If `beforeAll` failed halfway, `browser` is still undefined; the optional call lets the
    // server be closed all the same.
    await browser?.close()
    await server?.close()
  })

  it('takes the last codes, draws now, and follows the result from the board to the winner\'s own view', async () => {
    const openPools = await api<{ items: PoolRecord[] }>('/api/v1/lottery-pools?perpage=-1&current=1&prize_type=1')
    const cup = openPools.items.find(p => p.prize.name === '不锈钢保温杯')!
    // The open period holds other customers' codes; the one after it is the demo customer's alone.
    await api(`/sandbox/lottery-pools/${cup.id}/fill`, 'POST')
    // Must come after the fill: it asks again for the current period of the same prize and relies
    // on the full one having given way to its successor.
    const next = (await api<{ items: PoolRecord[] }>(`/api/v1/lottery-pools?perpage=-1&current=1&prize_id=${cup.prize.id}`)).items[0]!
    await api(`/sandbox/lottery-pools/${next.id}/fill`, 'POST')
    await api(`/sandbox/lottery-pools/${cup.id}/draw`, 'POST')
    const drawn = await api<PoolRecord>(`/sandbox/lottery-pools/${next.id}/draw`, 'POST')
    // One digit, so "7" passes while "12" or an undrawn period's null fails.
    expect(drawn.lottery_number).toMatch(/^\d$/)

    const page: AppPage = await newPage(browser, login)
    await openApp(page, server)

    await openRoute(page, `/${NOTICE}`)
    const board = screen(page, NOTICE)
    // Two periods of this prize were drawn, so the edition is part of the filter. The text match
    // is a substring, but the leading 第 keeps edition 2 from matching 第12期.
    const row = board.locator('[data-test=notice-row]').filter({ hasText: `第${drawn.edition}期 不锈钢保温杯` })
    await row.waitFor()
    await expect.poll(() => row.locator('[data-test=notice-state]').textContent()).toBe('已开奖')
    expect(await row.locator('[data-test=notice-number]').textContent()).toBe(drawn.lottery_number)
    await screenshot(page, 'draws-board')
    await audit(page, 'the board')

    await row.locator('.pool__body').click()
    await waitForRoute(page, RESULT)
    const result = screen(page, RESULT)
    await expect.poll(() => result.locator('[data-test=grand-number]').textContent()).toBe(drawn.lottery_number)
    await result.getByText('中奖者名单', { exact: true }).waitFor()
    // The panel states the exact text the seed signed: the period's public id and its list's hash.
    expect(await result.locator('[data-test=proof-method]').textContent()).toContain(`"${drawn.prize.id}-${drawn.edition}|清单摘要"`)
    // Checks the shape only: 64 lower-case hex digits, which is 256 bits.
    expect((await result.locator('[data-test=proof-codes-hash]').textContent())?.trim()).toMatch(/^[0-9a-f]{64}$/)
    await result.locator('[data-test=proof-check]').click()
    await expect.poll(() => result.locator('[data-test=proof-result]').textContent(), { timeout: 5000 }).toContain('验证通过')
    await screenshot(page, 'draws-result')
    await audit(page, 'the result')

    await openRoute(page, `/${MINE}`)
    const mine = screen(page, MINE)
    // The filter names the period but no prize, so several rows could match; `first()` keeps the
    // later single-element calls from failing on that.
    const mineRow = mine.locator('[data-test=mine-row]').filter({ hasText: `第${drawn.edition}期` }).first()
    await mineRow.waitFor()
    expect(await mineRow.locator('[data-test=mine-number]').textContent()).toBe(drawn.lottery_number)
    await screenshot(page, 'draws-mine')
    await audit(page, 'my lotteries')

    await mineRow.locator('.pool__body').click()
    await waitForRoute(page, MY_DRAW)
    const myDraw = screen(page, MY_DRAW)
    await expect.poll(() => myDraw.locator('[data-test=draw-verdict]').textContent()).toContain('恭喜！您已中奖')
    // The winner holds all ten codes: exactly the drawn one is marked.
    expect(await myDraw.locator('[data-test=my-winning-code]').allTextContents()).toEqual([drawn.lottery_number])
    // Ten codes less the winning one: if "7" was drawn, the other nine carry `my-code`.
    expect(await myDraw.locator('[data-test=my-code]').count()).toBe(9)
    // Looked up on the page rather than in `myDraw`, so the canvas is found wherever it is
    // mounted.
    await expect.poll(() => page.locator('canvas[data-test=fireworks]').count()).toBe(1)
    await screenshot(page, 'draws-my-draw-fireworks')
    await myDraw.locator('[data-test=proof-check]').click()
    await expect.poll(() => myDraw.locator('[data-test=proof-result]').textContent(), { timeout: 5000 }).toContain('验证通过')
    // The fireworks must remove themselves before the plain screenshot and the audit are taken.
    await expect.poll(() => page.locator('canvas[data-test=fireworks]').count(), { timeout: 8000 }).toBe(0)
    await screenshot(page, 'draws-my-draw')
    await audit(page, 'my draw')

    // A period still open shows its commitment, and keeps its seed until the draw.
    const entered = await api<{ items: (PoolRecord & { lottery_at: string | null, seed_hash: string })[] }>('/api/v1/my-lottery-pools?perpage=-1')
    const waiting = entered.items.find(p => !p.lottery_at)!
    await openRoute(page, `/${MY_DRAW}`, { id: waiting.id })
    // The same route as `myDraw`. Locators resolve on use and `screen` matches the page on top, so
    // from here `myDraw` would point at this page too.
    const before = screen(page, MY_DRAW)
    await expect.poll(() => before.locator('[data-test=proof-commitment]').textContent()).toContain(waiting.seed_hash)
    expect((await before.locator('[data-test=proof-seed]').textContent())?.trim()).toBe('开奖后公布')
    expect(await before.locator('[data-test=proof-check]').count()).toBe(0)
    await screenshot(page, 'draws-my-draw-waiting')
    await audit(page, 'my draw before the draw')

    await openRoute(page, `/${RULES}`)
    const rules = screen(page, RULES)
    await expect.poll(() => rules.locator('[data-test=rule-text]').textContent()).toContain('HMAC-SHA-256')
    await screenshot(page, 'draws-rules')
    await audit(page, 'the rules')

    // Comparing with an empty array makes a failure print every finding.
    expect(findings).toEqual([])
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })
})
