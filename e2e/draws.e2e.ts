/*
 * Runs three journeys as the demo customer, each on its own page and all on one shared server and
 * browser: entering draws by watching and liking, being refused when the video cannot load, and
 * browsing prizes and the square. Card counts are compared with a reading taken shortly before the
 * action, so no test depends on a fixed starting balance. The small helpers work on the `draws`
 * screen locator or on the whole page, where toasts and dialogs are looked up.
 */
import type { Locator } from 'playwright-core'
import type { AppPage } from './helpers'
import { describe, expect, it } from 'vitest'
import { browserAvailable, loginDemo, newPage, openApp, openRoute, screen, screenshot, waitForRoute } from './helpers'
import { serverAndBrowser } from './suite'

const DRAWS = 'pages/user/prizeList'
const MEDIA = 'pages/media/media'

/** A screenshot once the busy indicator is gone and transitions have ended. */
async function shot(page: AppPage, name: string): Promise<void> {
  // Resolves at once when no indicator exists. A timeout is swallowed, so a stuck indicator shows
  // up in the picture instead of failing the test.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => {})
  await page.waitForTimeout(400)
  await screenshot(page, name)
}

async function balance(draws: Locator, level: 'normal' | 'middle' | 'high'): Promise<number> {
  // Missing or empty text converts to 0, not to an error, so callers poll for a positive number
  // before they trust a reading.
  return Number(await draws.locator(`[data-test="balance-${level}"] strong`).textContent())
}

/** Waits for a toast with this text. */
async function toast(page: AppPage, text: string): Promise<void> {
  // The text matches as a substring, and `first()` copes with several matching toasts on screen.
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 })
}

/** The pool row of the selected tab whose title names the prize. */
function row(draws: Locator, prizeName: string): Locator {
  return draws.locator('[data-test="pool-row"]', { hasText: prizeName })
}

