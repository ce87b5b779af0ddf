/*
 * Checks which address a cached picture shows and when its copy gets stored, using an in-memory
 * file service whose downloads a test can finish or fail by hand. The usual path is load, which
 * picks the local copy or the network address, then drawn, which starts the store for a network
 * picture. Models given the same file service share its stored files and downloads, which is how a
 * later visit or several pictures at once are played. Promises that depend on an open download are
 * kept and awaited only after the test has ended that download.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryFiles } from '@/platform/memory'
import { createFileCache } from '@/util/file-cache'
import { ImageCacheModel } from './image-cache'

const WX = 'thirdwx.qlogo.cn'
/**
 * A zero timeout fires after the promise callbacks already queued, so chained lookups get to run
 * before the next check.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 0))

/**
 * Without an argument each call gets its own empty store; pass the same instance to let models see
 * each other's files.
 */
function model(files = new MemoryFiles(), options = {}) {
  return { files, m: new ImageCacheModel({ files, wechatAvatarHost: WX }, options) }
}

/** Loads an address and lets the element report it drawn, as the view does on its load event. */
async function show(m: ImageCacheModel, src: string) {
  await m.load(src)
  // For an avatar or a local copy this resolves at once, since only a picture shown from its
  // remote address is stored.
  await m.drawn(m.shown)
}

