// Fills an empty database with the demo shop: catalogue, texts, settings, ads, and a demo
// customer with addresses, coupons, friends and orders in every state. The lottery rows
// follow from `seedLottery`.

import type { Kysely } from 'kysely'
import type { AppStore } from '../context'
import type { DB } from '../db/schema'
import type { SeedContext } from './context'
import type { SeedProduct } from './data'
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { syncIds } from '../repositories/ids'
import { hashPassword } from '../security'
import { APPAREL, APPAREL_CATEGORY_ID, CATEGORIES, COUPON_TEMPLATES, DEMO_WECHAT, FRIENDS, FUN_CATEGORY_ID, FUN_PRODUCTS, GUEST_WECHAT, NEW_WECHAT, NOTICES, PRESET_ARTICLES, RANKING_CATEGORY_ID, SOCKS_CATEGORY_ID } from './data'
import { seedLottery } from './lottery'
import { illustration, placeSeedPicture } from './pictures'

/**
 * Amounts are in fen and stored as text: 800 is the 8 yuan freight and 8800 the 88 yuan from which
 * platform goods ship free, as the notices say. The order seeding below repeats both numbers as
 * literals, so a change here has to be made there too.
 */
export const DEFAULT_CONFIGS: Record<string, string> = {
  app_version: JSON.stringify({
    ios_version: '1.0.2',
    ios_url: 'https://apps.example.com/tavimo/ios',
    android_version: '1.0.2',
    android_url: 'https://apps.example.com/tavimo/android.apk',
  }),
  platform_freight: '800',
  freight_rule: '8800',
  product_statement: '本商品由Tavimo商城精选，支持正品保障；平台仓商品满88元包邮，厂家直发商品全国包邮（偏远地区除外）。',
  high_invitation_count: '2',
  super_invitation_count: '4',
}

function iso(at: Date): string {
  return at.toISOString()
}

/**
 * The clock is read once and all ages are counted back from that moment, so rows keep their
 * relative order however long the run takes. The steps depend on each other: products need
 * categories, orders need products and the demo customer, and the lottery seed needs them all. A
 * throw inside the transaction rolls back every row, the final mark included.
 */
