import { describe, expect, it } from 'vitest'
import { MemoryFiles } from '@/platform/memory'
import { ImageCacheModel } from './image-cache'

const WX = 'thirdwx.qlogo.cn'
const settle = () => new Promise(resolve => setTimeout(resolve, 0))

function model(files = new MemoryFiles(), options = {}) {
  return { files, m: new ImageCacheModel({ files, wechatAvatarHost: WX }, options) }
}

describe('cached image', () => {
  it('downloads on first sight; a second picture of the same address downloads nothing', async () => {
    const files = new MemoryFiles()
    files.serve('https://img.test/a.jpg_productlist', 200)
    const first = model(files).m
    await first.load('https://img.test/a.jpg_productlist')
    expect(first.state).toMatchObject({ isCached: true, localFile: '_doc/cache_images/a.jpg_productlist', error: false })
    expect(first.shown).toBe('memory://_doc/cache_images/a.jpg_productlist')

    const second = model(files).m
    await second.load('https://img.test/a.jpg_productlist')
    expect(second.state.isCached).toBe(true)
    expect(files.downloads).toHaveLength(1)
  })

  it('keeps each style of a picture as its own file', async () => {
    const { files, m } = model()
    files.serve('https://img.test/a.jpg_product', 200)
    files.serve('https://img.test/a.jpg_productlist', 200)
    await m.load('https://img.test/a.jpg_product')
    await m.load('https://img.test/a.jpg_productlist')
    expect(files.exists('_doc/cache_images/a.jpg_product') && files.exists('_doc/cache_images/a.jpg_productlist')).toBe(true)
  })

  it('shows a WeChat avatar from the network and writes nothing', async () => {
    const { files, m } = model()
    await m.load(`https://${WX}/mmopen/abc/132`)
    expect(m.shown).toBe(`https://${WX}/mmopen/abc/132`)
    expect(files.downloads).toEqual([])
    expect(files.files.size).toBe(0)
  })

  it('shows the broken picture after a 404, or the one given', async () => {
    const { files, m } = model()
    files.serve('https://img.test/gone.jpg', 404)
    await m.load('https://img.test/gone.jpg')
    expect(m.state.error).toBe(true)
    expect(m.shown).toBe('/static/image-broken.png')
    const custom = model(files, { errorImage: '/static/x.png' }).m
    await custom.load('https://img.test/gone.jpg')
    expect(custom.shown).toBe('/static/x.png')
  })

  it('shows the loading picture, or nothing, while the download runs', async () => {
    const { files, m } = model(new MemoryFiles(), { loadingImage: '/static/loading.png' })
    const done = m.load('https://img.test/slow.jpg')
    await settle()
    expect(m.shown).toBe('/static/loading.png')
    files.downloads[0]!.finish(200)
    await done
    expect(m.shown).toBe('memory://_doc/cache_images/slow.jpg')
    const bare = model().m
    void bare.load('https://img.test/slow2.jpg')
    expect(bare.shown).toBe('')
  })

  it('only the result for the current address changes what is shown', async () => {
    const { files, m } = model()
    const old = m.load('https://img.test/old.jpg')
    await settle()
    files.serve('https://img.test/new.jpg', 200)
    await m.load('https://img.test/new.jpg')
    files.downloads.find(d => d.url.endsWith('old.jpg'))!.finish(404)
    await old
    expect(m.state).toMatchObject({ error: false, localFile: '_doc/cache_images/new.jpg' })
    expect(m.shown).toBe('memory://_doc/cache_images/new.jpg')
  })

  it('saves an address whose name could leave the folder under a digest inside it', async () => {
    const { files, m } = model()
    files.serve('https://img.test/x/..', 200)
    await m.load('https://img.test/x/..')
    expect(m.state.localFile).toMatch(/^_doc\/cache_images\/h[0-9a-f]{32}$/)
  })
})
