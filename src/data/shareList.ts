// Targets of the share panel. `icon` names one of the share panel's built-in icons.

export interface ShareTarget {
  type: number
  icon: string
  text: string
}

export const shareList: ShareTarget[] = [
  { type: 1, icon: 'wechat', text: '微信好友' },
  { type: 2, icon: 'wechat-moments', text: '朋友圈' },
  { type: 3, icon: 'qq', text: 'QQ好友' },
  { type: 4, icon: 'weibo', text: '新浪微博' },
  { type: 5, icon: 'link', text: '复制链接' },
  { type: 6, icon: 'qrcode', text: '二维码' },
]
export default shareList
