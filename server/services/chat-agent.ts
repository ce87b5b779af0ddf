// The sandbox customer-service agent: answers from a few canned replies by keyword.

const REPLIES: { words: string[], text: string }[] = [
  { words: ['发货', '物流', '快递', '到货'], text: '平台仓商品一般在付款后24小时内发货，厂家直发商品48小时内发货。您可以在“我的订单”里查看物流进度哦。' },
  { words: ['退', '换', '售后'], text: '支持7天无理由退货的商品，签收后7天内可以申请退货，退货运费由平台承担。请告诉我您的订单号，我来帮您处理。' },
  { words: ['抽奖', '奖品', '中奖', '抽奖码'], text: '购物抽奖的抽奖码会在付款成功后发放，可在“我的抽奖”中查看；开奖规则在“抽奖规则”页面公示。' },
  { words: ['优惠券', '优惠', '券'], text: '优惠券可以在“我的-优惠券”查看，支付时满足门槛即可选择使用。' },
  { words: ['运费', '包邮'], text: '平台仓商品满88元包邮，不满收取8元运费；厂家直发商品全部包邮。' },
  { words: ['你好', '您好', '在吗', 'hi', 'hello'], text: '您好，我是Tavimo商城客服小T，很高兴为您服务！请问有什么可以帮您？' },
]

export function agentReply(message: string): string {
  const lower = message.toLowerCase()
  const hit = REPLIES.find(r => r.words.some(w => lower.includes(w)))
  return hit?.text ?? '收到您的消息啦，客服小T正在为您查询，请稍候～ 如需人工服务，请拨打 400-000-0000（9:00-21:00）。'
}
