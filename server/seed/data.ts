// The shop's demo catalogue and texts, the fixed ids of the categories the app links to, and the
// WeChat identities the sandbox's authorisation answers for.

import type { ShapeName } from './pictures'

/** Category ids the app and the draws link to by number. */
export const RANKING_CATEGORY_ID = 69
export const FUN_CATEGORY_ID = 70
/** Clothing takes ids after the fixed ones above, so adding it moved no earlier category or product. */
export const APPAREL_CATEGORY_ID = 71
export const SOCKS_CATEGORY_ID = 72
export const DEMO_WECHAT = { openid: 'sandbox-openid-demo', access_token: 'sandbox-token-demo', nickname: '微信用户·小维' }
export const NEW_WECHAT = { openid: 'sandbox-openid-new', access_token: 'sandbox-token-new', nickname: '微信新朋友' }
/** A second identity no customer holds, so binding and registering can both be tried on one database. */
export const GUEST_WECHAT = { openid: 'sandbox-openid-guest', access_token: 'sandbox-token-guest', nickname: '微信访客' }

export interface SeedSku { name: string, price: number, stock: number }
export interface SeedProduct {
  name: string
  price: number
  original: number
  stock: number
  sales: number
  /** 1 platform warehouse; 2 shipped by the factory or an agent. */
  mail: 1 | 2
  shape: ShapeName
  description: string
  skus?: SeedSku[]
  recommend?: boolean
}
export interface SeedCategory { name: string, hue: number, subs: { name: string, products: SeedProduct[] }[] }

function p(name: string, price: number, original: number, mail: 1 | 2, shape: ShapeName, description: string, extra: Partial<SeedProduct> = {}): SeedProduct {
  return { name, price, original, stock: 200, sales: 0, mail, shape, description, ...extra }
}

