// Fills an empty database with the demo shop: catalogue, texts, settings, ads, and a demo
// customer with addresses, coupons, friends and orders in every state. The lottery rows
// follow from `seedLottery`.

import type { AppStore } from '../context'
import type { SeedContext } from './seed-context'
import type { SeedProduct } from './seed-data'
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { hashPassword } from '../security'
import { returnStock, takeStock } from '../services/orders'
import { illustration } from './pictures'
import { APPAREL, CATEGORIES, COUPON_TEMPLATES, FRIENDS, FUN_PRODUCTS, NOTICES, PRESET_ARTICLES } from './seed-data'
import { seedLottery } from './seed-lottery'

/**
 * The seeded subcategories count up from 7, so they must end below 69 or their ids run into the
 * fixed ones here.
 */
export const RANKING_CATEGORY_ID = 69
export const FUN_CATEGORY_ID = 70
/** Clothing takes ids after the fixed ones above, so adding it moved no earlier category or product. */
export const APPAREL_CATEGORY_ID = 71
/**
 * The one subcategory of APPAREL_CATEGORY_ID; the seed stores that id as its parent_id.
 */
export const SOCKS_CATEGORY_ID = 72
/**
 * The demo customer's row carries this openid, so it matches an existing customer. NEW_WECHAT gets
 * a row in wechat_accounts but no customer.
 */
export const DEMO_WECHAT = { openid: 'sandbox-openid-demo', access_token: 'sandbox-token-demo', nickname: '微信用户·小维' }
export const NEW_WECHAT = { openid: 'sandbox-openid-new', access_token: 'sandbox-token-new', nickname: '微信新朋友' }

/**
 * Every value is text, so app_version holds JSON inside a string. The freight amounts are in fen:
 * 8800 is the 88 yuan named in product_statement. The demo orders in `seed` repeat 800 and 8800 as
 * literals, so changing them here leaves those orders on the old rule.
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
  // The text is UTC with a fixed number of digits, so comparing two of these strings also compares
  // their times.
  return at.toISOString()
}

/**
 * Does the slow hashing first, then writes all rows in one synchronous transaction, so a throw at
 * any step leaves no rows behind. Picture files are written along the way and a rollback does not
 * remove them; a later run overwrites them by name.
 */
