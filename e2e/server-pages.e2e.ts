/*
 * Checks the chat page and the sandbox payment sheet, which are opened by their own addresses and
 * not through the app's routes. Both tests share a server and a browser, and each ends with an
 * empty list of console errors.
 */
import { describe, expect, it } from 'vitest'
import { browserAvailable, DEMO, loginDemo, newPage } from './helpers'
import { serverAndBrowser } from './suite'

// The pages the server writes itself run under their own strict policy: any script or style
// the policy blocks shows up as a console error here.
describe.skipIf(!browserAvailable())('pages the server writes', () => {
  const shop = serverAndBrowser()

  it('the chat page greets, sends a message and shows the answer', async () => {
    const page = await newPage(shop.browser)
    // The customer's data travels as JSON in the query, so it is encoded to keep its quotes and
    // braces intact.
    const data = encodeURIComponent(JSON.stringify({ nickname: '小维', mobile: DEMO.mobile, client_id: 'e2e' }))
    const response = await page.goto(`${shop.server.url}/chat?data=${data}`)
    // Framed only by the app's own chat screen (this origin or a native shell).
    expect(response?.headers()['content-security-policy']).toContain('frame-ancestors \'self\' https://localhost capacitor://localhost')
    await expect.poll(() => page.textContent('#me')).toBe('您好，小维')
    await page.fill('#text', '什么时候发货？')
    await page.click('#go')
    // The greeting is the first agent message, so a count of two means that the answer has
    // arrived.
    await expect.poll(() => page.locator('.msg.agent').count()).toBe(2)
    expect(await page.locator('.msg.agent .bubble').last().textContent()).toMatch(/发货/)
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('the sandbox payment sheet goes back on cancel', async () => {
    const { token } = await loginDemo(shop.server)
    const pay = await fetch(`${shop.server.url}/api/v1/pay-orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Authorization': `JWT ${token}` },
      body: new URLSearchParams({ pay_method: '1', purchase_order_ids: '[1]' }).toString(),
    })
    const id = ((await pay.json()) as { data?: { id?: number } }).data?.id ?? 1
    const page = await newPage(shop.browser)
    // Loading the shop first gives the sheet a page in the history to go back to.
    await page.goto(`${shop.server.url}/`)
    await page.goto(`${shop.server.url}/sandbox/pay?pay_order_id=${id}&provider=alipay`)
    await expect.poll(() => page.textContent('.amount')).toMatch(/^¥\d+\.\d{2}$/)
    await page.click('#back')
    // It is enough that the sandbox's own path has been left.
    await page.waitForURL(url => !url.pathname.startsWith('/sandbox/'))
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })
})
