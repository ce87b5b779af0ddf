// The demo shop's draws: prizes of both kinds, three draw levels, periods that are open,
// sealed and drawn (with their winners), window ads for the free prizes, the products that
// earn codes, and the demo customer's cards, codes and wins.

import type { SeedContext } from './context'
import type { ShapeName } from './pictures'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sealSecret } from '../domain/draw-secrets'
import { codeCount, codeListHash, codeListText, codeOrder, codeOrderKey, drawMessage, drawPeriod, newSeed, padCode, publicPeriodId } from '../domain/lottery-draw'
import { displayName } from '../domain/lottery-records'
import { awardCodes, drawNow, openPeriodOf } from '../services/lottery-periods'
import { CONSOLATION_COUPON, FUN_CATEGORY_ID } from './data'
import { illustration } from './pictures'

interface SeedPrize {
  name: string
  type: 0 | 1
  value: number
  figures: 1 | 2 | 3 | 4
  comfort: number
  shape: ShapeName
  hue: number
  description: string
  /** Free prizes only: false keeps entries closed ("即将开放"). */
  open?: boolean
}

const PRIZES: SeedPrize[] = [
  { name: '不锈钢保温杯', type: 1, value: 5900, figures: 1, comfort: 0, shape: 'cup', hue: 200, description: '316不锈钢内胆，12小时保温，500毫升大容量。' },
  { name: '无线蓝牙耳机', type: 1, value: 19900, figures: 2, comfort: 0, shape: 'box', hue: 220, description: '入耳式设计，单次续航6小时，带充电仓。' },
  { name: '声波电动牙刷', type: 1, value: 12900, figures: 2, comfort: 0, shape: 'bottle', hue: 180, description: '五档清洁模式，一次充电可用30天。' },
  { name: '智能运动手环', type: 1, value: 24900, figures: 3, comfort: 0, shape: 'star', hue: 260, description: '心率、睡眠与步数监测，50米防水。' },
  { name: '家用空气炸锅', type: 1, value: 39900, figures: 3, comfort: 0, shape: 'bowl', hue: 20, description: '4.5升大容量，无油少烟，一键菜单。' },
  { name: '扫地机器人', type: 1, value: 199900, figures: 4, comfort: 0, shape: 'gift', hue: 300, description: '激光导航，扫拖一体，自动回充。' },
  { name: '暖手宝充电款', type: 1, value: 3900, figures: 1, comfort: 0, shape: 'bag', hue: 0, description: '双面发热，可作充电宝，冬日必备。', open: false },
  { name: '按摩颈枕', type: 0, value: 15900, figures: 1, comfort: 2, shape: 'bag', hue: 30, description: '颈部热敷按摩，办公旅行两用。' },
  { name: '便携榨汁杯', type: 0, value: 9900, figures: 1, comfort: 1, shape: 'cup', hue: 100, description: '无线充电，30秒出汁，随手带走。' },
  { name: '万向轮行李箱', type: 0, value: 45900, figures: 2, comfort: 3, shape: 'box', hue: 210, description: '20寸登机箱，静音万向轮，TSA海关锁。' },
  { name: '智能电饭煲', type: 0, value: 29900, figures: 2, comfort: 2, shape: 'bowl', hue: 10, description: '4升容量，柴火饭模式，24小时预约。' },
  { name: '全自动咖啡机', type: 0, value: 129900, figures: 3, comfort: 3, shape: 'cup', hue: 25, description: '研磨萃取一体，一键奶泡，豆粉两用。' },
  { name: '家用投影仪', type: 0, value: 259900, figures: 3, comfort: 4, shape: 'box', hue: 240, description: '1080P高清，自动对焦，百寸大屏。' },
  { name: '轻薄平板电脑', type: 0, value: 329900, figures: 4, comfort: 5, shape: 'note', hue: 190, description: '11英寸高刷屏，8核处理器，长续航。' },
]

const RULES = [
  { name: '普通抽奖', level: 0, income: 6 },
  { name: '中级抽奖', level: 1, income: 3 },
  { name: '高级抽奖', level: 2, income: 3 },
]

/** Prizes (by seed position) each draw level offers, and the cards one entry costs there. */
const RULE_PRIZES: [rule: number, prize: number, cost: number][] = [
  [0, 0, 1],
  [0, 1, 2],
  [0, 2, 2],
  [0, 6, 1],
  [1, 1, 1],
  [1, 3, 2],
  [1, 4, 3],
  [2, 3, 1],
  [2, 4, 2],
  [2, 5, 3],
]