export const CATEGORIES: SeedCategory[] = [
  { name: '日用百货', hue: 200, subs: [
    { name: '纸品湿巾', products: [
      p('竹浆抽纸 3层100抽×12包', 3990, 4990, 1, 'box', '原生竹浆，柔韧不掉屑', { sales: 1320, recommend: true }),
      p('婴儿手口湿巾 80抽×5包', 2990, 3590, 2, 'box', '无酒精无香精，温和洁净', { sales: 860, skus: [{ name: '80抽×5包', price: 2990, stock: 120 }, { name: '80抽×10包', price: 5590, stock: 60 }] }),
    ] },
    { name: '清洁用品', products: [
      p('植物洗洁精 1.5kg', 1690, 1990, 1, 'bottle', '食品级配方，果蔬餐具都能洗', { sales: 2100, recommend: true }),
      p('浓缩洗衣液 3kg 薰衣草', 4590, 5990, 1, 'bottle', '低泡易漂，持久留香', { sales: 980, skus: [{ name: '薰衣草 3kg', price: 4590, stock: 80 }, { name: '清新柠檬 3kg', price: 4590, stock: 70 }] }),
      p('厨房重油污清洁剂 500ml', 1290, 1590, 2, 'bottle', '喷一喷，油污轻松擦净', { sales: 640 }),
    ] },
    { name: '收纳整理', products: [
      p('透明抽屉式收纳箱 三件套', 8990, 11900, 2, 'box', '可叠放，衣物玩具分类收纳', { sales: 310 }),
      p('真空压缩袋 8件装', 3990, 4990, 1, 'bag', '换季被褥省一半空间', { sales: 450 }),
    ] },
  ] },
  { name: '休闲零食', hue: 25, subs: [
    { name: '坚果炒货', products: [
      p('每日坚果 25g×30袋', 8990, 12900, 1, 'bag', '六种坚果果干科学配比', { sales: 3200, recommend: true }),
      p('手剥山核桃 500g', 5990, 6990, 2, 'bag', '临安山核桃，椒盐口味', { sales: 720 }),
      p('原味腰果 500g', 4990, 5990, 1, 'bag', '颗颗饱满，低温烘焙', { sales: 540 }),
    ] },
    { name: '饼干糕点', products: [
      p('手工蛋黄酥 6枚礼盒', 3990, 4990, 2, 'gift', '红豆沙与咸蛋黄的经典组合', { sales: 1500, recommend: true }),
      p('全麦苏打饼干 1kg', 2990, 3590, 1, 'box', '无蔗糖，饱腹好搭档', { sales: 880, skus: [{ name: '原味 1kg', price: 2990, stock: 100 }, { name: '海苔味 1kg', price: 3290, stock: 90 }] }),
    ] },
    { name: '糖果巧克力', products: [
      p('黑巧克力 72% 100g×4', 4590, 5590, 1, 'box', '可可浓郁，微苦回甘', { sales: 690 }),
      p('水果软糖 混合口味 500g', 1990, 2490, 2, 'bag', '真果汁添加，Q弹有嚼劲', { sales: 1200 }),
    ] },
  ] },
  { name: '粮油调味', hue: 45, subs: [
    { name: '米面杂粮', products: [
      p('东北五常大米 5kg', 6990, 7990, 1, 'bag', '当季新米，软糯香甜', { sales: 2600, recommend: true }),
      p('高筋小麦粉 2.5kg', 2390, 2790, 1, 'bag', '面包饺子都好做', { sales: 760 }),
      p('五谷杂粮组合 2kg', 3590, 4290, 2, 'bag', '小米燕麦红豆薏米，真空分装', { sales: 430 }),
    ] },
    { name: '食用油', products: [
      p('压榨花生油 5L', 12900, 14900, 1, 'bottle', '物理压榨，浓香四溢', { sales: 980, skus: [{ name: '5L', price: 12900, stock: 50 }, { name: '1.8L', price: 5590, stock: 80 }] }),
      p('山茶油 1L', 9900, 12800, 2, 'bottle', '高山油茶籽冷榨', { sales: 210 }),
    ] },
    { name: '调味品', products: [
      p('零添加酱油 1L×2', 3290, 3990, 1, 'bottle', '180天自然酿造', { sales: 1100 }),
      p('四川火锅底料 400g×3', 4190, 4990, 2, 'box', '牛油麻辣，一料多用', { sales: 1650, recommend: true }),
    ] },
  ] },
  { name: '个护美妆', hue: 320, subs: [
    { name: '洗发护发', products: [
      p('氨基酸洗发水 500ml', 5990, 7990, 1, 'bottle', '温和清洁，蓬松不干涩', { sales: 870 }),
      p('护发精油 100ml', 6990, 8990, 2, 'bottle', '修护毛躁，柔顺有光泽', { sales: 320 }),
    ] },
    { name: '口腔护理', products: [
      p('电动牙刷 声波款', 19900, 29900, 2, 'gift', '五档清洁模式，续航30天', { sales: 560, skus: [{ name: '雅白', price: 19900, stock: 40 }, { name: '墨黑', price: 19900, stock: 35 }] }),
      p('含氟牙膏 120g×3', 2990, 3590, 1, 'box', '防蛀固齿，清新口气', { sales: 1900 }),
    ] },
    { name: '护肤', products: [
      p('保湿面霜 50g', 12900, 16900, 2, 'cup', '玻尿酸配方，一整天水润', { sales: 410, recommend: true }),
      p('温和洁面乳 120g', 4590, 5990, 1, 'bottle', '弱酸性，洗后不紧绷', { sales: 760 }),
    ] },
  ] },
  { name: '家居厨具', hue: 150, subs: [
    { name: '锅具', products: [
      p('不粘炒锅 32cm', 15900, 22900, 2, 'bowl', '少油烟，燃气电磁炉通用', { sales: 340, skus: [{ name: '32cm 带盖', price: 15900, stock: 30 }, { name: '30cm 带盖', price: 13900, stock: 30 }] }),
      p('珐琅铸铁锅 24cm', 39900, 49900, 2, 'bowl', '锁水保温，炖煮焖烤', { sales: 120 }),
    ] },
    { name: '餐具', products: [
      p('陶瓷碗碟套装 16件', 12800, 16800, 1, 'bowl', '釉下彩，可进微波炉', { sales: 260 }),
      p('304不锈钢筷子 10双', 2990, 3990, 1, 'box', '防滑防霉，耐高温', { sales: 1350, recommend: true }),
    ] },
    { name: '小家电', products: [
      p('多功能电煮锅 2L', 9900, 13900, 2, 'bowl', '煮面涮锅蒸蛋一锅搞定', { sales: 780 }),
      p('家用空气炸锅 5L', 29900, 39900, 2, 'box', '无油低脂，可视窗口', { sales: 450, recommend: true }),
    ] },
  ] },
  { name: '饮品冲调', hue: 100, subs: [
    { name: '茶叶', products: [
      p('明前龙井 250g', 19800, 25800, 2, 'gift', '春茶嫩芽，豆香清雅', { sales: 190 }),
      p('花果茶 20包', 2990, 3990, 1, 'box', '冷泡热泡皆宜', { sales: 880 }),
    ] },
    { name: '咖啡', products: [
      p('冻干咖啡粉 3g×30颗', 6990, 8990, 1, 'cup', '三秒即溶，冷热皆可', { sales: 2300, recommend: true }),
      p('挂耳咖啡 10g×20', 5990, 6990, 2, 'cup', '中深烘焙，坚果巧克力风味', { sales: 510 }),
    ] },
    { name: '牛奶', products: [
      p('全脂纯牛奶 250ml×24盒', 6590, 7990, 1, 'box', '3.6g乳蛋白，生牛乳制成', { sales: 4100, recommend: true }),
      p('燕麦奶 1L×6', 5990, 7590, 1, 'bottle', '植物基，零乳糖', { sales: 620 }),
    ] },
  ] },
]

