// Advertisements (startup, banners, the window ads of a prize) and what customers did with them.

import type { FastifyInstance } from 'fastify'
import { badRequest } from '../errors'
import { fields, idList, ok, optionalId, optionalInt, requireCustomer, requiredInt } from '../http'
import { pageOfList, paging } from '../paging'
import { addAdvEvents, advs, windowAds } from '../repositories/content'

/** Which kind of window ad each event reports: 1 a picture liked, 2 a video watched. */
const MEDIA_OF_EVENT: Record<number, number> = { 1: 0, 2: 1 }

export default async function adRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app

  app.get('/advs', async (request) => {
    const q = fields(request.query)
    const p = paging(q, -1)
    const advType = optionalInt(q, 'adv_type', { min: 0, max: 2, label: '广告类型' })
    const prizeId = optionalId(q, 'prize_draw_rule_prize_id', '奖品')
    const rows = await advs(store.db, { advType, prizeId })
    return ok(pageOfList(rows, p))
  })

  app.post('/batch-adv-events', async (request) => {
    const customer = await requireCustomer(request)
    const body = fields(request.body)
    const eventType = requiredInt(body, 'adv_event_type', { min: 1, max: 2, label: '广告事件类型' })
    const ids = idList(body, 'adv_ids', { required: true, max: 50 })
    const rows = await windowAds(store.db, ids)
    if (rows.length !== ids.length)
      badRequest('广告不存在')
    if (rows.some(row => row.media_type !== MEDIA_OF_EVENT[eventType]))
      badRequest(eventType === 1 ? '只能为图片广告点赞' : '只能上报视频广告的观看')
    const at = store.config.now().toISOString()
    await addAdvEvents(store.db, customer.id, ids, eventType, at)
    return ok({ count: ids.length })
  })
}