/** Window ads of the free prizes (by seed position): pictures to like or videos to watch. */
const WINDOW_ADS: { prize: number, kind: 'pictures' | 'videos', captions: string[], clips?: { file: string, seconds: number }[] }[] = [
  { prize: 0, kind: 'pictures', captions: ['保温杯 冬日暖心', '一杯热水 暖一整天', '轻巧随行'] },
  { prize: 1, kind: 'videos', captions: ['蓝牙耳机 新品上市'], clips: [{ file: 'window-earphones.mp4', seconds: 5 }] },
  { prize: 3, kind: 'videos', captions: ['运动手环 健康每一天', '手环防水演示'], clips: [{ file: 'window-band.mp4', seconds: 5 }, { file: 'window-band-waterproof.mp4', seconds: 8 }] },
  { prize: 4, kind: 'pictures', captions: ['空气炸锅 无油更健康', '一键美味'] },
  // Prizes 2 and 5 carry no window ads: their entries are sent at once.
]

/** The window-ad clips, rendered once and kept with the seed (see this folder's README). */
const CLIPS = join(import.meta.dirname, 'files')

const DAY = 24 * 3600_000
const MINUTE = 60_000

/** A small deterministic sequence, so every fresh demo database looks the same. */
function sequence(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 4294967296
  }
}