/** Extra products that only the fun-shopping list (category 70) offers. */
export const FUN_PRODUCTS: SeedProduct[] = [
  p('奇趣盲盒 零食大礼包', 9900, 12900, 2, 'gift', '随机十余款人气零食，惊喜不重样', { sales: 900, recommend: true }),
  p('萌宠造型抱枕', 5990, 7990, 2, 'gift', '柔软回弹，沙发床头好伴侣', { sales: 330 }),
  p('迷你桌面加湿器', 4990, 6990, 1, 'cup', '静音喷雾，小夜灯模式', { sales: 470 }),
  p('限量款帆布袋', 2990, 3990, 1, 'bag', '厚实帆布，大容量', { sales: 150, stock: 1 }),
]

/** Clothing: a top category of its own after the everyday ones, with the socks the search box suggests. */
export const APPAREL: SeedCategory = { name: '服饰鞋袜', hue: 260, subs: [
  { name: '袜子', products: [
    p('纯棉船袜 5双装', 2990, 3990, 1, 'sock', '精梳棉袜子，船口隐形不掉跟', { sales: 620, skus: [{ name: '男款 黑白灰', price: 2990, stock: 100 }, { name: '女款 浅色系', price: 2990, stock: 100 }] }),
    p('中筒运动袜 6双装', 3590, 4590, 1, 'sock', '毛巾底运动袜子，吸汗防滑', { sales: 380 }),
    p('加厚羊毛袜 3双装', 4990, 6590, 2, 'sock', '冬季保暖羊毛袜子，柔软不扎脚', { sales: 240 }),
  ] },
] }

