// The showcase record of the generic detail screen. Its pictures are drawn here as small SVGs,
// so the screen needs neither the network nor picture files.

function picture(label: string, from: string, to: string, width = 750, height = 420): string {
  // The font size follows the height, a seventh of it rounded: 420 gives 60, 340 gives 49 and 80
  // gives 11, so a label keeps its proportion in banner, tile and avatar. The label is put into
  // the markup as it stands, so it must hold no `<` or `&`.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
    + `<rect width="100%" height="100%" fill="url(#g)"/>`
    + `<text x="50%" y="54%" font-size="${Math.round(height / 7)}" fill="#fff" text-anchor="middle" font-family="sans-serif">${label}</text>`
    + `</svg>`
  // Encoding is needed because the colours start with `#`, which would otherwise end the data
  // address and begin a fragment, cutting the drawing short.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

export interface DetailData {
  title: string
  title2: string
  favorite: boolean
  imgList: { src: string }[]
  episodeList: number[]
  guessList: { src: string, title: string, title2: string }[]
  /**
   * `time` is text ready for display, not a date to calculate with.
   */
  evaList: { src: string, nickname: string, time: string, zan: number, content: string }[]
}

/**
 * The pictures are drawn while this module loads, since the literal calls `picture` directly.
 * Importers share this one object, so a screen that flips `favorite` on it changes the value for
 * the others too.
 */
export const detailData: DetailData = {
  title: '居家好物节',
  title2: '精选日用百货 每日上新 满额包邮',
  favorite: false,
  imgList: [
    { src: picture('居家好物节', '#fa436a', '#f9a26c') },
    { src: picture('零食大礼包', '#ff7a45', '#ffc53d') },
    { src: picture('签到抽好礼', '#eb2f96', '#9254de') },
  ],
  episodeList: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
  guessList: [
    { src: picture('纸品', '#36cfc9', '#1890ff', 340, 340), title: '原生木浆抽纸', title2: '柔韧亲肤 24包整箱' },
    { src: picture('坚果', '#d4b106', '#fa8c16', 340, 340), title: '每日混合坚果', title2: '30日装 营养搭配' },
    { src: picture('袜子', '#597ef7', '#9254de', 340, 340), title: '纯棉中筒袜', title2: '5双装 透气不闷脚' },
    { src: picture('洗衣液', '#73d13d', '#13c2c2', 340, 340), title: '薰衣草洗衣液', title2: '2kg 持久留香' },
  ],
  evaList: [
    { src: picture('李', '#fa541c', '#fa8c16', 80, 80), nickname: '李小米', time: '2024-05-12 10:21', zan: 36, content: '东西很实用，物流也快，下次还来。' },
    { src: picture('王', '#2f54eb', '#722ed1', 80, 80), nickname: '王大锤', time: '2024-05-10 18:03', zan: 12, content: '包装仔细，和描述一致，抽奖活动也很有意思。' },
    { src: picture('陈', '#13c2c2', '#52c41a', 80, 80), nickname: '陈晓', time: '2024-05-08 09:45', zan: 5, content: '性价比高，家里人都说好用。' },
  ],
}
export default detailData
