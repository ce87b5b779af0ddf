/*
 * Checks how picture addresses become cache file names, how files are fetched, found, measured and
 * removed, and how the viewer's list is built. The cache tests call setup for a fresh in-memory
 * file service with a cache on top, so no stored file carries over from one test to the next. They
 * prepare the service through serve, put or undeletable, then read downloads, files and exists to
 * see what the cache did to it. A download of an address that was not served stays pending until
 * the test fails it by hand.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { MemoryFiles } from '@/platform/memory'
import { cacheFileName, createFileCache, getFileName } from './file-cache'

/**
 * Both folders end in "/" because the cache joins folder and file name with plain concatenation.
 */
const config = { CACHE_DIRECTORY: '_doc/cache_images/', STARTUP_AD_DIRECTORY: '_doc/cache_statup_ads/' }

function setup() {
  // Running downloads are shared per file service object, so a new service also starts with no
  // transfer to join.
  const files = new MemoryFiles()
  return { files, cache: createFileCache(files, config) }
}

describe('cache file names', () => {
  it('keys a picture by the last part of its address, style suffix included', () => {
    expect(getFileName('https://img.test/p/a.jpg_product')).toBe('a.jpg_product')
    // The style suffix is part of the name, so two sizes of one picture are stored as two files.
    expect(cacheFileName('https://img.test/p/a.jpg_product')).not.toBe(cacheFileName('https://img.test/p/a.jpg_productlist'))
    // Host and folders do not count: the same last part at two addresses means one cache file.
    expect(cacheFileName('https://one.test/x/a.jpg')).toBe(cacheFileName('https://two.test/y/a.jpg'))
  })

  // The last parts here are "..", ".", an empty one, or ones holding a backslash, colon or NUL.
  // The final address has no "/", so the whole text is taken as its name.
  it.each([
    'https://img.test/p/..',
    'https://img.test/p/.',
    'https://img.test/p/',
    'https://img.test/p/..\\..\\evil.sh',
    'https://img.test/p/c:evil',
    'https://img.test/p/a\0b',
    'C:\\windows',
  ])('replaces a name that could leave the folder: %j', (url) => {
    const name = cacheFileName(url)
    // The digest is four blocks of 8 hex digits, each padded with zeros, which makes 32 after the
    // "h".
    expect(name).toMatch(/^h[0-9a-f]{32}$/)
    // The name must repeat for the same address, or a later lookup would miss the stored file.
    expect(cacheFileName(url)).toBe(name)
  })

  it('never yields a name that leaves the folder, for any address', () => {
    // Random strings seldom place separators and dots at the end, so these pieces build such
    // addresses on purpose. "%2F" is not decoded and stays in the name as ordinary text.
    const pieces = fc.constantFrom('/', '\\', ':', '\0', '.', '..', 'a', '%2F', ' ')
    const address = fc.oneof(fc.string(), fc.array(pieces).map(p => p.join('')), fc.webUrl())
    fc.assert(fc.property(address, (url) => {
      const name = cacheFileName(url)
      expect(name).not.toMatch(/[/\\:\0]/)
      // An empty name would make the path the folder itself.
      expect(['', '.', '..']).not.toContain(name)
    }))
  })

  it('gives different unsafe addresses different digests', () => {
    // Both addresses end in "..", so the names differ only because the digest covers the whole
    // address.
    expect(cacheFileName('https://a.test/..')).not.toBe(cacheFileName('https://b.test/..'))
  })
})