export const NOTICES: { title: string, abstract: string, content: string }[] = [
  ['新人专享：注册即送满50减5元优惠券', '新用户完成注册后，优惠券自动发放到账户。', '欢迎来到Tavimo商城！新用户注册成功后，系统会立即发放一张满50元减5元的优惠券，可在“我的-优惠券”中查看。'],
  ['每日签到领抽奖卡，免费抽好礼', '每天签到一次即可获得抽奖卡。', '每天在签到抽奖页完成签到，即可获得对应会员等级的抽奖卡。抽奖卡可用于参与免费抽奖，奖品丰富，天天有惊喜。'],
  ['元旦不打烊，平台仓照常发货', '节日期间平台仓正常发货，厂家直发以各厂家安排为准。', '元旦假期期间，平台仓商品照常发货；厂家直发商品的发货时间以各厂家安排为准，敬请谅解。'],
  ['满88元平台仓商品包邮', '平台仓商品订单满88元免运费。', '平台仓发货的商品单笔订单满88元即可包邮，未满88元收取8元运费；厂家直发商品一律包邮。'],
  ['邀请好友升级高级会员', '邀请2位好友注册即可成为高级会员。', '在“会员等级”页面生成您的专属邀请海报，好友扫码注册并填写您的邀请码后，即计入邀请人数。邀请2位好友升级高级会员，邀请4位好友升级超级会员。'],
  ['购物抽奖规则更新说明', '购物抽奖开奖规则已在“抽奖规则”页面公示。', '购物抽奖的开奖规则已更新并在“抽奖规则”页面公示，所有开奖结果均可按公布的种子自行验证。'],
  ['冬季暖心好物专场上线', '精选锅具、电煮锅、暖饮，冬日温暖到家。', '冬季暖心好物专场已上线，精选锅具、小家电和热饮冲调，部分商品限时直降。'],
  ['关于谨防诈骗的提醒', '平台客服不会索要您的验证码和密码。', '平台客服不会以任何理由向您索要短信验证码、登录密码或银行卡信息，请提高警惕，谨防诈骗。'],
  ['第一期免费抽奖中奖名单公布', '中奖用户可在“我的抽奖”中查看详情。', '第一期免费抽奖已开奖，中奖用户可在“我的抽奖-已中奖”中查看详情，奖品将在7个工作日内安排发出。'],
  ['售后服务升级：7天无理由退货', '支持7天无理由退货的商品详情页有标识。', '即日起，带有“7天无理由”标识的商品支持签收后7天内无理由退货，退货运费由平台承担。'],
  ['App 1.0.2 版本更新', '优化了订单页面和抽奖页面的使用体验。', '新版本优化了订单列表的加载速度，改进了抽奖页面的动画效果，并修复了若干已知问题。'],
  ['奇趣购专区每周上新', '每周五上新一批有趣好物。', '奇趣购专区每周五上新，购买专区商品可获得购物抽奖码，赢取丰厚奖品。'],
].map(([title, abstract, body]) => ({ title: title!, abstract: abstract!, content: `<p>${body}</p>` }))