describe.skipIf(!browserAvailable())('free draws in Chromium', () => {
  const shop = serverAndBrowser()

  it('checks in, watches the videos of one prize and likes the pictures of another to enter both', async () => {
    const page = await newPage(shop.browser, await loginDemo(shop.server))
    await openApp(page, shop.server)
    await openRoute(page, `/${DRAWS}`, { level: 1 })
    const draws = screen(page, DRAWS)
    await row(draws, '无线蓝牙耳机').waitFor()
    // Once the count is above zero the balance has loaded; reading `before` any earlier could
    // record a 0 and make the check-in look effective.
    await expect.poll(() => balance(draws, 'normal')).toBeGreaterThan(0)
    await shot(page, 'draws-checkin-lottery')

    const before = await balance(draws, 'normal')
    await draws.locator('[data-test="checkin"]').click()
    await toast(page, '签到成功')
    await expect.poll(() => balance(draws, 'normal')).toBeGreaterThan(before)

    // One window video of five seconds: the draw opens once it has played through.
    const cards = await balance(draws, 'normal')
    await row(draws, '无线蓝牙耳机').locator('[data-test="enter"]').click()
    await waitForRoute(page, MEDIA)
    const media = screen(page, MEDIA)
    const video = media.locator('[data-test="media-video"]')
    await video.waitFor()
    // Native controls would offer a seek bar, and with it a way past the part that has to be
    // watched.
    expect(await video.evaluate((v: HTMLVideoElement) => v.controls)).toBe(false)
    // A single digit, such as "5秒", shows that the countdown is running; the longer timeout leaves
    // room for the clip to load.
    await expect.poll(() => media.locator('[data-test="countdown"]').textContent(), { timeout: 10000 }).toMatch(/^\d秒$/)
    await shot(page, 'draws-media-video')
    // Read once, while the countdown still runs; the poll after it waits for the same attribute to
    // flip.
    expect(await media.locator('[data-test="media-draw"]').getAttribute('data-ready')).toBe('false')
    await expect.poll(() => media.locator('[data-test="media-draw"]').getAttribute('data-ready'), { timeout: 15000 }).toBe('true')
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    await media.locator('[data-test="media-draw"]').click()
    await waitForRoute(page, DRAWS)
    await toast(page, '参与成功！')
    // `cards` was read after the check-in, so the difference is the price of this entry alone:
    // from 7 cards, 5 remain.
    await expect.poll(() => balance(draws, 'normal')).toBe(cards - 2)

    // Three pictures, each liked, then the draw.
    const left = await balance(draws, 'normal')
    await row(draws, '不锈钢保温杯').locator('[data-test="enter"]').click()
    await waitForRoute(page, MEDIA)
    const likes = media.locator('[data-test="like"]')
    // `count()` does not wait for elements, hence the poll. `media` was built for the first visit
    // but resolves afresh, so it finds this second media page.
    await expect.poll(() => likes.count()).toBe(3)
    // Tried before any like is given, to see the draw refused with its reason.
    await media.locator('[data-test="media-draw"]').click()
    await toast(page, '给图文点赞可以参与抽奖')
    for (let i = 0; i < 3; i++)
      await likes.nth(i).click()
    await shot(page, 'draws-media-pictures')
    await media.locator('[data-test="media-draw"]').click()
    await waitForRoute(page, DRAWS)
    await toast(page, '参与成功！')
    await expect.poll(() => balance(draws, 'normal')).toBe(left - 1)
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('never unlocks the draw when the video file cannot be fetched, and leaves by "关闭"', async () => {
    const page = await newPage(shop.browser, await loginDemo(shop.server))
    // Registered before the app opens so that no request slips past. It matches ".mp4" at the end
    // of the address or before a query, as in "a.mp4?v=1".
    await page.route(/\.mp4(\?|$)/, route => route.abort())
    await openApp(page, shop.server)
    await openRoute(page, `/${DRAWS}`, { level: 1 })
    const draws = screen(page, DRAWS)
    await row(draws, '无线蓝牙耳机').waitFor()
    // Entering this prize costs 2, as the first test shows. With at least that many cards, the
    // refusal below can only be about the video.
    await expect.poll(() => balance(draws, 'normal')).toBeGreaterThan(1)
    const cards = await balance(draws, 'normal')
    await row(draws, '无线蓝牙耳机').locator('[data-test="enter"]').click()
    await waitForRoute(page, MEDIA)
    const media = screen(page, MEDIA)
    const dialog = page.locator('.van-dialog', { hasText: '视频播放出错' })
    await dialog.waitFor({ timeout: 10000 })
    await dialog.locator('.van-dialog__confirm').click()
    // Longer than the clip's five seconds: nothing counted, nothing unlocked.
    await page.waitForTimeout(7000)
    expect(await media.locator('[data-test="countdown"]').count()).toBe(0)
    expect(await media.locator('[data-test="media-draw"]').getAttribute('data-ready')).toBe('false')
    // Playwright clicks only enabled elements, so the locked button has to stay clickable and
    // answer with the toast; its lock shows in `data-ready` alone.
    await media.locator('[data-test="media-draw"]').click()
    await toast(page, '观看完整视频可以参与抽奖')
    await media.locator('[data-test="media-close"]').click()
    // The dialog repeats the toast's words, so the class tells them apart. Its cancel button is
    // the one that leaves.
    await page.locator('.van-dialog', { hasText: '观看完整视频可以参与抽奖' }).locator('.van-dialog__cancel').click()
    await waitForRoute(page, DRAWS)
    expect(await balance(draws, 'normal')).toBe(cards)
    await page.context().close()
  })

  it('opens a prize from a row, and browses the three tabs of the square', async () => {
    const page = await newPage(shop.browser, await loginDemo(shop.server))
    await openApp(page, shop.server)
    await openRoute(page, `/${DRAWS}`)
    const draws = screen(page, DRAWS)
    await draws.locator('[data-test="draw-tab-2"]').click()
    const first = draws.locator('[data-test="pool-row"]').first()
    await first.waitFor()
    // Until the tab's list arrives, the first row may belong to the previous tab; the name is read
    // only after this card type appears.
    await expect.poll(() => first.textContent()).toContain('超级抽奖卡')
    // Strips the period from the title, so "免费抽第12期保温杯" leaves "保温杯", the part the prize page is
    // expected to show.
    const name = (await first.locator('.pool-row__title').textContent())!.trim().replace(/^免费抽第\d+期/, '')
    await first.locator('.pool-row__title').click()
    await waitForRoute(page, 'pages/prize/prize')
    const prize = screen(page, 'pages/prize/prize')
    await expect.poll(() => prize.locator('[data-test="prize-title"]').textContent()).toContain(name)
    expect(await prize.locator('[data-test="prize-note"]').textContent()).toContain('免费抽奖>')
    await shot(page, 'draws-prize-detail')

    await openRoute(page, '/pages/square/square', { id: 0 })
    const square = screen(page, 'pages/square/square')
    await square.locator('[data-test="square-pool"]').first().waitFor()
    await shot(page, 'draws-square-open')
    await square.getByRole('tab', { name: '奇趣购' }).click()
    const product = square.locator('[data-test="square-product"]').first()
    await product.waitFor()
    await expect.poll(() => product.textContent()).toContain('对应抽奖奖品')
    await shot(page, 'draws-square-fun')
    await square.getByRole('tab', { name: '奖品列表' }).click()
    const entry = square.locator('[data-test="square-prize"]').first()
    await entry.waitFor()
    await shot(page, 'draws-square-prizes')
    await entry.locator('.entry__title').click()
    await waitForRoute(page, 'pages/prize/prize')
    // The prize page opened earlier may still be mounted below; `screen` picks the one on top.
    await expect.poll(() => screen(page, 'pages/prize/prize').locator('[data-test="related-product"]').count()).toBeGreaterThan(0)
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })
})
