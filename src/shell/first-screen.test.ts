/*
 * Checks the home screen's server-side markup against canned replies, and checks that the requests
 * behind it are ones the running app really sends. `replies` starts from the addresses
 * `firstScreenRequests` reports, so its keys are exactly what the renderer looks up. The rendered
 * HTML is then searched for the pictures, names and prices those replies carry.
 */
import { describe, expect, it } from 'vitest'
import { commidity, createTestApp, listPage, lotteryPool, ok, prize } from '@/testing'
import { firstScreenRequests, renderFirstScreen } from './first-screen'

/** Replies for the first requests, by the part of their query that tells them apart. */
function replies(pick: Record<string, unknown>): Record<string, unknown> {
  // The first key of `pick` found in an address wins, so keys must not overlap: `prize_type=1` and
  // `prize_type=0` separate two otherwise similar requests. An address without a match is left
  // out, and its request then fails.
  return Object.fromEntries(firstScreenRequests().flatMap((address) => {
    const key = Object.keys(pick).find(part => address.includes(part))
    return key ? [[address, pick[key]]] : []
  }))
}

describe('the first screen drawn outside the browser', () => {
  it('asks for what home asks for at its start: the replies given with the page are the ones home takes', async () => {
    const t = createTestApp()
    await t.open('/pages/index/index')
    const asked = t.http.requests.filter(r => r.method === 'GET').map(r => `${r.path}?${new URLSearchParams(r.query)}`)
    const drawn = firstScreenRequests()
    // Guards the next check, since `arrayContaining` with an empty list would pass whatever was
    // asked.
    expect(drawn.length).toBeGreaterThanOrEqual(5)
    expect(asked).toEqual(expect.arrayContaining(drawn))
  })

  it('draws banners, draws and products from the replies, with the pictures the app shows', async () => {
    const html = await renderFirstScreen(replies({
      'adv_type': ok(listPage([{ id: 1, media: 'b1.webp', url: '' }])),
      'prize_type=1': ok(listPage([lotteryPool({ id: 7, prize: prize({ name: '保温杯', pictures: 'cup.webp' }) })])),
      'prize_type=0': ok(listPage([])),
      'order_by_mode': ok(listPage([commidity({ id: 3, name: '抽纸 <3包>', pictures: 'tissue.webp', price: 1290 })])),
      'won': ok(listPage([])),
    }))
    expect(html).toContain('class="home"')
    expect(html).toMatch(/<img[^>]+src="\/images\/b1\.webp_default"/)
    expect(html).toContain('保温杯')
    // The product's name as text, escaped, in the grid the app draws.
    expect(html).toMatch(/class="cell[^"]*"[\s\S]*抽纸 &lt;3包&gt;/)
    expect(html).toContain('/images/tissue.webp_productlist')
    // The price 1290 is drawn as 12.9; the closing `<` makes a longer text such as 12.90 fail.
    expect(html).toContain('¥12.9<')
  })

  it('draws an empty screen where replies are missing, rather than failing', async () => {
    const html = await renderFirstScreen({})
    expect(html).toContain('class="home"')
    expect(html).not.toContain('<img class="image-cache banner-image"')
  })
})
