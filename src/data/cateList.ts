// The local category tree of the product list's filter panel: top groups (pid 0), their
// sections, and the leaf categories of each section.

export interface LocalCategory {
  id: number
  pid: number
  name: string
}

const tree: [string, [string, string[]][]][] = [
  ['家居日用', [
    ['清洁用品', ['洗衣液', '洗洁精', '垃圾袋', '抹布']],
    ['纸品湿巾', ['抽纸', '卷纸', '湿巾']],
    ['收纳整理', ['收纳盒', '衣架', '置物架']],
  ]],
  ['休闲零食', [
    ['坚果炒货', ['瓜子', '开心果', '混合坚果']],
    ['饼干糕点', ['苏打饼干', '蛋黄酥', '曲奇']],
    ['糖果巧克力', ['奶糖', '巧克力', '果冻']],
  ]],
  ['服饰鞋袜', [
    ['袜子', ['船袜', '中筒袜', '棉袜']],
    ['内衣家居服', ['睡衣', '背心', '保暖内衣']],
  ]],
  ['个护美妆', [
    ['洗护发', ['洗发水', '护发素']],
    ['口腔护理', ['牙膏', '牙刷', '漱口水']],
    ['身体护理', ['沐浴露', '润肤乳', '洗手液']],
  ]],
]

function build(): LocalCategory[] {
  const list: LocalCategory[] = []
  let id = 1
  for (const [topName, sections] of tree) {
    const topId = id++
    list.push({ id: topId, pid: 0, name: topName })
    for (const [sectionName, leaves] of sections) {
      const sectionId = id++
      list.push({ id: sectionId, pid: topId, name: sectionName })
      for (const leaf of leaves)
        list.push({ id: id++, pid: sectionId, name: leaf })
    }
  }
  return list
}

export const cateList: LocalCategory[] = build()
export default cateList
