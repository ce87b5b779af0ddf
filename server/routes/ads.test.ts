import type { TestApp } from '../test/helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from '../test/helpers'

interface Adv { id: number, adv_type: number, media: string, media_type: number, time: number, prize_id: number | null }

let t: TestApp

beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t.app.close()
})

async function advs(query: string): Promise<Adv[]> {
  const response = await t.app.inject({ url: `/api/v1/advs${query}` })
  expect(response.statusCode).toBe(200)
  return response.json().data.items
}

async function report(fields: Record<string, string>, customerId = t.demoId) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/v1/batch-adv-events',
    headers: { ...(await t.as(customerId)), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return { status: response.statusCode, body: response.json() }
}

let prizeIds = new Map<string, number>()
beforeAll(async () => {
  prizeIds = new Map((await t.db.selectFrom('prizes').select(['name', 'id']).execute()).map(row => [row.name, row.id]))
})

function prizeId(name: string): number {
  const id = prizeIds.get(name)
  if (id === undefined)
    throw new Error(`no seeded prize ${name}`)
  return id
}

async function events(): Promise<number> {
  return Number((await t.db.selectFrom('adv_events').select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
}

describe('advertisements', () => {
  it('lists the window ads of one prize, videos with their playing time', async () => {
    const videos = await advs(`?adv_type=2&prize_draw_rule_prize_id=${prizeId('智能运动手环')}`)
    expect(videos.map(a => [a.media_type, a.time])).toEqual([[1, 5], [1, 8]])
    const pictures = await advs(`?adv_type=2&prize_draw_rule_prize_id=${prizeId('不锈钢保温杯')}`)
    expect(pictures).toHaveLength(3)
    expect(pictures.every(a => a.media_type === 0 && a.prize_id === prizeId('不锈钢保温杯'))).toBe(true)
    expect(await advs(`?adv_type=2&prize_draw_rule_prize_id=${prizeId('扫地机器人')}`)).toEqual([])
  })

  it('keeps the ad kinds apart', async () => {
    for (const type of [0, 1, 2])
      expect((await advs(`?adv_type=${type}`)).every(a => a.adv_type === type)).toBe(true)
    const refused = await t.app.inject({ url: '/api/v1/advs?adv_type=5' })
    expect(refused.statusCode).toBe(400)
  })

  it('records liked pictures and watched videos', async () => {
    const pictures = await advs(`?adv_type=2&prize_draw_rule_prize_id=${prizeId('不锈钢保温杯')}`)
    const before = await events()
    const { status, body } = await report({ adv_ids: JSON.stringify(pictures.map(a => String(a.id))), adv_event_type: '1' })
    expect(status).toBe(200)
    expect(body.data.count).toBe(3)
    const videos = await advs(`?adv_type=2&prize_draw_rule_prize_id=${prizeId('智能运动手环')}`)
    expect((await report({ adv_ids: JSON.stringify(videos.map(a => a.id)), adv_event_type: '2' })).status).toBe(200)
    expect(await events()).toBe(before + 5)
  })

  it.each([
    { case: 'a video reported as liked', ads: 'videos', type: '1' },
    { case: 'an unknown ad', ads: 'unknown', type: '1' },
    { case: 'an empty list', ads: 'none', type: '1' },
    { case: 'an unknown event', ads: 'pictures', type: '3' },
  ])('refuses $case and records nothing', async ({ ads, type }) => {
    const pictures = (await advs(`?adv_type=2&prize_draw_rule_prize_id=${prizeId('不锈钢保温杯')}`)).map(a => a.id)
    const videos = (await advs(`?adv_type=2&prize_draw_rule_prize_id=${prizeId('智能运动手环')}`)).map(a => a.id)
    const ids = { pictures, videos, unknown: [...pictures, 999999], none: [] }[ads]!
    const before = await events()
    const { status, body } = await report({ adv_ids: JSON.stringify(ids), adv_event_type: type })
    expect(status).toBe(400)
    expect(body.message).toBeTruthy()
    expect(await events()).toBe(before)
  })
})