describe('file cache', () => {
  it('downloads once: the second lookup finds the cached file', async () => {
    const { files, cache } = setup()
    const url = 'https://img.test/p/a.jpg'
    expect(await cache.isCache(url)).toBeUndefined()
    files.serve(url, 200)
    expect(await cache.downloadFile(url)).toBe('_doc/cache_images/a.jpg')
    expect(await cache.isCache(url)).toBe('_doc/cache_images/a.jpg')
    expect(files.downloads).toHaveLength(1)
  })

  it('stores the startup kind in its own folder', async () => {
    const { files, cache } = setup()
    files.serve('https://img.test/ad.png', 200)
    expect(await cache.downloadFile('https://img.test/ad.png', 'startup')).toBe('_doc/cache_statup_ads/ad.png')
    // A lookup without a kind checks the picture folder, so the stored ad is not found there.
    expect(await cache.isCache('https://img.test/ad.png')).toBeUndefined()
  })

  it('fails a download answered with anything but 200, or not at all', async () => {
    const { files, cache } = setup()
    files.serve('https://img.test/404.jpg', 404)
    await expect(cache.downloadFile('https://img.test/404.jpg')).rejects.toThrow()
    expect(files.exists('_doc/cache_images/404.jpg')).toBe(false)
    // Nothing is served for this address. The download is requested before the first await in
    // downloadFile, so its entry is already the last one when the next line fails it.
    const pending = cache.downloadFile('https://img.test/lost.jpg')
    files.downloads.at(-1)!.fail()
    await expect(pending).rejects.toThrow()
  })

  it('never writes outside the folder, whatever the address', async () => {
    const { files, cache } = setup()
    files.serve('https://img.test/p/..', 200)
    const path = await cache.downloadFile('https://img.test/p/..')
    expect(path.startsWith('_doc/cache_images/h')).toBe(true)
    // The prefix "_doc/cache_images/" is 18 characters long, so the slice leaves the bare file
    // name, which may hold no further "/".
    expect([...files.files.keys()].every(p => p.startsWith('_doc/cache_images/') && !p.slice(18).includes('/'))).toBe(true)
  })

  it('reads sizes, 0 when unreadable', async () => {
    const { files, cache } = setup()
    files.put('_doc/cache_images/a.jpg', 321)
    expect(await cache.getFileSize({ name: 'a.jpg', path: '_doc/cache_images/a.jpg', isDirectory: false })).toBe(321)
    // Nothing is stored at this path, so stat fails and the size becomes 0.
    expect(await cache.getFileSize({ name: 'x', path: '_doc/cache_images/x', isDirectory: false })).toBe(0)
  })

  it('removes a folder and then calls back; a missing or stuck folder calls nothing', async () => {
    const { files, cache } = setup()
    const done = vi.fn()
    // The folder does not exist yet: removeDir rejects, and false is returned before the callback
    // is reached.
    expect(await cache.removeDownloadProductCache(done)).toBe(false)
    expect(done).not.toHaveBeenCalled()
    files.put('_doc/cache_images/a.jpg')
    files.put('_doc/cache_statup_ads/ad.png')
    expect(await cache.removeDownloadProductCache(done)).toBe(true)
    expect(done).toHaveBeenCalledTimes(1)
    expect(files.exists('_doc/cache_images/a.jpg')).toBe(false)
    expect(files.exists('_doc/cache_statup_ads/ad.png')).toBe(true)
    files.undeletable.add('_doc/cache_statup_ads')
    expect(await cache.removeDownloadCache(done)).toBe(false)
    // The count is still the 1 from the successful removal above.
    expect(done).toHaveBeenCalledTimes(1)
  })
})

describe('pictures for the viewer', () => {
  const a = 'https://img.test/a.jpg'
  const b = 'https://img.test/b.jpg'
  const c = 'https://img.test/c.jpg'

  it('takes cached copies, downloads the rest, and starts at the tapped one', async () => {
    const { files, cache } = setup()
    files.put('_doc/cache_images/a.jpg')
    files.serve(b, 200)
    files.serve(c, 200)
    expect(await cache.localPictures([a, b, c], b)).toEqual({
      urls: ['memory://_doc/cache_images/a.jpg', 'memory://_doc/cache_images/b.jpg', 'memory://_doc/cache_images/c.jpg'],
      current: 1,
    })
    // The copy of a was already stored, so just the two missing pictures are transferred.
    expect(files.downloads.map(d => d.url)).toEqual([b, c])
  })

  it('leaves out what cannot be obtained and keeps the tapped one in place', async () => {
    const { files, cache } = setup()
    files.serve(a, 404)
    files.serve(b, 200)
    files.serve(c, 200)
    // The 404 drops a, so the tapped c moves from index 2 to position 1.
    expect(await cache.localPictures([a, b, c], 2)).toEqual({
      urls: ['memory://_doc/cache_images/b.jpg', 'memory://_doc/cache_images/c.jpg'],
      current: 1,
    })
  })

  it('shows from the network a picture whose copy could not be had, and starts at the tapped index', async () => {
    const { files, cache } = setup()
    files.serve(a, 200)
    files.serve(c, 404)
    // The copy of a is stored but cannot be displayed, which makes the viewer fall back to its
    // network address.
    vi.spyOn(files, 'displayUrl').mockImplementation(async (path) => {
      if (path.endsWith('a.jpg'))
        throw new Error('the store lost it')
      return `memory://${path}`
    })
    // Each picture is first looked up in the cache, so its download starts a little later and has
    // to be waited for.
    const pending = cache.localPictures([a, b, c, b], 3)
    // Both b share one download.
    await vi.waitFor(() => expect(files.downloads.filter(d => d.url === b)).toHaveLength(1))
    // Failing this one transfer settles both entries of b, and each falls back to the network
    // address. The 404 removes c, so index 3 becomes position 2.
    files.downloads.find(d => d.url === b)!.fail()
    // The second b is the tapped one, not the first picture with its address.
    expect(await pending).toEqual({ urls: [a, b, b], current: 2 })
  })

  it('an empty set previews the tapped picture alone', async () => {
    const { files, cache } = setup()
    files.serve(a, 200)
    // With no set given, the tapped address itself becomes the list; a numeric index would have
    // nothing to point at.
    expect(await cache.localPictures([], a)).toEqual({ urls: ['memory://_doc/cache_images/a.jpg'], current: 0 })
  })
})