export const PRESET_ARTICLES: { id: number, title: string, content: string }[] = [
  { id: 3, title: '关于我们', content: '<h3>关于Tavimo商城</h3><p>Tavimo商城是一家专注于日常好物的线上商城，精选家居百货、休闲零食、粮油调味等品类，平台自营仓与优质厂家直发相结合，让每一次购物都省心。</p><p>购物之余，还能参与每日签到抽奖与购物抽奖，赢取惊喜好礼。</p>' },
  { id: 4, title: '抽奖规则', content: '<h3>开奖规则</h3><p>1. 每期开始时，系统生成一个保密的随机种子（32个字节），并立即公布它的SHA-256摘要（种子承诺），之后不能更改。种子加密保存（AES-256-GCM），密钥不在数据库中，开奖时才解密。</p><p>2. 号码的发放顺序由种子决定：以种子为密钥对“code order”计算HMAC-SHA-256得到顺序密钥，按第5条的读数方法对本期全部号码洗牌（第i次从尚未排定的号码中等概率选一个），每位用户依次领到排在下一位的号码。号码看起来仍是随机的，商家和用户都不能挑选谁领到哪个号码。</p><p>3. 本期号码全部发放完毕即封盘，同时公布封盘号码清单：按发放顺序每个号码一行“号码|持有人”（持有人与公告显示一致，例如“0123|张**”），行与行之间用换行符（\\n）连接，最后一行后没有换行，按UTF-8编码；并公布清单的SHA-256摘要。</p><p>4. 签名内容是UTF-8文本“本期编号|清单摘要”：本期编号为“奖品编号-期数”（例如奖品3的第4期为“3-4”），清单摘要为清单SHA-256的64位小写十六进制。系统以种子为密钥对签名内容计算HMAC-SHA-256，得到32字节的开奖摘要。封盘时间等由服务器写入的内容不参与计算。</p><p>5. 读数方法：从摘要开头起每次读取4个字节，按大端序作为整数：它小于界限（2的32次方以内号码总数的最大整数倍）时，取它除以号码总数的余数作为号码，否则跳过。第一个号码是大奖号码，之后依次是安慰奖号码，与已选出的号码重复时跳过。摘要的8个整数读完后，依次读取SHA-256(摘要‖k)，k = 1, 2, …，k写作4个字节的大端序整数接在32字节摘要之后。号码总数为10的号码位数次方：号码为00-99时是100，为000-999时是1000，以此类推。</p><p>6. 开奖后系统公布本期种子。任何人都可以核对：种子的SHA-256与开奖前公布的承诺一致，号码清单的SHA-256与公布的一致、自己的号码在清单中，并按上述方法重新算出开奖号码；在“中奖详情”页点击“验证”即可在手机上完成核对。如有疑问，请联系客服。</p><h3>这套方法能防什么</h3><p>每个号码中奖的机会完全相同。参与的用户（包括领取最后一个号码的人）无论何时领取、领取多少，都不能改变结果；读到数据库或备份的人看不到种子，无法预知结果；封盘时间不参与计算，改动它不会改变结果；开奖前公布的种子承诺和封盘时公布的清单摘要固定了结果，之后改动种子或号码清单，都与已公布的不符，验证会失败。</p><h3>不能防什么</h3><p>运营方持有种子的解密密钥，能在开奖前算出结果。如果商家以他人名义自己购买号码，尤其是最后的号码，就能通过选择由哪个名义领取来影响清单，从而影响结果；这种行为无法由算法排除，只能靠监管和投诉发现。</p><h3>中奖通知与领奖</h3><p>1. 开奖后，每位中奖用户都会在“通知”中收到一条专属通知（大奖为“恭喜您抽中第N期某奖品”，安慰奖为“恭喜您获得第N期某奖品安慰奖”），App在运行时同时收到推送；点击通知即可打开该期的“我的抽奖”详情。</p><p>2. 领取大奖：在“我的 → 我的抽奖 → 已中奖”中打开中奖的那一期，点击“领取奖品”，选择收货地址后点击“确认领取”。奖品免费包邮，系统生成一张奖品订单，可在“我的订单”中查看发货、物流并确认收货。每个中奖号码只能领取一次。</p><p>3. 领奖期限：请在开奖后30天内领取，逾期未领的奖品显示为“已过期”，不再发放。</p><p>4. 安慰奖：购物抽奖的每个安慰奖号码可获得该奖品指定的优惠券（默认5元无门槛券，开奖后30天内有效），开奖时自动放入“我的 → 优惠券”，并注明来自哪一期。免费抽奖没有安慰奖。</p>' },
  { id: 5, title: '用户服务协议', content: '<h3>用户服务协议</h3><p>欢迎使用Tavimo商城。您在注册和使用本平台服务前，请仔细阅读本协议。</p><p>一、账号：您应使用本人手机号注册，并妥善保管密码和验证码。</p><p>二、交易：商品价格、运费以下单时页面显示为准；支付完成后订单方可发货。</p><p>三、抽奖：抽奖活动遵循公示的抽奖规则，禁止以任何不正当手段参与。</p><p>四、其他：本协议的解释与修改以平台公告为准。</p>' },
  { id: 6, title: '隐私政策', content: '<h3>隐私政策</h3><p>我们重视您的隐私。为完成注册、下单和配送，我们会收集您的手机号、收货地址等必要信息，仅用于提供服务。</p><p>我们不会向第三方出售您的个人信息。您可以随时在“设置”中注销账号，注销后我们将删除您的个人信息。</p>' },
]

export const FRIENDS = [
  { mobile: '13800138001', name: '小橙子' },
  { mobile: '13800138002', name: '阿杰' },
  { mobile: '13800138003', name: '晴天' },
]

export const COUPON_TEMPLATES = [
  { name: '满50减5元', coupon_amount: 500, reach_price: 5000, description: '全场通用，满50元可用' },
  { name: '满100减15元', coupon_amount: 1500, reach_price: 10000, description: '全场通用，满100元可用' },
  { name: '无门槛3元券', coupon_amount: 300, reach_price: 0, description: '任意金额可用' },
  { name: '满300减50元', coupon_amount: 5000, reach_price: 30000, description: '家居厨具专享' },
]

/** The coupon every shopping-draw prize gives each consolation number: 5 yuan, no threshold, 30 days from the draw. */
export const CONSOLATION_COUPON = { name: '安慰奖优惠券', coupon_amount: 500, reach_price: 0, description: '抽奖安慰奖，无门槛可用', valid_days: 30 } as const
