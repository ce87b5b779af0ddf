// The route table and the tab bar, as data. The navigator and the shell read every flag from here.

export interface TitleBarButton {
  /** One glyph of the icon font. */
  glyph: string
  /** Address of the icon font. */
  font: string
  /** Red dot at start. */
  redDot?: boolean
}

export interface RouteDef {
  /** 'pages/cart/cart' (no leading slash). */
  path: string
  /** Window title; undefined means none of its own. */
  title?: string
  tab?: boolean
  /** The system back key leaves the app here. */
  quit?: boolean
  /** No title bar; the screen draws its own back control and slides in from the bottom. */
  custom?: boolean
  noTitleBar?: boolean
  transparent?: boolean
  noBounce?: boolean
  noScrollIndicator?: boolean
  pullDown?: boolean
  buttons?: TitleBarButton[]
  searchBox?: { placeholder: string, editable: boolean, autoFocus?: boolean, align?: 'left' | 'center' }
  /** Coloured title bar with a white title. */
  coloured?: boolean
}

const YTICON = '/static/yticon.ttf'
const ICONFONT = '/static/iconfont.ttf'
const SEARCH_PLACEHOLDER = '请输入商品名称 如：袜子'

export const routes: RouteDef[] = [
  { path: 'pages/index/ad', quit: true, noTitleBar: true },
  { path: 'pages/media/media', noTitleBar: true },
  {
    path: 'pages/index/index',
    tab: true,
    quit: true,
    noBounce: true,
    noScrollIndicator: true,
    transparent: true,
    searchBox: { placeholder: SEARCH_PLACEHOLDER, editable: false, align: 'left' },
    buttons: [{ glyph: '\uE744', font: YTICON, redDot: false }],
  },
  { path: 'pages/product/product', title: '详情展示', transparent: true },
  { path: 'pages/set/set', title: '设置' },
  { path: 'pages/set/about', title: '关于Tavimo商城' },
  { path: 'pages/userinfo/userinfo', title: '修改资料' },
  { path: 'pages/cart/cart', title: '购物车', tab: true, quit: true, noScrollIndicator: true },
  { path: 'pages/public/login', title: '', custom: true },
  { path: 'pages/public/reg', title: '', custom: true },
  {
    path: 'pages/user/user',
    title: '我的',
    tab: true,
    quit: true,
    noBounce: true,
    transparent: true,
    buttons: [
      { glyph: '\uE744', font: YTICON, redDot: false },
      { glyph: '\uE60F', font: YTICON },
    ],
  },
  { path: 'pages/user/prizeDetail', title: '中奖详情', transparent: true },
  { path: 'pages/user/claimPrize', title: '领取奖品' },
  {
    path: 'pages/user/prizeList',
    title: '签到抽奖',
    noBounce: true,
    transparent: true,
    buttons: [{ glyph: '\uE615', font: ICONFONT }],
  },
  { path: 'pages/user/prizeOrder', title: '我的抽奖', noBounce: true },
  { path: 'pages/detail/detail', title: '', transparent: true },
  { path: 'pages/order/order', title: '我的订单', noBounce: true },
  { path: 'pages/order/detail', title: '订单详情', noBounce: true },
  { path: 'pages/order/comment', title: '订单评论', noBounce: true },
  // No title of its own: the shell shows its default.
  { path: 'pages/money/money' },
  { path: 'pages/order/createOrder', title: '创建订单' },
  { path: 'pages/address/address', title: '收货地址' },
  { path: 'pages/address/addressManage', title: '' },
  { path: 'pages/coupon/coupon', title: '优惠券' },
  { path: 'pages/money/pay', title: '支付' },
  { path: 'pages/money/paySuccess', title: '支付成功' },
  { path: 'pages/notice/notice', title: '通知' },
  { path: 'pages/notice/detail', title: '通知详情' },
  { path: 'pages/notice/prizeNotice', title: '开奖公示' },
  { path: 'pages/notice/prizeRule', title: '开奖规则' },
  { path: 'pages/notice/prizeDetail', title: '中奖详情', transparent: true },
  { path: 'pages/category/category', title: '分类', tab: true, quit: true, noBounce: true },
  { path: 'pages/product/comment', title: '评论列表', pullDown: true },
  { path: 'pages/product/list', title: '商品列表', pullDown: true },
  { path: 'pages/public/forget', title: '', custom: true },
  { path: 'pages/set/editPassword', title: '修改密码' },
  { path: 'pages/chat/chat', title: '与客服聊天' },
  {
    path: 'pages/search/search',
    title: '搜索',
    coloured: true,
    searchBox: { placeholder: SEARCH_PLACEHOLDER, editable: true, autoFocus: true },
  },
  { path: 'pages/set/editNickname', title: '修改昵称' },
  { path: 'pages/order/kdInfo', title: '物流详情' },
  { path: 'pages/square/square', title: '中心广场', noBounce: true },
  { path: 'pages/public/checkMobile', title: '', custom: true },
  { path: 'pages/public/checkCodeBind', title: '', custom: true },
  { path: 'pages/prize/prize', title: '奖品详情', transparent: true },
  { path: 'pages/user/memberRule', title: '升级规则', noBounce: true },
  { path: 'pages/set/terms', title: '用户服务协议' },
  { path: 'pages/set/privacy', title: '隐私政策' },
  { path: 'pages/set/delete', title: '账户注销' },
]

export const routeByPath: Map<string, RouteDef> = new Map(routes.map(r => [r.path, r]))

export const ENTRY_ROUTE = 'pages/index/ad'

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const tabBar: TabItem[] = [
  { text: '首页', route: 'pages/index/index', icon: 'static/tab-home.png', selectedIcon: 'static/tab-home-current.png' },
  { text: '分类', route: 'pages/category/category', icon: 'static/tab-cate.png', selectedIcon: 'static/tab-cate-current.png' },
  { text: '购物车', route: 'pages/cart/cart', icon: 'static/tab-cart.png', selectedIcon: 'static/tab-cart-current.png' },
  { text: '我的', route: 'pages/user/user', icon: 'static/tab-my.png', selectedIcon: 'static/tab-my-current.png' },
]

/**
 * The route of an address such as "/pages/cart/cart?x=1", or undefined when the address names
 * no route of the table (banner targets and push taps may open only known routes).
 */
export function findRoute(url: string): RouteDef | undefined {
  const path = url.replace(/^\/+/, '').split(/[?#]/)[0] ?? ''
  return routeByPath.get(path)
}
