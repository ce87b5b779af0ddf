/*
 * Follows the demo customer in Chromium from a shipped order through tracking, receipt and a
 * picture review to the product page, then visits coupons, notices, the about page and the chat.
 * Both tests share one server and browser, but each signs in and opens a page of its own. The
 * first test changes the server's data by receiving an order and posting a review, so its steps
 * depend on their order. The review picture comes from a small PNG encoder here: one function
 * builds the pixels, another frames them in chunks and a third computes each chunk's checksum.
 */
import type { AppPage } from './helpers'
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { browserAvailable, loginDemo, newPage, openApp, openRoute, screen, screenshot, waitForRoute } from './helpers'
import { serverAndBrowser } from './suite'

/** A screenshot once the busy indicator is gone and transitions have ended. */
async function shot(page: AppPage, name: string): Promise<void> {
  // A timeout here is ignored, so a toast that lingers can spoil the picture but not the test.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => {})
  await page.waitForTimeout(400)
  await screenshot(page, name)
}

/**
 * The CRC-32 that PNG readers check, computed bit by bit without a table because the input is
 * tiny. The register starts as all ones and is inverted at the end; the four bytes of "IEND" give
 * 0xAE426082.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xFFFFFFFF
  for (const byte of bytes) {
    crc ^= byte
    // One round per bit, lowest first. When the low bit is 1, its negation is -1, a mask of all
    // ones that lets the polynomial through; when it is 0, the mask is 0 and only the shift
    // remains.
    for (let k = 0; k < 8; k++)
      crc = (crc >>> 1) ^ (0xEDB88320 & -(crc & 1))
  }
  // XOR yields a signed 32-bit number in JavaScript. The shift by zero makes it unsigned, since
  // writeUInt32BE throws on a negative value.
  return (crc ^ 0xFFFFFFFF) >>> 0
}

/**
 * Lays out length, type, data and checksum in that order. The type must be four ASCII letters,
 * because readers expect exactly four bytes there.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  // The length counts the data alone, without type or checksum: 13 for the header chunk, 0 for the
  // closing one.
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, which is why those two are
  // joined first.
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A small solid-colour PNG, drawn here, for the review picture. */
function png(size = 24): Buffer {
  // Width and height take the first eight bytes. The last three stay zero, which selects the
  // standard compression and filtering and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // Eight bits per channel and, in the next byte, plain RGB. The three bytes per pixel in the rows
  // below depend on both.
  header[8] = 8
  header[9] = 2
  // Each row starts with a filter byte, 0 for unfiltered, followed by the repeated colour. At the
  // default size that is 1 + 24 × 3 = 73 bytes, and 24 such rows make 1752 bytes before
  // compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([0xE6, 0x3C, 0x4A]))])
  const pixels = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Reads the newest visible toast, as several can be in the DOM at once. A null text becomes an
 * empty string so that callers can match on it.
 */
async function toast(page: AppPage): Promise<string> {
  return (await page.locator('.van-toast:visible').last().textContent()) ?? ''
}

describe.skipIf(!browserAvailable())('after the purchase in Chromium', () => {
  const shop = serverAndBrowser()

  it('tracks a shipped order, copies its number, confirms receipt and reviews it with a picture that the product shows', async () => {
    const login = await loginDemo(shop.server)
    const page = await newPage(shop.browser, login)
    // Both the app's copy button and the test's own read need the clipboard, and without the grant
    // the read can be refused. The grant is limited to the server's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.server.url })
    await openApp(page, shop.server)

    await openRoute(page, '/pages/order/order', { state: 3 })
    const orders = screen(page, 'pages/order/order')
    // Looked up within tab 3, so cards of other tabs cannot match. It means whichever card is
    // first at the time of use, also after returning from the detail screens.
    const shipped = orders.locator('[data-test="order-tab-3"] [data-test="order-card"]').first()
    await shipped.waitFor()
    await shot(page, 'after-sale-orders')
    await shipped.locator('.order__items').click()

    await waitForRoute(page, 'pages/order/detail')
    const detail = screen(page, 'pages/order/detail')
    await expect.poll(() => detail.locator('[data-test="detail-state"]').textContent()).toContain('待收货')
    const row = detail.locator('[data-test="tracking-row"]')
    await expect.poll(() => row.textContent()).toMatch(/已签收|正在派件|在途中|快递收件/)
    await shot(page, 'after-sale-detail')
    await row.click()

    await waitForRoute(page, 'pages/order/kdInfo')
    const tracking = screen(page, 'pages/order/kdInfo')
    await tracking.locator('[data-test="tracking-step"]').first().waitFor()
    expect(await tracking.locator('[data-test="tracking-shipped"]').textContent()).toContain('已发货')
    const head = tracking.locator('[data-test="copy-number"]')
    // The heading holds more than the number, so TV and its ten digits are cut out of the text.
    // Without a match the result is undefined and the next check stops the test.
    const number = /TV\d{10}/.exec((await head.textContent()) ?? '')?.[0]
    expect(number).toBeDefined()
    await head.click()
    // The toast is awaited first because copying is asynchronous and the clipboard could still
    // hold its old content.
    await expect.poll(() => toast(page)).toContain('复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number)
    await shot(page, 'after-sale-tracking')

    await page.goBack()
    await waitForRoute(page, 'pages/order/detail')
    await page.goBack()
    await waitForRoute(page, 'pages/order/order')
    await shipped.locator('[data-test="receive-order"]').click()
    // Expecting zero means the demo must start with exactly one order in this tab.
    await expect.poll(() => orders.locator('[data-test="order-tab-3"] [data-test="order-card"]').count()).toBe(0)

    await orders.locator('.van-tab', { hasText: '已完成' }).click()
    const completed = orders.locator('[data-test="order-tab-4"] [data-test="order-card"]').first()
    await completed.waitFor()
    await completed.getByText('立即评价').click()
    await waitForRoute(page, 'pages/order/detail')
    await expect.poll(() => detail.locator('[data-test="detail-state"]').textContent()).toContain('已完成')
    await detail.locator('[data-test="review-item"]').first().click()

    await waitForRoute(page, 'pages/order/comment')
    const review = screen(page, 'pages/order/comment')
    // The time makes the text unique, so an earlier review cannot satisfy the final check. The
    // tags are there on purpose: if the product page rendered them as markup, they would vanish
    // from its text and the comparison would fail.
    const text = `浏览器里的评价 <b>不是粗体</b> ${Date.now()}`
    await review.locator('textarea[name="content"]').fill(text)
    // Registered before the tap that opens the chooser, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser')
    await review.locator('[data-test="add-picture"]').click()
    await (await chooser).setFiles({ name: 'review.png', mimeType: 'image/png', buffer: png() })
    await review.locator('[data-test="chosen-picture"] img').waitFor()
    // One picture at most: the add box is gone.
    expect(await review.locator('[data-test="add-picture"]').count()).toBe(0)
    await shot(page, 'after-sale-review')
    await review.locator('[data-test="send-review"]').click()
    await waitForRoute(page, 'pages/order/detail')

    await detail.locator('[data-test="detail-item"] .detail__goods').first().click()
    await waitForRoute(page, 'pages/product/product')
    const product = screen(page, 'pages/product/product')
    // Shown as text, not as markup.
    await expect.poll(() => product.locator('.reviews').textContent(), { timeout: 15000 }).toContain(text)
    await product.locator('.reviews').scrollIntoViewIfNeeded()
    await shot(page, 'after-sale-product-review')
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('shows the coupons, the notices and a notice, the about page and the chat with the sandbox agent', async () => {
    const login = await loginDemo(shop.server)
    const page = await newPage(shop.browser, login)
    await openApp(page, shop.server)

    await openRoute(page, '/pages/coupon/coupon')
    await screen(page, 'pages/coupon/coupon').locator('[data-test="coupon"]').first().waitFor()
    expect(await screen(page, 'pages/coupon/coupon').textContent()).toMatch(/满\d+(?:\.\d+)?可用/)
    await shot(page, 'after-sale-coupons')

    await openRoute(page, '/pages/notice/notice')
    const notices = screen(page, 'pages/notice/notice')
    const card = notices.locator('[data-test="notice-card"]').first()
    await card.waitFor()
    await shot(page, 'after-sale-notices')
    // Read before the tap, because the list is left afterwards and the title is needed to
    // recognise the opened notice.
    const title = (await card.locator('.notice__title').textContent())?.trim() ?? ''
    await card.click()
    await waitForRoute(page, 'pages/notice/detail')
    const notice = screen(page, 'pages/notice/detail')
    await expect.poll(() => notice.locator('.notice-detail__title').textContent()).toContain(title)
    expect(await notice.locator('[data-test="notice-content"] script').count()).toBe(0)
    await shot(page, 'after-sale-notice')

    // An id without a notice must end in the withdrawn message and not in an empty screen.
    await openRoute(page, '/pages/notice/detail', { id: 999999 })
    await screen(page, 'pages/notice/detail').locator('[data-test="notice-withdrawn"]').waitFor()
    expect(await screen(page, 'pages/notice/detail').textContent()).toContain('该文章已删除或下架，随便看看吧。')

    await openRoute(page, '/pages/set/about')
    const about = screen(page, 'pages/set/about')
    await expect.poll(() => about.locator('[data-test="article-body"]').textContent()).not.toBe('')
    await shot(page, 'after-sale-about')

    const me = login.userInfo as { id: number, mobile: string, name?: string }
    // The client id joins number and id, so number 13800138001 with id 7 would give 13800138001_7.
    // A customer without a name is passed with an empty nickname.
    await openRoute(page, '/pages/chat/chat', { data: JSON.stringify({ mobile: me.mobile, nickname: me.name ?? '', client_id: `${me.mobile}_${me.id}` }) })
    // The chat runs in an iframe, which ordinary locators do not enter. The selector therefore
    // starts at the page and asks for the active chat screen itself.
    const frame = page.frameLocator('section.page-frame[data-active][data-route="pages/chat/chat"] [data-test="chat-frame"]')
    await frame.locator('#text').fill('请问什么时候发货？')
    await frame.locator('#go').click()
    // Takes the last agent bubble, since other agent messages may stand above the answer, and
    // allows 15 seconds for it to arrive.
    await expect.poll(() => frame.locator('.msg.agent .bubble').last().textContent(), { timeout: 15000 }).toContain('24小时内发货')
    await shot(page, 'after-sale-chat')
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })
})