describe('cached image', () => {
  it('shows a picture not stored yet from the network at once, stores it once drawn, and shows the copy next time', async () => {
    const files = new MemoryFiles()
    const src = 'https://img.test/a.jpg_productlist'
    const first = model(files).m
    await first.load(src)
    expect(first.shown).toBe(src)
    expect(files.downloads).toHaveLength(0)

    // Not awaited here: the promise settles only when the download does, and that is finished by
    // hand two lines below.
    const storing = first.drawn(src)
    expect(files.downloads.map(d => d.url)).toEqual([src])
    files.downloads[0]!.finish(200)
    await storing
    // Storing sets localFile but leaves localUrl empty, so the shown address still falls through
    // to the network one.
    expect(first.state).toMatchObject({ isCached: true, localFile: '_doc/cache_images/a.jpg_productlist', error: false })
    // The drawn picture stays; swapping it for the same bytes would draw it twice.
    expect(first.shown).toBe(src)

    const second = model(files).m
    await second.load(src)
    expect(second.shown).toBe('memory://_doc/cache_images/a.jpg_productlist')
    await second.drawn(second.shown)
    expect(files.downloads).toHaveLength(1)
  })

  it('stores a drawn picture only once the browser is idle, from the reply its cache holds', async () => {
    const files = new MemoryFiles()
    const waiting: (() => void)[] = []
    // The idle hook only collects the work, so the download cannot begin until the test calls the
    // collected function.
    const m = new ImageCacheModel({ files, wechatAvatarHost: WX, idle: work => waiting.push(work) })
    const src = 'https://img.test/idle.jpg_productlist'
    await m.load(src)
    const storing = m.drawn(src)
    // A second load event of the same picture (the element drew it again) asks for no second store.
    void m.drawn(src)
    await settle()
    expect(files.downloads).toHaveLength(0)
    expect(waiting).toHaveLength(1)
    waiting[0]!()
    expect(files.downloads.map(d => [d.url, d.fromCache])).toEqual([[src, true]])
    files.downloads[0]!.finish(200)
    await storing
    expect(m.state).toMatchObject({ isCached: true, localFile: '_doc/cache_images/idle.jpg_productlist' })
    expect(m.shown).toBe(src)
  })

  it('on a first start shows the network picture within the call, without looking the store up', () => {
    const files = new MemoryFiles()
    const stat = vi.spyOn(files, 'stat')
    // Object.assign returns the same instance it extends, so the spy on stat stays in effect for
    // the model.
    const m = new ImageCacheModel({ files: Object.assign(files, { neverStored: () => true }), wechatAvatarHost: WX })
    // The call is not awaited on purpose: with neverStored true, load sets the remote address
    // before reaching its first await.
    void m.load('https://img.test/b1.svg_default')
    expect(m.shown).toBe('https://img.test/b1.svg_default')
    expect(stat).not.toHaveBeenCalled()
  })

  it('three pictures of one address and a preview share one download', async () => {
    const files = new MemoryFiles()
    const src = 'https://img.test/same.jpg'
    const models = [model(files).m, model(files).m, model(files).m]
    await Promise.all(models.map(m => m.load(src)))
    const stored = Promise.all(models.map(m => m.drawn(src)))
    // The preview uses the same folder as the models' default, so it resolves to the same file
    // path and can join the download already open.
    const preview = createFileCache(files, { CACHE_DIRECTORY: '_doc/cache_images/', STARTUP_AD_DIRECTORY: '_doc/cache_statup_ads/' }).localPictures([src], 0)
    await settle()
    expect(files.downloads).toHaveLength(1)
    // Ending this one download settles all three stores and the preview.
    files.downloads[0]!.finish(200)
    await stored
    expect(models.map(m => m.state.localFile)).toEqual(models.map(() => '_doc/cache_images/same.jpg'))
    expect(await preview).toEqual({ urls: ['memory://_doc/cache_images/same.jpg'], current: 0 })
    expect(files.downloads).toHaveLength(1)
  })

  it('keeps each style of a picture as its own file', async () => {
    const { files, m } = model()
    files.serve('https://img.test/a.jpg_product', 200)
    files.serve('https://img.test/a.jpg_productlist', 200)
    await show(m, 'https://img.test/a.jpg_product')
    await show(m, 'https://img.test/a.jpg_productlist')
    expect(files.exists('_doc/cache_images/a.jpg_product') && files.exists('_doc/cache_images/a.jpg_productlist')).toBe(true)
  })

  it('shows a WeChat avatar from the network and writes nothing', async () => {
    const { files, m } = model()
    // An address containing the avatar host is put in direct and never in remote, so the drawn
    // report finds nothing to store.
    await show(m, `https://${WX}/mmopen/abc/132`)
    expect(m.shown).toBe(`https://${WX}/mmopen/abc/132`)
    expect(files.downloads).toEqual([])
    expect(files.files.size).toBe(0)
  })

  it('shows the broken picture, or the one given, when the network picture does not draw', async () => {
    const { files, m } = model()
    await m.load('https://img.test/gone.jpg')
    // With no local copy on show there is no second attempt: the network address is dropped and
    // the error picture takes its place at once.
    await m.displayFailed()
    expect(m.state.error).toBe(true)
    expect(m.shown).toBe('/static/image-broken.png')
    const custom = model(files, { errorImage: '/static/x.png' }).m
    await custom.load('https://img.test/gone.jpg')
    await custom.displayFailed()
    expect(custom.shown).toBe('/static/x.png')
    expect(files.downloads).toEqual([])
  })

  it.each([
    ['answers without the picture', (files: MemoryFiles) => files.downloads[0]!.finish(404)],
    ['does not answer', (files: MemoryFiles) => files.downloads[0]!.fail()],
  ])('keeps a drawn picture on screen, uncached, when the host %s to its download', async (_case, end) => {
    const { files, m } = model()
    await m.load('https://img.test/odd.jpg')
    const storing = m.drawn('https://img.test/odd.jpg')
    // The download is already open at this point because, without an idle hook, drawn starts it
    // within the call. A status other than 200 and a rejected download both leave the state
    // untouched.
    end(files)
    await storing
    expect(m.state).toMatchObject({ error: false, isCached: false, localFile: undefined })
    expect(m.shown).toBe('https://img.test/odd.jpg')
    expect(files.exists('_doc/cache_images/odd.jpg')).toBe(false)
  })

  it('shows the loading picture, or nothing, while the lookup runs', async () => {
    const { m } = model(new MemoryFiles(), { loadingImage: '/static/loading.png' })
    // Checked before awaiting: load has blanked the state and is waiting for the lookup, so
    // neither a local nor a remote address is set.
    const done = m.load('https://img.test/slow.jpg')
    expect(m.shown).toBe('/static/loading.png')
    await done
    expect(m.shown).toBe('https://img.test/slow.jpg')
    const bare = model().m
    void bare.load('https://img.test/slow2.jpg')
    expect(bare.shown).toBe('')
  })

  it('only the result for the current address changes what is shown', async () => {
    const { files, m } = model()
    await m.load('https://img.test/old.jpg')
    // This store is left open across the next load, which raises the generation. When it finishes
    // with 200, its generation no longer matches and it may not overwrite localFile with the old
    // path.
    const oldStore = m.drawn('https://img.test/old.jpg')
    files.put('_doc/cache_images/new.jpg')
    await m.load('https://img.test/new.jpg')
    // The element's late report of the old picture starts nothing for the new one.
    await m.drawn('https://img.test/old.jpg')
    files.downloads[0]!.finish(200)
    await oldStore
    expect(files.downloads).toHaveLength(1)
    expect(m.state).toMatchObject({ error: false, localFile: '_doc/cache_images/new.jpg' })
    expect(m.shown).toBe('memory://_doc/cache_images/new.jpg')
  })

  it('gives back the local file\'s address when the address changes or the picture goes', async () => {
    const files = new MemoryFiles()
    files.put('_doc/cache_images/a.jpg')
    files.put('_doc/cache_images/b.jpg')
    const one = model(files).m
    const two = model(files).m
    await one.load('https://img.test/a.jpg')
    await two.load('https://img.test/a.jpg')
    // The count is per address: two models hold the same one, so one moving on lowers it to 1 and
    // must not take it from the other.
    expect(files.shownUrls.get('memory://_doc/cache_images/a.jpg')).toBe(2)
    await one.load('https://img.test/b.jpg')
    expect(files.shownUrls.get('memory://_doc/cache_images/a.jpg')).toBe(1)
    one.dispose()
    two.dispose()
    expect(files.shownUrls.size).toBe(0)
    // An address that arrives after the picture went is given back at once.
    let open!: () => void
    const gate = new Promise<void>(resolve => open = resolve)
    // The original method is bound before the spy replaces it; calling files.displayUrl inside the
    // mock would call the mock again.
    const displayUrl = files.displayUrl.bind(files)
    vi.spyOn(files, 'displayUrl').mockImplementation(async (path) => {
      await gate
      return displayUrl(path)
    })
    const late = model(files).m
    const pending = late.load('https://img.test/a.jpg')
    // Lets the load get past its lookup and wait at the gate, so that dispose comes while the
    // address is still being made.
    await settle()
    late.dispose()
    open()
    // The resumed load sees a newer generation and releases the address itself, since dispose had
    // nothing held to give back yet.
    await pending
    expect(files.releasedUrls.at(-1)).toBe('memory://_doc/cache_images/a.jpg')
    expect(files.shownUrls.size).toBe(0)
  })

  it('saves an address whose name could leave the folder under a digest inside it', async () => {
    const { files, m } = model()
    files.serve('https://img.test/x/..', 200)
    await show(m, 'https://img.test/x/..')
    // The last part of the address is "..", which as a file name would point to the parent folder;
    // the expected name is an h followed by 32 hex digits.
    expect(m.state.localFile).toMatch(/^_doc\/cache_images\/h[0-9a-f]{32}$/)
  })
})