export async function seedLottery(ctx: SeedContext): Promise<void> {
  const { db } = ctx
  const now = ctx.now
  const at = (offsetMs: number): Date => new Date(now.getTime() + offsetMs)
  const iso = (d: Date): string => d.toISOString()
  const random = sequence(20261223)
  const people = [ctx.demoCustomerId, ...ctx.friendIds]
  const somebody = (): number => people[Math.floor(random() * people.length)]!
  const friend = (): number => (ctx.friendIds.length ? ctx.friendIds[Math.floor(random() * ctx.friendIds.length)]! : ctx.demoCustomerId)

  // ------------------------------------------------------------ prizes
  const { valid_days: consolationDays, ...consolationTmp } = CONSOLATION_COUPON
  const { id: consolationTmpId } = await db.insertInto('coupon_tmps').values(consolationTmp).returning('id').executeTakeFirstOrThrow()
  const prizeIds: number[] = []
  for (const [i, prize] of PRIZES.entries()) {
    const opened = prize.type === 1 && prize.open !== false ? iso(at(-30 * DAY)) : null
    const { id } = await db.insertInto('prizes').values({
      name: prize.name,
      prize_type: prize.type,
      value: prize.value,
      pictures: '',
      figure_count: prize.figures,
      comfort_count: prize.comfort,
      description: prize.description,
      detail: `<p>${prize.description}</p>`,
      open_manual_lottery_at: opened,
      // Shopping draws give every consolation number a coupon; free draws have no consolation.
      consolation_tmp_id: prize.type === 0 ? consolationTmpId : null,
      consolation_valid_days: consolationDays,
      sort: i,
      created_at: iso(at(-60 * DAY)),
    }).returning('id').executeTakeFirstOrThrow()
    const kind = prize.type === 1 ? '免费抽奖' : '购物抽奖'
    const pictures = [
      ctx.picture(`prize${id}.svg`, illustration({ caption: prize.name, hue: prize.hue, shape: prize.shape, subtitle: kind })),
      ctx.picture(`prize${id}-2.svg`, illustration({ caption: prize.name, hue: (prize.hue + 40) % 360, shape: prize.shape, subtitle: '奖品实拍' })),
    ]
    await db.updateTable('prizes').set({ pictures: pictures.join(',') }).where('id', '=', id).execute()
    prizeIds.push(id)
  }

  // ------------------------------------------------------------ draw levels
  const ruleIds: number[] = []
  for (const rule of RULES)
    ruleIds.push((await db.insertInto('prize_draw_rules').values({ name: rule.name, level: rule.level, per_checkin_income: rule.income }).returning('id').executeTakeFirstOrThrow()).id)
  await db.insertInto('prize_draw_rule_prizes')
    .values(RULE_PRIZES.map(([rule, prize, cost]) => ({ prize_draw_rule_id: ruleIds[rule]!, prize_id: prizeIds[prize]!, count: cost })))
    .execute()

  // ------------------------------------------------------------ products that earn codes
  const linkProduct = (commidityId: number, prizeId: number, count: number) =>
    db.insertInto('commidity_prizes').values({ commidity_id: commidityId, prize_id: prizeId, count }).onConflict(oc => oc.columns(['commidity_id', 'prize_id']).doNothing()).execute()
  const shopping = PRIZES.map((p, i) => (p.type === 0 ? prizeIds[i]! : 0)).filter(Boolean)
  for (const [i, commidityId] of ctx.funCommidityIds.entries()) {
    // Every fun product earns codes for two shopping prizes.
    await linkProduct(commidityId, shopping[i % shopping.length]!, 1 + (i % 3))
    await linkProduct(commidityId, shopping[(i + 3) % shopping.length]!, 1)
  }
  for (const [i, commidityId] of ctx.commidityIds.entries()) {
    if (i % 3 === 0)
      await linkProduct(commidityId, shopping[i % shopping.length]!, 1 + (i % 2))
  }
  // The everyday goods that the fun-shopping list also carries earn codes too, so every card there leads to a draw.
  const funListed = await db.selectFrom('category_commidities').select('commidity_id').where('category_id', '=', FUN_CATEGORY_ID).orderBy('commidity_id').execute()
  const everyday = funListed.map(row => row.commidity_id).filter(id => !ctx.funCommidityIds.includes(id))
  for (const [i, commidityId] of everyday.entries())
    await linkProduct(commidityId, shopping[(i + 1) % shopping.length]!, 1)

  // ------------------------------------------------------------ window ads
  for (const ad of WINDOW_ADS) {
    const prizeId = prizeIds[ad.prize]!
    for (const [i, caption] of ad.captions.entries()) {
      const base = { adv_type: 2, title: caption, url: '', prize_id: prizeId, sort: i, created_at: iso(at(-7 * DAY)) }
      if (ad.kind === 'pictures') {
        const media = ctx.picture(`window${prizeId}-${i + 1}.svg`, illustration({ caption, hue: (PRIZES[ad.prize]!.hue + i * 50) % 360, shape: PRIZES[ad.prize]!.shape, width: 750, height: 750, subtitle: '点赞即可参与抽奖' }))
        await db.insertInto('advs').values({ ...base, media, media_type: 0, time: 0 }).execute()
      }
      else {
        const { file, seconds } = ad.clips![i]!
        const media = ctx.picture(`window${prizeId}-${i + 1}.mp4`, readFileSync(join(CLIPS, file)))
        await db.insertInto('advs').values({ ...base, media, media_type: 1, time: seconds }).execute()
      }
    }
  }

  // ------------------------------------------------------------ periods
  const freeRuleOf = new Map<number, number>()
  for (const [rule, prize] of RULE_PRIZES) {
    if (!freeRuleOf.has(prize))
      freeRuleOf.set(prize, ruleIds[rule]!)
  }

  /**
   * A past period, every code given out (in its seed's order, every fourth to the demo customer)
   * and drawn. The result follows from the seed and the sealed list, so the seed tries seeds until
   * the winners are the customers `winners` asks for (the demo customer or a friend).
   */
  const drawnPeriod = async (position: number, edition: number, sealedAt: Date, winners: { grand?: number, comfort?: number } = {}): Promise<void> => {
    const prize = PRIZES[position]!
    const prizeId = prizeIds[position]!
    const count = codeCount(prize.figures)
    const holders = Array.from({ length: count }, (_, i) => i % 4 === 0 ? ctx.demoCustomerId : friend())
    const people = await db.selectFrom('customers').select(['id', 'name', 'mobile']).where('id', 'in', [...new Set(holders)]).execute()
    const shown = new Map(people.map(c => [c.id, displayName(c.name, c.mobile)]))
    const periodId = publicPeriodId(prizeId, edition)
    const isDemo = (holder: number | undefined): boolean => holder === ctx.demoCustomerId
    let chosen: { seed: string, seedHash: string, order: number[] } | undefined
    for (let attempt = 0; !chosen; attempt++) {
      const { seed, seedHash } = newSeed()
      const order = codeOrder(codeOrderKey(seed), prize.figures)
      const list = order.map((code, i) => ({ number: padCode(code, prize.figures), holder: shown.get(holders[i]!)! }))
      const result = drawPeriod({ seed, message: drawMessage(periodId, codeListHash(codeListText(list))), figureCount: prize.figures, comfortCount: prize.type === 0 ? prize.comfort : 0 })
      const holderOf = (number: string | undefined): number | undefined => holders[order.indexOf(Number(number))]
      const fits = (winners.grand === undefined || isDemo(holderOf(result.lotteryNumber)) === isDemo(winners.grand))
        && (winners.comfort === undefined || isDemo(holderOf(result.comfortNumbers[0])) === isDemo(winners.comfort))
      if (fits || attempt >= 1000)
        chosen = { seed, seedHash, order }
    }
    const { id: poolId } = await db.insertInto('lottery_pools')
      .values({ prize_id: prizeId, edition, the_rest_count: 0, is_empty: 1, current: 0, empty_at: iso(sealedAt), seed: sealSecret(ctx.seedKey, chosen.seed, periodId, 'seed'), seed_hash: chosen.seedHash, created_at: iso(new Date(sealedAt.getTime() - 3 * DAY)) })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ruleId = prize.type === 1 ? (freeRuleOf.get(position) ?? null) : null
    const codes = chosen.order.map((code, i) => ({
      customer_id: holders[i]!,
      prize_id: prizeId,
      lottery_pool_id: poolId,
      number: padCode(code, prize.figures),
      won: 0,
      prize_draw_rule_id: ruleId,
      created_at: iso(new Date(sealedAt.getTime() - (count - i) * MINUTE)),
    }))
    await db.insertInto('lotteries').values(codes).execute()
    await drawNow(db, poolId, new Date(sealedAt.getTime() + MINUTE), ctx.seedKey)
  }

  // Sealing times on whole minutes that read well on the board.
  const sealed = (daysAgo: number, hour: number, minute: number): Date => {
    const d = new Date(now.getTime() - daysAgo * DAY)
    const shanghai = new Date(d.getTime() + 8 * 3600_000)
    shanghai.setUTCHours(hour, minute, 0, 0)
    return new Date(shanghai.getTime() - 8 * 3600_000)
  }

  const demo = ctx.demoCustomerId
  // Free draws: the cup's first period was won by the demo customer.
  await drawnPeriod(0, 1, sealed(9, 12, 0), { grand: demo })
  await drawnPeriod(0, 2, sealed(5, 20, 35), { grand: friend() })
  await drawnPeriod(1, 1, sealed(6, 9, 18), { grand: friend() })
  // Shopping draws: a consolation prize and a grand prize for the demo customer.
  await drawnPeriod(7, 1, sealed(8, 10, 24), { grand: friend(), comfort: demo })
  await drawnPeriod(7, 2, sealed(3, 15, 47), { grand: friend() })
  await drawnPeriod(9, 1, sealed(4, 0, 0), { grand: demo })

  const award = async (position: number, customerId: number, count: number, when: Date): Promise<void> => {
    const result = await awardCodes(db, { customerId, prizeId: prizeIds[position]!, count, now: when, drawDelayMs: ctx.drawDelayMs, seedKey: ctx.seedKey })
    const ruleId = PRIZES[position]!.type === 1 ? freeRuleOf.get(position) : undefined
    if (ruleId !== undefined && result.codes.length > 0)
      await db.updateTable('lotteries').set({ prize_draw_rule_id: ruleId }).where('id', 'in', result.codes.map(code => code.id)).execute()
  }
  /** Gives out `codes` codes in small entries spread over the past hours, the last one now. */
  const fill = async (position: number, codes: number, demoShare: number): Promise<void> => {
    let given = 0
    while (given < codes) {
      const n = Math.min(codes - given, 1 + Math.floor(random() * 4))
      const holder = given < demoShare ? demo : somebody()
      await award(position, holder, n, at(-(codes - given - n) * 7 * MINUTE))
      given += n
    }
  }

  // The demo customer's purchases earned codes two days ago.
  for (const item of ctx.demoOrderItems) {
    const link = await db.selectFrom('commidity_prizes').select(['prize_id', 'count']).where('commidity_id', '=', item.commidityId).orderBy('prize_id').limit(1).executeTakeFirst()
    if (!link)
      continue
    await db.updateTable('order_commidity_items').set({ prize_id: link.prize_id, prize_count: link.count }).where('id', '=', item.id).execute()
    await awardCodes(db, { customerId: demo, prizeId: link.prize_id, count: item.count * link.count, now: at(-2 * DAY), orderItemId: item.id, drawDelayMs: ctx.drawDelayMs, seedKey: ctx.seedKey })
  }

  // Sealed just now: these wait for their draw, which the server makes once its delay is over.
  await fill(8, codeCount(1), 3)
  // The cup's third period is sealed now as well; its fourth is open.
  await fill(0, codeCount(1), 2)

  // Open periods at various stages.
  for (const [position, codes, demoShare] of [
    [0, 3, 1],
    [1, 37, 4],
    [2, 64, 5],
    [3, 120, 6],
    [4, 45, 0],
    [5, 300, 3],
    [7, 6, 2],
    [8, 2, 0],
    [9, 80, 6],
    [10, 52, 3],
    [11, 310, 2],
    [12, 700, 0],
    [13, 1200, 4],
  ] as const)
    await fill(position, codes, demoShare)
  // The prize whose entries are not yet open still shows its first, empty period.
  await openPeriodOf(db, prizeIds[6]!, at(-DAY), ctx.seedKey)

  // ------------------------------------------------------------ cards and check-ins
  await db.insertInto('customer_draw_cards').values([
    { customer_id: demo, prize_draw_rule_id: ruleIds[0]!, count: 12 },
    { customer_id: demo, prize_draw_rule_id: ruleIds[1]!, count: 5 },
    { customer_id: demo, prize_draw_rule_id: ruleIds[2]!, count: 1 },
    ...ctx.friendIds.map(id => ({ customer_id: id, prize_draw_rule_id: ruleIds[0]!, count: 6 })),
  ]).execute()
  await db.insertInto('checkins').values([1, 2, 4].map((daysAgo) => {
    const d = at(-daysAgo * DAY)
    return { customer_id: demo, day: new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 10), created_at: iso(d) }
  })).execute()
}