export async function seed(store: AppStore): Promise<void> {
  const { config } = store
  const now = config.now()
  // Fractions of an hour work as well: ago(0.2) is twelve minutes before now.
  const ago = (hours: number): string => iso(new Date(now.getTime() - hours * 3600_000))
  // Callers must store the name this returns, not the one they passed in, since a drawing ends up
  // under the name placeSeedPicture answers. Files are not part of the database transaction, so a
  // rollback leaves them on disk.
  const picture = (name: string, content: string | Uint8Array): string => {
    // A drawing is shown from its rendered WebP files; other media are written as they are.
    if (typeof content === 'string' && name.endsWith('.svg'))
      return placeSeedPicture(config.uploadsDir, name, content)
    writeFileSync(join(config.uploadsDir, name), content)
    return name
  }

  // Both hashes are made before the transaction opens, so it is not held open while they are
  // computed.
  const demoHash = await hashPassword(config.demoPassword)
  // Invited friends exist to be counted; nobody is meant to log in as one.
  const friendHash = await hashPassword(randomBytes(24).toString('base64'))

  await store.db.transaction().execute(async (db: Kysely<DB>) => {
    // A key that already exists is overwritten with the default, not kept: `excluded` is the row
    // this insert tried to add.
    await db.insertInto('duobao_configs').values(Object.entries(DEFAULT_CONFIGS).map(([key, value]) => ({ key, value }))).onConflict(oc => oc.column('key').doUpdateSet(eb => ({ value: eb.ref('excluded.value') }))).execute()

    // ------------------------------------------------------------ catalogue
    const commidityIds: number[] = []
    // A subset of commidityIds, because addProduct records the fun products there as well.
    const funCommidityIds: number[] = []
    const insertCategory = (id: number, name: string, parentId: number | null, pic: string, sort: number) =>
      db.insertInto('categories').values({ id, name, parent_id: parentId, picture: pic, sort }).execute()

    // Inserts the product first with empty pictures and detail, because the file names contain the
    // new id, then fills both in. `index` is the running product number: it makes a product one
    // hour newer than the one before it, starting 60 days back.
    const addProduct = async (categoryId: number, product: SeedProduct, hue: number, index: number): Promise<number> => {
      // With variants, the product's stock is their sum and its own figure is ignored: the baby
      // wipes get 120 + 60 = 180, not the default 200.
      const stock = product.skus ? product.skus.reduce((sum, sku) => sum + sku.stock, 0) : product.stock
      const { id } = await db.insertInto('commidities').values({
        category_id: categoryId,
        name: product.name,
        pictures: '',
        price: product.price,
        original_price: product.original,
        stock,
        sales: product.sales,
        mail_type: product.mail,
        description: product.description,
        detail: '',
        recommend: product.recommend ? 1 : 0,
        created_at: ago(24 * 60 - index),
      }).returning('id').executeTakeFirstOrThrow()
      // The part of the name before the first space serves as caption, so "竹浆抽纸 3层100抽×12包" is
      // drawn as "竹浆抽纸". A name without a space is used whole.
      const short = product.name.split(' ')[0]!
      const first = picture(`p${id}.svg`, illustration({ caption: short, hue, shape: product.shape, subtitle: product.description }))
      // The hue is an angle, so the shift wraps round: 320 becomes 350 here, and 20 for the
      // variant picture below.
      const second = picture(`p${id}-2.svg`, illustration({ caption: short, hue: (hue + 30) % 360, shape: product.shape, subtitle: '细节展示' }))
      const detail = `<p>${product.description}</p><p><img src="/images/${first}" alt="${short}"></p><p>品牌：Tavimo优选，产地：中国</p>`
      await db.updateTable('commidities').set({ pictures: `${first},${second}`, detail }).where('id', '=', id).execute()
      for (const [i, sku] of (product.skus ?? []).entries()) {
        // The first variant shows its own picture; the others fall back to the product's.
        const own = i === 0 ? picture(`p${id}-s${i}.svg`, illustration({ caption: sku.name, hue: (hue + 60) % 360, shape: product.shape })) : ''
        // Variants are inserted one after another, so the first in the list gets the lowest id.
        // The reviews further down rely on that to find it.
        await db.insertInto('skus').values({ commidity_id: id, name: sku.name, price: sku.price, stock: sku.stock, pictures: own }).execute()
      }
      // Position in this list is how the later steps name a product. The everyday catalogue fills
      // 0 to 39, the fun products 40 to 43 and the socks 44 to 46, so adding or moving a product
      // in the middle shifts the indexes used for the links and orders below.
      commidityIds.push(id)
      return id
    }

    // The six top categories take ids 1 to 6, so their children start at 7 and the eighteen of
    // them end at 24. A seventh top category would need this start raised, and the children must
    // stay below the fixed ids from 69 on.
    let subId = 7
    let productIndex = 0
    for (const [t, top] of CATEGORIES.entries()) {
      const topId = t + 1
      await insertCategory(topId, top.name, null, picture(`c${topId}.svg`, illustration({ caption: top.name, hue: top.hue, shape: 'gift' })), t)
      for (const [s, sub] of top.subs.entries()) {
        const id = subId++
        // A sub-category borrows the shape of its first product, so its product list must not be
        // empty.
        await insertCategory(id, sub.name, topId, picture(`c${id}.svg`, illustration({ caption: sub.name, hue: top.hue, shape: sub.products[0]!.shape })), s)
        for (const product of sub.products)
          await addProduct(id, product, top.hue, productIndex++)
      }
    }
    await insertCategory(RANKING_CATEGORY_ID, '疯抢排行', null, picture('c69.svg', illustration({ caption: '疯抢排行', hue: 0, shape: 'star' })), 90)
    await insertCategory(FUN_CATEGORY_ID, '奇趣购', null, picture('c70.svg', illustration({ caption: '奇趣购', hue: 280, shape: 'gift' })), 91)
    for (const product of FUN_PRODUCTS)
      funCommidityIds.push(await addProduct(FUN_CATEGORY_ID, product, 280, productIndex++))
    // Top categories sort 0 to 5, so the list's length, 6, puts clothing right after them and
    // before the two special lists at 90 and 91.
    await insertCategory(APPAREL_CATEGORY_ID, APPAREL.name, null, picture(`c${APPAREL_CATEGORY_ID}.svg`, illustration({ caption: APPAREL.name, hue: APPAREL.hue, shape: 'gift' })), CATEGORIES.length)
    // Just the first sub-category is read; another one added to APPAREL needs its own fixed id and
    // insert here.
    const socks = APPAREL.subs[0]!
    await insertCategory(SOCKS_CATEGORY_ID, socks.name, APPAREL_CATEGORY_ID, picture(`c${SOCKS_CATEGORY_ID}.svg`, illustration({ caption: socks.name, hue: APPAREL.hue, shape: 'sock' })), 0)
    // The categories carry chosen ids; new ones continue after the highest.
    await syncIds(db, 'categories')
    for (const product of socks.products)
      await addProduct(SOCKS_CATEGORY_ID, product, APPAREL.hue, productIndex++)

    // A pair that is already linked is left alone and keeps its first sort value.
    const link = (categoryId: number, commidityId: number, sort: number) =>
      db.insertInto('category_commidities').values({ category_id: categoryId, commidity_id: commidityId, sort }).onConflict(oc => oc.columns(['category_id', 'commidity_id']).doNothing()).execute()
    // Runs after all products are in, so fun products and socks compete too. The id breaks ties in
    // sales, which keeps the ranking the same from run to run.
    const bestSellers = await db.selectFrom('commidities').select('id').orderBy('sales', 'desc').orderBy('id').limit(12).execute()
    for (const [i, row] of bestSellers.entries())
      await link(RANKING_CATEGORY_ID, row.id, i)
    // The fun-shopping list also carries a few everyday goods, for the shopping draws.
    for (const id of [commidityIds[0]!, commidityIds[7]!, commidityIds[14]!, commidityIds[28]!])
      await link(FUN_CATEGORY_ID, id, 10)

    // ------------------------------------------------------------ texts
    for (const [i, notice] of NOTICES.entries()) {
      // Every third notice goes without a picture, so the list shows both layouts. The dates run
      // from twelve days ago for the first notice to one day ago for the last.
      const pic = i % 3 === 2 ? '' : picture(`n${i + 1}.svg`, illustration({ caption: '公告', hue: (i * 37) % 360, shape: 'note', width: 400, height: 240 }))
      await db.insertInto('articles').values({ title: notice.title, abstract: notice.abstract, content: notice.content, pictures: pic, created_at: ago(24 * (NOTICES.length - i)) }).execute()
    }
    await db.insertInto('preset_articles').values(PRESET_ARTICLES.map(({ id, title, content }) => ({ id, title, content }))).execute()

    // ------------------------------------------------------------ ads
    const insertAdv = (advType: number, title: string, media: string, url: string, sort: number) =>
      db.insertInto('advs').values({ adv_type: advType, title, media, media_type: 0, url, time: 0, prize_id: null, sort, created_at: ago(5) }).execute()
    const banner = (name: string, caption: string, hue: number): string =>
      picture(name, illustration({ caption, hue, shape: 'gift', width: 750, height: 320 }))
    // One ad can hold several pictures, joined by commas in its media field.
    await insertAdv(1, '分类好物', `${banner('b1.svg', '逛分类 找好物', 0)},${banner('b1-2.svg', '逛分类 找好物', 20)}`, 'tab://category/category', 0)
    // The link names product 3 outright. That is the dish soap because it is the third product
    // inserted into an empty database; putting a product ahead of it would make the banner open
    // something else.
    await insertAdv(1, '洗洁精特惠', banner('b2.svg', '植物洗洁精 特惠', 200), 'nav://product/product?id=3', 1)
    await insertAdv(1, '奇趣购上新', banner('b3.svg', '奇趣购 每周上新', 280), 'nav://square/square', 2)
    const startup = (name: string, caption: string, hue: number): string =>
      picture(name, illustration({ caption, hue, shape: 'star', width: 750, height: 1334, subtitle: 'Tavimo商城' }))
    await insertAdv(0, '开屏·好物', startup('s1.svg', '每天都有好物', 350), '', 0)
    await insertAdv(0, '开屏·抽奖', startup('s2.svg', '签到抽好礼', 40), '', 1)

    // ------------------------------------------------------------ customers
    const insertCustomer = async (mobile: string, hash: string, name: string, avatar: string, level: number, openid: string | null, invitedBy: number | null, at: string): Promise<number> => {
      const { id } = await db.insertInto('customers')
        .values({ mobile, password_hash: hash, name, avatar, level, wechat_openid: openid, invited_by: invitedBy, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.insertInto('invitation_codes').values({ customer_id: id, created_at: at }).execute()
      return id
    }
    // Only the file matters here; the returned name is not stored in any row.
    picture('express-logo.svg', illustration({ caption: '维达快递', hue: 210, shape: 'box', width: 120, height: 120 }))
    const avatar = picture('avatar-demo.svg', illustration({ caption: '小维', hue: 10, shape: 'star', width: 200, height: 200 }))
    const demoId = await insertCustomer(config.demoMobile, demoHash, '小维', avatar, 1, DEMO_WECHAT.openid, null, ago(24 * 90))
    const friendIds: number[] = []
    // The friends joined 30, 23 and 16 days ago, all after the demo customer, who joined 90 days
    // ago.
    for (const [i, friend] of FRIENDS.entries())
      friendIds.push(await insertCustomer(friend.mobile, friendHash, friend.name, '', 0, null, demoId, ago(24 * (30 - i * 7))))
    await db.insertInto('wechat_accounts').values([DEMO_WECHAT, NEW_WECHAT, GUEST_WECHAT]).execute()

    await db.insertInto('addresses').values([
      { customer_id: demoId, name: '王小维', phone: config.demoMobile, detail: '浙江省杭州市西湖区文三路100号 3幢501室', is_default: 1, created_at: ago(24 * 80) },
      { customer_id: demoId, name: '王小维（公司）', phone: '13900139000', detail: '上海市浦东新区张江路88号 A座12楼', is_default: 0, created_at: ago(24 * 60) },
    ]).execute()

    // Holds the template ids in the order of COUPON_TEMPLATES; the coupons below pick theirs by
    // position, so reordering the templates changes what the customer holds.
    const tmpIds: number[] = []
    for (const tmp of COUPON_TEMPLATES) {
      const row = await db.insertInto('coupon_tmps').values({ name: tmp.name, coupon_amount: tmp.coupon_amount, reach_price: tmp.reach_price, description: tmp.description }).returning('id').executeTakeFirstOrThrow()
      tmpIds.push(row.id)
    }
    const expires = iso(new Date(now.getTime() + 30 * 24 * 3600_000))
    // Three coupons are still unused; the last, in state 1, was used 200 hours ago.
    await db.insertInto('coupons').values([
      { customer_id: demoId, tmp_id: tmpIds[0]!, is_default: 1, state: 0, expires_at: expires, used_at: null, created_at: ago(48) },
      { customer_id: demoId, tmp_id: tmpIds[1]!, is_default: 0, state: 0, expires_at: expires, used_at: null, created_at: ago(48) },
      { customer_id: demoId, tmp_id: tmpIds[2]!, is_default: 0, state: 0, expires_at: expires, used_at: null, created_at: ago(48) },
      { customer_id: demoId, tmp_id: tmpIds[3]!, is_default: 0, state: 1, expires_at: expires, used_at: ago(200), created_at: ago(400) },
    ]).execute()

    // ------------------------------------------------------------ orders
    const demoOrderItems: SeedContext['demoOrderItems'] = []
    // An item is a pair of position in commidityIds and count. `hours` is the order's age, and the
    // later timestamps are derived from it, so it must exceed 10 for a shipped order, 100 for a
    // completed one and 110 for a commented one, or those dates would lie in the future.
    const orders: { state: number, items: [number, number][], hours: number, commented?: boolean }[] = [
      { state: 0, items: [[0, 1], [2, 2]], hours: 2 },
      { state: 1, items: [[7, 1]], hours: 3 },
      { state: 2, items: [[14, 1]], hours: 20 },
      { state: 3, items: [[21, 2]], hours: 50 },
      { state: 4, items: [[28, 1], [35, 1]], hours: 240, commented: true },
      { state: 4, items: [[10, 1]], hours: 300 },
      { state: 5, items: [[5, 1]], hours: 400 },
    ]
    for (const [n, order] of orders.entries()) {
      const rows: { row: { id: number, price: number, mail_type: number }, count: number }[] = []
      for (const [index, count] of order.items)
        rows.push({ row: await db.selectFrom('commidities').select(['id', 'price', 'mail_type']).where('id', '=', commidityIds[index]!).executeTakeFirstOrThrow(), count })
      // The first item decides the mail type of the whole order, so the order of items in an entry
      // matters.
      const mailType = rows[0]!.row.mail_type
      const goods = rows.reduce((sum, { row, count }) => sum + row.price * count, 0)
      // Only platform goods below 88 yuan pay freight. The first order has 3990 + 2 × 1690 = 7370,
      // so it pays 800 and totals 8170; the second has 8990 and ships free.
      const freight = mailType === 1 && goods < 8800 ? 800 : 0
      const at = order.hours
      // States 2 to 4 count as paid, 3 and 4 as shipped, and 4 alone as completed. The commented
      // order, 240 hours old, was paid 239 hours ago, shipped 230, completed 140 and reviewed 130.
      const paid = order.state >= 2 && order.state <= 4 ? ago(at - 1) : null
      const shipped = order.state >= 3 && order.state <= 4 ? ago(at - 10) : null
      const done = order.state === 4 ? ago(at - 100) : null
      // Doubles as the test for a shipped order when the company is set. Order number 3 gets
      // 880000 + 411, padded to ten digits: TV0000880411.
      const kdi = shipped ? `TV${String(880000 + n * 137).padStart(10, '0')}` : null
      const { id: orderId } = await db.insertInto('purchase_orders').values({
        customer_id: demoId,
        state: order.state,
        mail_type: mailType,
        goods_price: goods,
        freight,
        price: goods + freight,
        remark: '',
        mail_name: '王小维',
        mail_phone: config.demoMobile,
        mail_address: '浙江省杭州市西湖区文三路100号 3幢501室',
        kdi_number: kdi,
        kdi_company: kdi ? '维达快递' : null,
        created_at: ago(at),
        paid_at: paid,
        delivered_at: shipped,
        completed_at: done,
        cancelled_at: order.state === 5 ? ago(at - 1) : null,
      }).returning('id').executeTakeFirstOrThrow()
      for (const [i, { row, count }] of rows.entries()) {
        const commented = order.commented && i === 0 ? ago(at - 110) : null
        const { id: itemId } = await db.insertInto('order_commidity_items')
          .values({ purchase_order_id: orderId, commidity_id: row.id, sku_id: null, prize_id: null, prize_count: 0, count, price: row.price, commented_at: commented })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (commented)
          await db.insertInto('comments').values({ customer_id: demoId, commidity_id: row.id, order_commidity_item_id: itemId, score: 5, content: '东西很好用，物流也快，会回购！', pictures: '', created_at: commented }).execute()
        // Shipped items are handed on too, not just paid and completed ones. Unpaid and cancelled
        // orders are left out, which leaves five items from four orders.
        if (order.state >= 2 && order.state <= 4)
          demoOrderItems.push({ id: itemId, commidityId: row.id, count })
      }
      if (order.state === 1) {
        // The payment was started twelve minutes ago for a three-hour-old order. Its row comes
        // first because the item row and the order's own pay_order_id both need its id.
        const { id: payId } = await db.insertInto('pay_orders')
          .values({ customer_id: demoId, pay_method: 1, state: 0, goods_price: goods + freight, discount: 0, price: goods + freight, created_at: ago(0.2) })
          .returning('id')
          .executeTakeFirstOrThrow()
        await db.insertInto('pay_order_items').values({ pay_order_id: payId, purchase_order_id: orderId }).execute()
        await db.updateTable('purchase_orders').set({ pay_order_id: payId }).where('id', '=', orderId).execute()
        // A payment under way holds its stock, as one started in the app does. A shop without the
        // demo customer loses this order with the customer, so its stock is not taken.
        if (config.demoCustomer) {
          for (const { row, count } of rows)
            await db.updateTable('commidities').set(eb => ({ stock: eb('stock', '-', count) })).where('id', '=', row.id).execute()
        }
      }
    }

    // A few reviews by friends, so product pages have comments to show.
    const reviewTexts = ['性价比很高，家里一直在用。', '包装严实，发货很快。', '品质不错，会回购。', '和描述一致，好评！']
    // Twelve reviews over three friends and four texts pair each friend with each text exactly
    // once. Scores alternate between 5 and 4, and the oldest review is twelve days old, younger
    // than any friend's account.
    for (const [i, id] of commidityIds.slice(0, 12).entries()) {
      // Names the product's second picture as addProduct placed it, in its rendered form; a change
      // to that naming has to be followed here.
      const pics = i % 3 === 0 ? `p${id}-2.webp` : ''
      // A friend bought the first variant, where the product has variants: the review says which.
      const sku = await db.selectFrom('skus').select('id').where('commidity_id', '=', id).orderBy('id').limit(1).executeTakeFirst()
      await db.insertInto('comments').values({ customer_id: friendIds[i % friendIds.length]!, commidity_id: id, sku_id: sku?.id ?? null, score: 5 - (i % 2), content: reviewTexts[i % reviewTexts.length]!, pictures: pics, created_at: ago(24 * (i + 1)) }).execute()
    }

    const ctx: SeedContext = {
      db,
      now,
      drawDelayMs: config.drawDelayMs,
      seedKey: config.seedKey,
      commidityIds,
      funCommidityIds,
      demoCustomerId: demoId,
      friendIds,
      demoOrderItems,
      picture,
    }
    // Runs in the same transaction, after the orders it draws on and before the people may be
    // removed, since the context carries their ids.
    await seedLottery(ctx)
    // A deployment without a demo password gets the shop without the people: nobody can log
    // in with a published password or WeChat token. Their draw entries stay, anonymous.
    if (!config.demoCustomer) {
      const people = [...friendIds, demoId]
      // Their orders first: PostgreSQL checks the codes that point at both a person and an order line
      // as soon as one of the two cascades reaches them, and the line would still be on its way out.
      await db.deleteFrom('purchase_orders').where('customer_id', 'in', people).execute()
      await db.deleteFrom('customers').where('id', 'in', people).execute()
      await db.deleteFrom('wechat_accounts').where('openid', '=', DEMO_WECHAT.openid).execute()
    }
    // Written last and inside the transaction, so the mark exists only if the whole seed was
    // committed.
    await db.insertInto('meta').values({ key: 'seeded_at', value: iso(now) }).onConflict(oc => oc.column('key').doUpdateSet({ value: iso(now) })).execute()
  })
}