export async function seed(store: AppStore): Promise<void> {
  const { sqlite, config } = store
  // Read once, so all the ages below are measured from the same moment.
  const now = config.now()
  // Takes fractions too: ago(0.2) is 12 minutes before now. A negative number would give a time in
  // the future.
  const ago = (hours: number): string => iso(new Date(now.getTime() - hours * 3600_000))
  // Returns the bare file name, which is what the picture columns store. The write is synchronous,
  // so it can run inside the transaction; the uploads directory must already exist, because
  // writeFileSync does not create it.
  const picture = (name: string, content: string | Uint8Array): string => {
    writeFileSync(join(config.uploadsDir, name), content)
    return name
  }

  // Hashed before the transaction starts, because a better-sqlite3 transaction function must be
  // synchronous and cannot await.
  const demoHash = await hashPassword(config.demoPassword)
  // Invited friends exist to be counted; nobody is meant to log in as one.
  const friendHash = await hashPassword(randomBytes(24).toString('base64'))

  // This only wraps the function; nothing runs until `run.immediate()` at the end.
  const run = sqlite.transaction(() => {
    const insertConfig = sqlite.prepare('INSERT OR REPLACE INTO duobao_configs (key, value) VALUES (?, ?)')
    for (const [key, value] of Object.entries(DEFAULT_CONFIGS))
      insertConfig.run(key, value)

    // ------------------------------------------------------------ catalogue
    const insertCategory = sqlite.prepare('INSERT INTO categories (id, name, parent_id, picture, sort) VALUES (?, ?, ?, ?, ?)')
    // Pictures and detail start empty because the file names contain the product's id, which is
    // known only after the insert. `setPictures` fills both in.
    const insertProduct = sqlite.prepare(
      `INSERT INTO commidities (category_id, name, pictures, price, original_price, stock, sales, mail_type, description, detail, recommend, created_at)
       VALUES (?, ?, '', ?, ?, ?, ?, ?, ?, '', ?, ?)`,
    )
    const setPictures = sqlite.prepare('UPDATE commidities SET pictures = ?, detail = ? WHERE id = ?')
    const insertSku = sqlite.prepare('INSERT INTO skus (commidity_id, name, price, stock, pictures) VALUES (?, ?, ?, ?, ?)')
    // Later steps pick products by their position in this list, so the order in which products are
    // added matters. Fun products land here as well as in their own list.
    const commidityIds: number[] = []
    const funCommidityIds: number[] = []

    // Adds one product with its pictures and variants and returns its id. The index must grow from
    // call to call, since it sets the creation time.
    const addProduct = (categoryId: number, product: SeedProduct, hue: number, index: number): number => {
      // With variants, the product's own stock figure is ignored and the sum is stored: variants
      // of 10 and 5 give 15.
      const stock = product.skus ? product.skus.reduce((sum, sku) => sum + sku.stock, 0) : product.stock
      // Creation times start 60 days back and move on an hour per product: index 0 is 1440 hours
      // old, index 5 is 1435. A later product is therefore the newer one.
      const id = Number(insertProduct.run(
        categoryId,
        product.name,
        product.price,
        product.original,
        stock,
        product.sales,
        product.mail,
        product.description,
        product.recommend ? 1 : 0,
        ago(24 * 60 - index),
      ).lastInsertRowid)
      // The caption is the name up to its first space, or the whole name if it has none.
      const short = product.name.split(' ')[0]!
      const first = picture(`p${id}.svg`, illustration({ caption: short, hue, shape: product.shape, subtitle: product.description }))
      // The modulo keeps the hue on the colour circle: 340 becomes 10.
      const second = picture(`p${id}-2.svg`, illustration({ caption: short, hue: (hue + 30) % 360, shape: product.shape, subtitle: '细节展示' }))
      // The HTML needs the /images/ path in front of the name, while the pictures column keeps
      // bare names joined by a comma.
      const detail = `<p>${product.description}</p><p><img src="/images/${first}" alt="${short}"></p><p>品牌：Tavimo优选，产地：中国</p>`
      setPictures.run(`${first},${second}`, detail, id)
      product.skus?.forEach((sku, i) => {
        // The first variant shows its own picture; the others fall back to the product's.
        const own = i === 0 ? picture(`p${id}-s${i}.svg`, illustration({ caption: sku.name, hue: (hue + 60) % 360, shape: product.shape })) : ''
        insertSku.run(id, sku.name, sku.price, sku.stock, own)
      })
      commidityIds.push(id)
      return id
    }

    // Top categories take 1, 2, 3 and so on, which leaves room for six before they meet the first
    // subcategory id. The counter does not restart for each top category.
    let subId = 7
    let productIndex = 0
    CATEGORIES.forEach((top, t) => {
      const topId = t + 1
      // The parent goes in before its children, whose parent_id names it.
      insertCategory.run(topId, top.name, null, picture(`c${topId}.svg`, illustration({ caption: top.name, hue: top.hue, shape: 'gift' })), t)
      top.subs.forEach((sub, s) => {
        const id = subId++
        // The picture borrows the shape of the first product, so a subcategory without products
        // would throw and undo the whole seed.
        insertCategory.run(id, sub.name, topId, picture(`c${id}.svg`, illustration({ caption: sub.name, hue: top.hue, shape: sub.products[0]!.shape })), s)
        for (const product of sub.products)
          addProduct(id, product, top.hue, productIndex++)
      })
    })
    // Sort values 90 and 91 put this category and the next behind the ordinary ones, which count
    // from 0.
    insertCategory.run(RANKING_CATEGORY_ID, '疯抢排行', null, picture('c69.svg', illustration({ caption: '疯抢排行', hue: 0, shape: 'star' })), 90)
    insertCategory.run(FUN_CATEGORY_ID, '奇趣购', null, picture('c70.svg', illustration({ caption: '奇趣购', hue: 280, shape: 'gift' })), 91)
    for (const product of FUN_PRODUCTS)
      funCommidityIds.push(addProduct(FUN_CATEGORY_ID, product, 280, productIndex++))
    // The ordinary top categories use sorts 0 to length - 1, so this one follows directly after
    // them and still comes before 90.
    insertCategory.run(APPAREL_CATEGORY_ID, APPAREL.name, null, picture(`c${APPAREL_CATEGORY_ID}.svg`, illustration({ caption: APPAREL.name, hue: APPAREL.hue, shape: 'gift' })), CATEGORIES.length)
    // Only the first subcategory is seeded, under its fixed id.
    const socks = APPAREL.subs[0]!
    insertCategory.run(SOCKS_CATEGORY_ID, socks.name, APPAREL_CATEGORY_ID, picture(`c${SOCKS_CATEGORY_ID}.svg`, illustration({ caption: socks.name, hue: APPAREL.hue, shape: 'sock' })), 0)
    for (const product of socks.products)
      addProduct(SOCKS_CATEGORY_ID, product, APPAREL.hue, productIndex++)

    // OR IGNORE skips a link that would break a uniqueness constraint, where a plain insert would
    // abort the seed.
    const link = sqlite.prepare('INSERT OR IGNORE INTO category_commidities (category_id, commidity_id, sort) VALUES (?, ?, ?)')
    // Must run after the last product is added, or late ones could not rank. Equal sales go to the
    // lower id, and the rank is stored as sort 0 to 11.
    const bestSellers = sqlite.prepare('SELECT id FROM commidities ORDER BY sales DESC, id LIMIT 12').all() as { id: number }[]
    bestSellers.forEach((row, i) => link.run(RANKING_CATEGORY_ID, row.id, i))
    // The fun-shopping list also carries a few everyday goods, for the shopping draws.
    for (const id of [commidityIds[0]!, commidityIds[7]!, commidityIds[14]!, commidityIds[28]!])
      link.run(FUN_CATEGORY_ID, id, 10)

    // ------------------------------------------------------------ texts
    const insertArticle = sqlite.prepare('INSERT INTO articles (title, abstract, content, pictures, created_at) VALUES (?, ?, ?, ?, ?)')
    NOTICES.forEach((notice, i) => {
      // Every third notice (i = 2, 5, 8) goes without a picture.
      const pic = i % 3 === 2 ? '' : picture(`n${i + 1}.svg`, illustration({ caption: '公告', hue: (i * 37) % 360, shape: 'note', width: 400, height: 240 }))
      // The first notice is the oldest and the last is one day old: with five notices they are 120
      // down to 24 hours old.
      insertArticle.run(notice.title, notice.abstract, notice.content, pic, ago(24 * (NOTICES.length - i)))
    })
    const insertPreset = sqlite.prepare('INSERT INTO preset_articles (id, title, content) VALUES (?, ?, ?)')
    for (const preset of PRESET_ARTICLES)
      insertPreset.run(preset.id, preset.title, preset.content)

    // ------------------------------------------------------------ ads
    const insertAdv = sqlite.prepare('INSERT INTO advs (adv_type, title, media, media_type, url, time, prize_id, sort, created_at) VALUES (?, ?, ?, ?, ?, 0, NULL, ?, ?)')
    const banner = (name: string, caption: string, hue: number): string =>
      picture(name, illustration({ caption, hue, shape: 'gift', width: 750, height: 320 }))
    // This ad has two pictures, joined by a comma in the one media column.
    insertAdv.run(1, '分类好物', `${banner('b1.svg', '逛分类 找好物', 0)},${banner('b1-2.svg', '逛分类 找好物', 20)}`, 0, 'tab://category/category', 0, ago(5))
    // The id in the link is a literal, so it means the third product added and holds only if ids
    // start at 1 in an empty table.
    insertAdv.run(1, '洗洁精特惠', banner('b2.svg', '植物洗洁精 特惠', 200), 0, 'nav://product/product?id=3', 1, ago(5))
    insertAdv.run(1, '奇趣购上新', banner('b3.svg', '奇趣购 每周上新', 280), 0, 'nav://square/square', 2, ago(5))
    const startup = (name: string, caption: string, hue: number): string =>
      picture(name, illustration({ caption, hue, shape: 'star', width: 750, height: 1334, subtitle: 'Tavimo商城' }))
    // Opening screens have type 0 and banners type 1; sort starts again at 0 for each type.
    insertAdv.run(0, '开屏·好物', startup('s1.svg', '每天都有好物', 350), 0, '', 0, ago(5))
    insertAdv.run(0, '开屏·抽奖', startup('s2.svg', '签到抽好礼', 40), 0, '', 1, ago(5))

    // ------------------------------------------------------------ customers
    const insertCustomer = sqlite.prepare(
      `INSERT INTO customers (mobile, password_hash, name, avatar, level, wechat_openid, invited_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertCode = sqlite.prepare('INSERT INTO invitation_codes (customer_id, created_at) VALUES (?, ?)')
    // Called for the file alone; no row written here keeps the name.
    picture('express-logo.svg', illustration({ caption: '维达快递', hue: 210, shape: 'box', width: 120, height: 120 }))
    const avatar = picture('avatar-demo.svg', illustration({ caption: '小维', hue: 10, shape: 'star', width: 200, height: 200 }))
    // Inserted before the friends, who need this id for invited_by.
    const demoId = Number(insertCustomer.run(config.demoMobile, demoHash, '小维', avatar, 1, DEMO_WECHAT.openid, null, ago(24 * 90), ago(24 * 90)).lastInsertRowid)
    insertCode.run(demoId, ago(24 * 90))
    // Friends joined a week apart: 30, 23, 16 days ago and so on. The fifth is 2 days old; a sixth
    // would get a date in the future.
    const friendIds = FRIENDS.map((friend, i) => {
      const id = Number(insertCustomer.run(friend.mobile, friendHash, friend.name, '', 0, null, demoId, ago(24 * (30 - i * 7)), ago(24 * (30 - i * 7))).lastInsertRowid)
      insertCode.run(id, ago(24 * (30 - i * 7)))
      return id
    })
    const insertWechat = sqlite.prepare('INSERT INTO wechat_accounts (openid, access_token, nickname) VALUES (?, ?, ?)')
    insertWechat.run(DEMO_WECHAT.openid, DEMO_WECHAT.access_token, DEMO_WECHAT.nickname)
    insertWechat.run(NEW_WECHAT.openid, NEW_WECHAT.access_token, NEW_WECHAT.nickname)

    const insertAddress = sqlite.prepare('INSERT INTO addresses (customer_id, name, phone, detail, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    insertAddress.run(demoId, '王小维', config.demoMobile, '浙江省杭州市西湖区文三路100号 3幢501室', 1, ago(24 * 80))
    insertAddress.run(demoId, '王小维（公司）', '13900139000', '上海市浦东新区张江路88号 A座12楼', 0, ago(24 * 60))

    const insertTmp = sqlite.prepare('INSERT INTO coupon_tmps (name, coupon_amount, reach_price, description) VALUES (?, ?, ?, ?)')
    // Ids in template order. The coupons below use positions 0 to 3, so at least four templates
    // are needed.
    const tmpIds = COUPON_TEMPLATES.map(tmp => Number(insertTmp.run(tmp.name, tmp.coupon_amount, tmp.reach_price, tmp.description).lastInsertRowid))
    const insertCoupon = sqlite.prepare('INSERT INTO coupons (customer_id, tmp_id, is_default, state, expires_at, used_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const expires = iso(new Date(now.getTime() + 30 * 24 * 3600_000))
    insertCoupon.run(demoId, tmpIds[0]!, 1, 0, expires, null, ago(48))
    insertCoupon.run(demoId, tmpIds[1]!, 0, 0, expires, null, ago(48))
    insertCoupon.run(demoId, tmpIds[2]!, 0, 0, expires, null, ago(48))
    // The one spent coupon: state 1, with a used_at later than its creation.
    insertCoupon.run(demoId, tmpIds[3]!, 0, 1, expires, ago(200), ago(400))

    // ------------------------------------------------------------ orders
    const product = sqlite.prepare('SELECT id, price, mail_type FROM commidities WHERE id = ?')
    const insertOrder = sqlite.prepare(
      `INSERT INTO purchase_orders (customer_id, state, mail_type, goods_price, freight, price, remark, mail_name, mail_phone, mail_address,
         kdi_number, kdi_company, created_at, paid_at, delivered_at, completed_at, cancelled_at)
       VALUES (?, ?, ?, ?, ?, ?, '', '王小维', ?, '浙江省杭州市西湖区文三路100号 3幢501室', ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertItem = sqlite.prepare(
      'INSERT INTO order_commidity_items (purchase_order_id, commidity_id, sku_id, prize_id, prize_count, count, price, commented_at) VALUES (?, ?, NULL, NULL, 0, ?, ?, ?)',
    )
    // Collects the items of paid orders only, for `seedLottery`.
    const demoOrderItems: SeedContext['demoOrderItems'] = []
    // Each item is a position in `commidityIds` and a count, and hours is the order's age.
    // Position 35 means at least 36 products must exist. Judging by the dates set below, the
    // states are 0 unpaid, 1 payment under way, 2 paid, 3 shipped, 4 completed and 5 cancelled.
    const orders: { state: number, items: [number, number][], hours: number, commented?: boolean }[] = [
      { state: 0, items: [[0, 1], [2, 2]], hours: 2 },
      { state: 1, items: [[7, 1]], hours: 3 },
      { state: 2, items: [[14, 1]], hours: 20 },
      { state: 3, items: [[21, 2]], hours: 50 },
      { state: 4, items: [[28, 1], [35, 1]], hours: 240, commented: true },
      { state: 4, items: [[10, 1]], hours: 300 },
      { state: 5, items: [[5, 1]], hours: 400 },
    ]
    const insertPayOrder = sqlite.prepare('INSERT INTO pay_orders (customer_id, pay_method, state, goods_price, discount, price, created_at) VALUES (?, 1, 0, ?, 0, ?, ?)')
    const insertPayItem = sqlite.prepare('INSERT INTO pay_order_items (pay_order_id, purchase_order_id) VALUES (?, ?)')
    const insertComment = sqlite.prepare('INSERT INTO comments (customer_id, commidity_id, order_commidity_item_id, score, content, pictures, created_at) VALUES (?, ?, ?, 5, ?, ?, ?)')
    orders.forEach((order, n) => {
      const rows = order.items.map(([index, count]) => ({ row: product.get(commidityIds[index]!) as { id: number, price: number, mail_type: number }, count }))
      // The first item decides the mail type, and so the freight, of the whole order.
      const mailType = rows[0]!.row.mail_type
      const goods = rows.reduce((sum, { row, count }) => sum + row.price * count, 0)
      // Only mail type 1 pays freight, and exactly 8800 is already free. Goods of 5000 cost 5800
      // in all; goods of 8800 stay at 8800.
      const freight = mailType === 1 && goods < 8800 ? 800 : 0
      const at = order.hours
      // The steps follow each other by fixed gaps: the order made 50 hours ago was paid 49 and
      // shipped 40 hours ago.
      const paid = order.state >= 2 && order.state <= 4 ? ago(at - 1) : null
      const shipped = order.state >= 3 && order.state <= 4 ? ago(at - 10) : null
      // Completion comes 100 hours after the order and its review 110 hours after, so a state 4
      // order must be older than that. At 240 hours these fall 140 and 130 hours ago.
      const done = order.state === 4 ? ago(at - 100) : null
      // The position in the list keeps the numbers distinct: n = 3 gives 880000 + 411, padded to
      // TV0000880411. Orders not yet shipped have none.
      const kdi = shipped ? `TV${String(880000 + n * 137).padStart(10, '0')}` : null
      const orderId = Number(insertOrder.run(
        demoId,
        order.state,
        mailType,
        goods,
        freight,
        goods + freight,
        config.demoMobile,
        kdi,
        kdi ? '维达快递' : null,
        ago(at),
        paid,
        shipped,
        done,
        order.state === 5 ? ago(at - 1) : null,
      ).lastInsertRowid)
      for (const [i, { row, count }] of rows.entries()) {
        // Only the first item of a reviewed order is commented; the second stays open for a
        // review.
        const commented = order.commented && i === 0 ? ago(at - 110) : null
        const itemId = Number(insertItem.run(orderId, row.id, count, row.price, commented).lastInsertRowid)
        if (commented)
          insertComment.run(demoId, row.id, itemId, '东西很好用，物流也快，会回购！', '', commented)
        if (order.state >= 2 && order.state <= 4)
          demoOrderItems.push({ id: itemId, commidityId: row.id, count })
      }
      // Comes after the item loop because `takeStock` is handed just the order's id, so the items
      // must already be stored.
      if (order.state === 1) {
        // Both amounts include the freight, as there is no discount. The payment began 12 minutes
        // ago, though the order is 3 hours old.
        const payId = Number(insertPayOrder.run(demoId, goods + freight, goods + freight, ago(0.2)).lastInsertRowid)
        insertPayItem.run(payId, orderId)
        // The link is kept both ways, in pay_order_items and on the order itself, so the payment
        // has to exist first.
        sqlite.prepare('UPDATE purchase_orders SET pay_order_id = ? WHERE id = ?').run(payId, orderId)
        // A payment under way holds its stock, as one started in the app does; ending it gives the stock back.
        takeStock(sqlite, [orderId])
      }
    })

    // A few reviews by friends, so product pages have comments to show.
    const friendComment = sqlite.prepare('INSERT INTO comments (customer_id, commidity_id, score, content, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const reviewTexts = ['性价比很高，家里一直在用。', '包装严实，发货很快。', '味道不错，孩子很喜欢。', '和描述一致，好评！']
    // Friends and texts take turns, scores alternate between 5 and 4, and every third review
    // reuses the product's second picture, which `addProduct` has already written. At least one
    // friend is needed for the modulo to give a valid position.
    commidityIds.slice(0, 12).forEach((id, i) => {
      const pics = i % 3 === 0 ? `p${id}-2.svg` : ''
      friendComment.run(friendIds[i % friendIds.length]!, id, 5 - (i % 2), reviewTexts[i % reviewTexts.length]!, pics, ago(24 * (i + 1)))
    })

    const ctx: SeedContext = {
      db: store.db,
      now,
      commidityIds,
      funCommidityIds,
      demoCustomerId: demoId,
      friendIds,
      demoOrderItems,
      picture,
      sqlite,
    }
    // Runs in the same transaction, after the orders that fill `demoOrderItems` and before the
    // people named in `ctx` may be removed.
    seedLottery(sqlite, ctx)
    // A deployment without a demo password gets the shop without the people: nobody can log
    // in with a published password or WeChat token. Their draw entries stay, anonymous.
    if (!config.demoCustomer) {
      // Must come before the deletes: it finds the order with a payment under way by its customer,
      // and without this step the stock it holds would stay taken.
      returnStock(sqlite, (sqlite.prepare('SELECT id FROM purchase_orders WHERE customer_id = ? AND state = 1').all(demoId) as { id: number }[]).map(r => r.id))
      const remove = sqlite.prepare('DELETE FROM customers WHERE id = ?')
      // Friends go first because their invited_by points at the demo customer.
      for (const id of [...friendIds, demoId])
        remove.run(id)
      sqlite.prepare('DELETE FROM wechat_accounts WHERE openid = ?').run(DEMO_WECHAT.openid)
    }
    // Written last and in the same transaction, so the mark exists only if everything before it
    // succeeded.
    sqlite.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (\'seeded_at\', ?)').run(iso(now))
  })
  // Immediate mode takes SQLite's write lock at the start, so no other connection can write while
  // the seed runs. An error rolls back and rejects the promise `seed` returned.
  run.immediate()
}
