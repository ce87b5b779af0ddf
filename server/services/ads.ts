// Advertisements (startup, banners, the window ads of a prize) and what customers did with them.

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Paging } from '../paging'
import { firstPicture } from '../../contract/rules'
import { badRequest } from '../errors'
import { pageOfList } from '../paging'
import { addAdvEvents, advs, windowAds } from '../repositories/content'

type Db = Kysely<DB>

/** Which kind of window ad each event reports: 1 a picture liked, 2 a video watched. */
const MEDIA_OF_EVENT: Record<number, number> = { 1: 0, 2: 1 }

export async function adList(db: Db, filter: { advType?: number, prizeId?: number }, p: Paging) {
  return pageOfList(await advs(db, filter), p)
}

/** Banner ads, as the home tab asks for them. */
export const BANNER_AD = 1

/** The file name of the first banner's picture (the home tab's largest), or '' without a banner. */
export async function firstBannerPicture(db: Db): Promise<string> {
  const [first] = await advs(db, { advType: BANNER_AD })
  return first ? firstPicture(first.media) : ''
}

/** Records one event for each of the window ads, all of them or, when one does not fit, none. */
export async function recordAdEvents(db: Db, input: { customerId: number, eventType: number, advIds: number[], now: Date }): Promise<{ count: number }> {
  const ids = [...new Set(input.advIds)]
  return db.transaction().execute(async (trx) => {
    const rows = await windowAds(trx, ids)
    if (rows.length !== ids.length)
      badRequest('广告不存在')
    if (rows.some(row => row.media_type !== MEDIA_OF_EVENT[input.eventType]))
      badRequest(input.eventType === 1 ? '只能为图片广告点赞' : '只能上报视频广告的观看')
    await addAdvEvents(trx, input.customerId, ids, input.eventType, input.now.toISOString())
    return { count: ids.length }
  })
}
