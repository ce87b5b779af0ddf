import type { BlobTable } from './file-store'
import type { FileStore } from './files'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_TIMEOUTS } from '../types'
import { blobBackend } from './file-store'
import { capacitorBackend, createWebFiles, markedBackend, mimeOf, STORED_MARK } from './files'

/**
 * Keys are paths below "_doc/": a download to "_doc/cache_images/a.svg" lands under
 * "cache_images/a.svg". A Map keeps insertion order, which the folder listing case relies on.
 */
const stored = new Map<string, Blob>()
const table: BlobTable = {
  get: async key => stored.get(key),
  put: async (key, blob) => void stored.set(key, blob),
  // An empty prefix matches every key, as the top folder needs.
  keys: async prefix => [...stored.keys()].filter(k => k.startsWith(prefix)),
  deleteAll: async (prefix) => {
    for (const key of [...stored.keys()]) {
      if (key.startsWith(prefix))
        stored.delete(key)
    }
  },
}

// A phone's file store reduced to maps, with its habit that counts here: a write makes its
// missing folder itself, looking first and making later, and making a folder that exists fails.
const folders = new Set<string>()
/**
 * Waits a real timer turn, so calls started together all reach this point before the first goes
 * on. Under fake timers it would hang until the clock is advanced.
 */
const later = () => new Promise(resolve => setTimeout(resolve, 0))
async function mkdir({ path }: { path: string }) {
  await later()
  // Looked up only after the wait, with no pause before the add: of several calls for one folder
  // the first gets through and the others throw.
  if (folders.has(path))
    throw new Error('Current directory does already exist.')
  folders.add(path)
}
const fileStore = {
  Directory: { Data: 'DATA' },
  Filesystem: {
    mkdir,
    async writeFile({ path, data }: { path: string, data: Blob }) {
      const folder = path.slice(0, path.lastIndexOf('/'))
      // Read before the wait on purpose. Five writes started together into a new folder would all
      // see it missing, all call mkdir, and four of them would fail.
      const missing = !folders.has(folder)
      await later()
      if (missing)
        await mkdir({ path: folder })
      // Not reached when mkdir throws, so a write that loses the race leaves its file out of the
      // map, where the key and size checks notice it.
      stored.set(path, data)
    },
    async readFile({ path }: { path: string }) {
      const data = stored.get(path)
      if (!data)
        throw new Error('File does not exist.')
      // Hands back the Blob exactly as written, which fits the `base64: false` the phone backend
      // is built with here.
      return { data }
    },
    async rmdir({ path }: { path: string }) {
      for (const key of [...stored.keys()]) {
        // The added slash keeps a sibling whose name merely begins the same, such as
        // "cache_images.old", out of the deletion.
        if (key.startsWith(`${path}/`))
          stored.delete(key)
      }
      // Forgetting the folder makes the next write find it missing again, which the second round
      // of the phone case depends on.
      folders.delete(path)
    },
  },
} as unknown as FileStore

function webFiles(fetchImpl: typeof fetch) {
  return createWebFiles(fetchImpl, blobBackend(table))
}

function phoneFiles(fetchImpl: typeof fetch) {
  return createWebFiles(fetchImpl, capacitorBackend(async () => fileStore, { base64: false }))
}

describe('the type a cached file is shown with', () => {
  // The extension is what follows the last dot of the file name, in either case, up to an
  // underscore suffix: "a.b.png_product" gives png. A dot in a folder name does not count, so
  // "cache.d/noextension" falls back to the general binary type.
  it.each([
    ['_doc/cache_images/p31.svg_productlist', 'image/svg+xml'],
    ['_doc/cache_images/b3.svg_default', 'image/svg+xml'],
    ['_doc/cache_images/a.b.png_product', 'image/png'],
    ['_doc/cache_images/photo.JPG', 'image/jpeg'],
    ['_doc/cache_statup_ads/clip.mp4', 'video/mp4'],
    ['_doc/cache_images/noextension', 'application/octet-stream'],
    ['_doc/cache.d/noextension', 'application/octet-stream'],
  ])('%s → %s', (path, type) => {
    expect(mimeOf(path)).toBe(type)
  })
})

