// The local category tree of the product list's filter panel: top groups (pid 0), their
// sections, and the leaf entries of each section. The tree has its own ids (the list's `fid` and
// `tid` name them); what an entry lists is the backend category it names in `category_id`,
// narrowed by `keyword` for a leaf, since the backend's tree has two levels and the panel three.

export interface LocalCategory {
  id: number
  pid: number
  name: string
  /** The backend category whose products the entry lists. */
  category_id: number
  /** The word that narrows the backend category down to this entry's products. */
  keyword?: string
}

type Leaf = [name: string, keyword?: string]
type Section = [name: string, categoryId: number, leaves: Leaf[]]

const tree: [name: string, categoryId: number, sections: Section[]][] = [
  ['日用百货', 1, [
    ['纸品湿巾', 7, [['抽纸'], ['湿巾']]],
    ['清洁用品', 8, [['洗洁精'], ['洗衣液'], ['清洁剂']]],
    ['收纳整理', 9, [['收纳箱'], ['压缩袋']]],
  ]],
  ['休闲零食', 2, [
    ['坚果炒货', 10, [['每日坚果'], ['山核桃'], ['腰果']]],
    ['饼干糕点', 11, [['蛋黄酥'], ['苏打饼干']]],
    ['糖果巧克力', 12, [['巧克力'], ['软糖']]],
  ]],
  ['粮油调味', 3, [
    ['米面杂粮', 13, [['大米'], ['面粉', '小麦粉'], ['杂粮']]],
    ['食用油', 14, [['花生油'], ['山茶油']]],
    ['调味品', 15, [['酱油'], ['火锅底料']]],
  ]],
  ['个护美妆', 4, [
    ['洗发护发', 16, [['洗发水'], ['护发精油']]],
    ['口腔护理', 17, [['牙刷'], ['牙膏']]],
    ['护肤', 18, [['面霜'], ['洁面乳']]],
  ]],
  ['家居厨具', 5, [
    ['锅具', 19, [['炒锅'], ['铸铁锅']]],
    ['餐具', 20, [['碗碟'], ['筷子']]],
    ['小家电', 21, [['电煮锅'], ['空气炸锅']]],
  ]],
  ['饮品冲调', 6, [
    ['茶叶', 22, [['龙井'], ['花果茶']]],
    ['咖啡', 23, [['速溶咖啡', '冻干咖啡'], ['挂耳咖啡']]],
    ['牛奶', 24, [['纯牛奶'], ['燕麦奶']]],
  ]],
  ['服饰鞋袜', 71, [
    ['袜子', 72, [['船袜'], ['运动袜'], ['羊毛袜']]],
  ]],
]

function build(): LocalCategory[] {
  const list: LocalCategory[] = []
  let id = 1
  for (const [topName, topCategory, sections] of tree) {
    const topId = id++
    list.push({ id: topId, pid: 0, name: topName, category_id: topCategory })
    for (const [sectionName, sectionCategory, leaves] of sections) {
      const sectionId = id++
      list.push({ id: sectionId, pid: topId, name: sectionName, category_id: sectionCategory })
      for (const [leaf, keyword] of leaves)
        list.push({ id: id++, pid: sectionId, name: leaf, category_id: sectionCategory, keyword: keyword ?? leaf })
    }
  }
  return list
}

export const cateList: LocalCategory[] = build()
export default cateList
