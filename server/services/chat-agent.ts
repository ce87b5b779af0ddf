// The sandbox customer-service agent: answers from a few canned replies by keyword.

// The first reply whose word the message holds answers it: claiming a prize comes before the
// general answers on shipping and draws, which a question about a prize also touches.
const REPLIES: { words: string[], text: string }[] = [
  { words: ['领取', '领奖', '奖品'], text: '恭喜中奖！领取奖品的步骤：打开“我的 → 我的抽奖 → 已中奖”，点进中奖的那一期，点击“领取奖品”，选择收货地址后点击“确认领取”，奖品免费包邮，会生成一张奖品订单，可在“我的订单”里查看发货和物流。请在开奖后30天内领取，逾期视为放弃。安慰奖的优惠券在开奖时自动发放，可在“我的 → 优惠券”查看。' },
  { words: ['发货', '物流', '快递', '到货'], text: '平台仓商品一般在付款后24小时内发货，厂家直发商品48小时内发货。您可以在“我的订单”里查看物流进度哦。' },
  { words: ['退', '换', '售后'], text: '支持7天无理由退货的商品，签收后7天内可以申请退货，退货运费由平台承担。请告诉我您的订单号，我来帮您处理。' },
  { words: ['抽奖', '中奖', '抽奖码'], text: '购物抽奖的抽奖码会在付款成功后发放，可在“我的抽奖”中查看；开奖规则在“抽奖规则”页面公示。' },
  { words: ['优惠券', '优惠', '券'], text: '优惠券可以在“我的-优惠券”查看，支付时满足门槛即可选择使用。' },
  { words: ['运费', '包邮'], text: '平台仓商品满88元包邮，不满收取8元运费；厂家直发商品全部包邮。' },
  { words: ['你好', '您好', '在吗', 'hi', 'hello'], text: '您好，我是Tavimo商城客服小T，很高兴为您服务！请问有什么可以帮您？' },
]

export function agentReply(message: string): string {
  const lower = message.toLowerCase()
  const hit = REPLIES.find(r => r.words.some(w => lower.includes(w)))
  return hit?.text ?? '收到您的消息啦，客服小T正在为您查询，请稍候～ 如需人工服务，请拨打 400-000-0000（9:00-21:00）。'
}