describe('addresses handed to picture elements', () => {
  const revoked = new Set<string>()
  beforeEach(() => {
    stored.clear()
    folders.clear()
    revoked.clear()
    // Records the address instead of freeing it, so a case can ask afterwards which addresses were
    // given up.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(url => void revoked.add(url))
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  const serving = (texts: string[]) => {
    let n = 0
    // The last text repeats once the list runs out: two texts answer calls 0, 1 and 2 with entries
    // 0, 1 and 1. Each call builds a new Response because a body can be read only once.
    return (async () => new Response(texts[Math.min(n++, texts.length - 1)], { status: 200 })) as unknown as typeof fetch
  }
  const contentOf = async (files: ReturnType<typeof createWebFiles>, path: string) => files.read(path).then(b => b.text())

  it('a second download of the same picture leaves the address given for the first one usable', async () => {
    const files = webFiles(serving(['<svg>1</svg>', '<svg>2</svg>']))
    const path = '_doc/cache_images/p1.svg_productlist'
    await files.download('https://img.test/p1.svg_productlist', path)
    const first = await files.displayUrl(path)
    await files.download('https://img.test/p1.svg_productlist', path)
    const second = await files.displayUrl(path)
    // Nobody has released the first address, so a picture element may still be loading from it
    // even though the file below was written over.
    expect(revoked.has(first)).toBe(false)
    expect(second).not.toBe(first)
    expect(await contentOf(files, path)).toBe('<svg>2</svg>')
  })

  it('clearing a folder keeps the addresses on screen and looks its paths up anew', async () => {
    const files = webFiles(serving(['<svg>a</svg>', '<svg>b</svg>']))
    const path = '_doc/cache_images/a.svg'
    await files.download('https://img.test/a.svg', path)
    const shown = await files.displayUrl(path)
    await files.removeDir('_doc/cache_images/')
    expect(revoked.has(shown)).toBe(false)
    // Fails if the service still answers from an address it remembers for the path instead of
    // looking for the file.
    await expect(files.displayUrl(path)).rejects.toThrow()
    await files.download('https://img.test/a.svg', path)
    const again = await files.displayUrl(path)
    expect(again).not.toBe(shown)
    // Reads through the address itself, proving that it leads to the new bytes and not just that
    // its text differs.
    expect(await (await fetch(again)).text()).toBe('<svg>b</svg>')
  })
})

describe('shared display addresses', () => {
  // An array, unlike the set above, also shows an address freed twice.
  const revoked: string[] = []
  beforeEach(() => {
    stored.clear()
    revoked.length = 0
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(url => void revoked.push(url))
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('pictures of one path share an address, freed when the last gives it back', async () => {
    const files = webFiles(async () => new Response('<svg/>', { status: 200 }))
    const path = '_doc/cache_images/s.svg'
    await files.download('https://img.test/s.svg', path)
    // Both are asked for before either has an answer, so sharing has to cover a lookup still under
    // way, not only a finished one.
    const [one, two] = await Promise.all([files.displayUrl(path), files.displayUrl(path)])
    expect(two).toBe(one)
    files.releaseUrl(one)
    // Two holders took the address and one gave it back, so one is left and it must stay.
    expect(revoked).toEqual([])
    files.releaseUrl(two)
    expect(revoked).toEqual([one])
    // Given back too often, or an address never handed out: nothing more is freed.
    files.releaseUrl(one)
    files.releaseUrl('blob:unknown')
    expect(revoked).toEqual([one])
    const next = await files.displayUrl(path)
    expect(next).not.toBe(one)
    expect(await (await fetch(next)).text()).toBe('<svg/>')
  })

  it('an address of content written over stays until its holder gives it back', async () => {
    const files = webFiles(async () => new Response('<svg/>', { status: 200 }))
    const path = '_doc/cache_images/w.svg'
    await files.download('https://img.test/w.svg', path)
    const old = await files.displayUrl(path)
    await files.download('https://img.test/w.svg', path)
    const fresh = await files.displayUrl(path)
    expect(fresh).not.toBe(old)
    files.releaseUrl(old)
    expect(revoked).toEqual([old])
    // Releasing the old address must not touch the count or the entry of the new one, though both
    // belong to the same path.
    expect(await files.displayUrl(path)).toBe(fresh)
  })
})

describe('folders of the browser store', () => {
  beforeEach(() => stored.clear())

  it('exist while a file lies below them', async () => {
    const files = webFiles(async () => new Response('x', { status: 200 }))
    await expect(files.list('_doc/cache_images/')).rejects.toThrow()
    await expect(files.removeDir('_doc/cache_images/')).rejects.toThrow()
    await files.download('https://img.test/a.jpg', '_doc/cache_images/a.jpg')
    await files.write('_doc/cache_images/sub/b.jpg', new Blob(['yy']))
    // Shares the leading characters of "cache_images" without lying inside it, to catch prefix
    // matching that leaves out the slash.
    await files.write('_doc/cache_images.old/c.jpg', new Blob(['z']))
    // The key "cache_images/sub/b.jpg" leaves "sub/b.jpg" after the prefix; the cut at its slash
    // gives "sub", marked as a directory. Entries come in the order their names were first met.
    expect(await files.list('_doc/cache_images/')).toEqual([
      { name: 'a.jpg', path: '_doc/cache_images/a.jpg', isDirectory: false },
      { name: 'sub', path: '_doc/cache_images/sub', isDirectory: true },
    ])
    expect(await files.stat('_doc/cache_images/sub/b.jpg')).toEqual({ size: 2 })
    // No trailing slash here, unlike the calls above: both spellings mean the same folder.
    await files.removeDir('_doc/cache_images')
    await expect(files.stat('_doc/cache_images/a.jpg')).rejects.toThrow()
    // A folder whose name begins the same is another folder.
    expect(await files.stat('_doc/cache_images.old/c.jpg')).toEqual({ size: 1 })
  })
})

describe('the type a downloaded picture is read back with', () => {
  beforeEach(() => {
    stored.clear()
    folders.clear()
  })

  // A Blob without a type gives the Response no content-type header, which is how a host that
  // names no type is imitated.
  const serve = (body: string, type?: string) =>
    (async () => new Response(new Blob([body], type ? { type } : {}), { status: 200 })) as unknown as typeof fetch

  // Covers three sources for the type: the host's header, which wins over the file name; the
  // content, for an SVG whose name has no extension; and the name itself.
  it.each([
    ['the host\'s type over a name that lies', '_doc/cache_images/missing-face.jpg', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml', 'image/svg+xml'],
    ['an SVG without a type under a digest name', '_doc/cache_images/h0123abcd', '<?xml version="1.0"?>\n<svg viewBox="0 0 1 1"></svg>', undefined, 'image/svg+xml'],
    ['the name when the host sent no type', '_doc/cache_images/a.png_productlist', '\u0089PNG', undefined, 'image/png'],
  ])('%s', async (_case, path, body, sent, expected) => {
    const files = webFiles(serve(body, sent))
    await files.download('https://img.test/x', path)
    expect((await files.read(path)).type).toBe(expected)
  })
})

describe('storing a picture the page has just shown', () => {
  beforeEach(() => {
    stored.clear()
    folders.clear()
  })

  it('takes the reply from the browser\'s cache only when asked to', async () => {
    const asked: (RequestCache | undefined)[] = []
    const files = webFiles((async (_url: string, init?: RequestInit) => {
      asked.push(init?.cache)
      return new Response('<svg/>', { status: 200 })
    }) as unknown as typeof fetch)
    await files.download('https://img.test/a.svg', '_doc/cache_images/a.svg', { fromCache: true })
    await files.download('https://img.test/b.svg', '_doc/cache_images/b.svg')
    // "force-cache" makes fetch accept a cached reply even when stale and use the network only
    // when there is none; undefined leaves the browser's normal rules in place.
    expect(asked).toEqual(['force-cache', undefined])
    expect(await files.read('_doc/cache_images/a.svg').then(b => b.text())).toBe('<svg/>')
  })
})

describe('pictures arriving together', () => {
  beforeEach(() => {
    stored.clear()
    folders.clear()
  })

  it('all land in a phone\'s folder that did not exist yet, and again after it was cleared', async () => {
    const files = phoneFiles(async () => new Response('<svg/>', { status: 200 }))
    const names = ['a.svg', 'b.svg', 'c.svg', 'd.svg', 'e.svg']
    const fetchAll = () => Promise.all(names.map(n => files.download(`https://img.test/${n}`, `_doc/cache_images/${n}`)))
    expect(await fetchAll()).toEqual(names.map(() => ({ status: 200 })))
    // Sorted because the writes may finish in any order.
    expect([...stored.keys()].sort()).toEqual(names.map(n => `cache_images/${n}`))
    await files.removeDir('_doc/cache_images/')
    expect(stored.size).toBe(0)
    // The second round fails if the backend still believes the folder it made earlier exists.
    expect(await fetchAll()).toEqual(names.map(() => ({ status: 200 })))
    expect(stored.size).toBe(names.length)
  })
})

describe('a picture download that stalls', () => {
  beforeEach(() => {
    stored.clear()
    folders.clear()
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const signals: AbortSignal[] = []
  // Keeps the signal but never reacts to it, so the failure has to come from the service's own
  // limit and not from fetch noticing the abort.
  const answering = (answer: () => Promise<Response>) => (async (_url: RequestInfo | URL, init?: RequestInit) => {
    signals.push(init!.signal!)
    return answer()
  }) as typeof fetch

  // The first case stalls before any reply, the second after the status has arrived; the limit
  // must therefore also cover reading the body.
  it.each([
    ['no reply', () => new Promise<Response>(() => {})],
    ['a body that never ends', async () => new Response(new ReadableStream({ start() {} }), { status: 200 })],
  ])('with %s fails after the download limit, aborted, and stores nothing', async (_case, answer) => {
    signals.length = 0
    const files = webFiles(answering(answer))
    const outcome = vi.fn()
    // Success and failure go to the same mock, so settling early in either way is caught.
    // Attaching both handlers at once also keeps the later rejection from being reported as
    // unhandled.
    files.download('https://img.test/slow.svg', '_doc/cache_images/slow.svg').then(outcome, error => outcome(String(error)))
    // With the limit at 60000 ms, nothing may have happened at 59999 ms; the single millisecond
    // that follows must bring the failure.
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUTS.downloadFile - 1)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith(expect.stringMatching(/timed out/))
    expect(signals[0]!.aborted).toBe(true)
    expect(stored.size).toBe(0)
  })

  it('answered in time is stored and leaves no timer behind', async () => {
    signals.length = 0
    const files = webFiles(answering(async () => new Response('<svg/>', { status: 200 })))
    const download = files.download('https://img.test/quick.svg', '_doc/cache_images/quick.svg')
    await vi.advanceTimersByTimeAsync(10)
    expect(await download).toEqual({ status: 200 })
    expect(stored.has('cache_images/quick.svg')).toBe(true)
    // A limit timer left running would still be counted here, and could later abort a download
    // that had already finished.
    expect(vi.getTimerCount()).toBe(0)
    expect(signals[0]!.aborted).toBe(false)
  })
})

describe('knowing without a lookup that nothing was ever stored', () => {
  function markStore(initial: Record<string, string> = {}) {
    const values = new Map(Object.entries(initial))
    // Has the getItem and setItem shape of the browser's localStorage, including null for an
    // absent key, and exposes its map so a case can inspect the mark or reuse it for a restart.
    return { values, getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => void values.set(k, v) }
  }

  it('tells the server once, at the first write, and again at every start after one', async () => {
    const mark = markStore()
    const noted = vi.fn()
    const files = createWebFiles(async () => new Response('<svg/>', { status: 200 }), markedBackend(blobBackend(table), mark, noted))
    expect(noted).not.toHaveBeenCalled()
    await files.download('https://img.test/a.svg', '_doc/cache_images/a.svg')
    await files.download('https://img.test/b.svg', '_doc/cache_images/b.svg')
    expect(noted).toHaveBeenCalledTimes(1)
    const again = vi.fn()
    // Building the backend over a store that already holds the mark is enough to trigger the call;
    // no file is touched.
    markedBackend(blobBackend(table), mark, again)
    expect(again).toHaveBeenCalledTimes(1)
  })

  it('says so on a first start, stops once a file is written, and a restart over the same storage remembers', async () => {
    // This suite has no shared clean-up, so files left by the previous case are removed here.
    stored.clear()
    const mark = markStore()
    const files = createWebFiles(async () => new Response('<svg/>', { status: 200 }), markedBackend(blobBackend(table), mark))
    expect(files.neverStored()).toBe(true)
    expect(await files.download('https://img.test/a.svg', '_doc/cache_images/a.svg')).toEqual({ status: 200 })
    expect(files.neverStored()).toBe(false)
    expect(mark.values.has(STORED_MARK)).toBe(true)

    const restarted = createWebFiles(fetch, markedBackend(blobBackend(table), mark))
    expect(restarted.neverStored()).toBe(false)
    // The text "<svg/>" is six bytes long. The real fetch given to the restarted service is never
    // called, since only the mark and the store are asked.
    expect(await restarted.stat('_doc/cache_images/a.svg')).toEqual({ size: 6 })
  })

  it('looks files up when the mark cannot be read, and when the store has no mark of its own', () => {
    // Returning `never` lets one function stand in for both getItem and setItem, like a browser
    // that denies access to its storage.
    const denied = (): never => {
      throw new Error('denied')
    }
    const refusing = { getItem: denied, setItem: denied }
    // An unreadable mark counts as "unknown" and gives false, which only costs a lookup; true
    // would claim that nothing is stored when files may be there.
    expect(createWebFiles(fetch, markedBackend(blobBackend(table), refusing)).neverStored()).toBe(false)
    expect(webFiles(fetch).neverStored()).toBe(false)
  })
})
