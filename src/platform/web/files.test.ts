import type { FileStore } from './files'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_TIMEOUTS } from '../types'
import { createWebFiles, mimeOf } from './files'

// Capacitor's file store in a browser, reduced to maps, with its habit that counts here: a write
// makes its missing folder itself, looking first and making later, and making a folder that
// exists fails.
const stored = new Map<string, Blob>()
const folders = new Set<string>()
const later = () => new Promise(resolve => setTimeout(resolve, 0))
async function mkdir({ path }: { path: string }) {
  await later()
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
      const missing = !folders.has(folder)
      await later()
      if (missing)
        await mkdir({ path: folder })
      stored.set(path, data)
    },
    async readFile({ path }: { path: string }) {
      const data = stored.get(path)
      if (!data)
        throw new Error('File does not exist.')
      return { data }
    },
    async rmdir({ path }: { path: string }) {
      for (const key of [...stored.keys()]) {
        if (key.startsWith(`${path}/`))
          stored.delete(key)
      }
      folders.delete(path)
    },
  },
} as unknown as FileStore

function webFiles(fetchImpl: typeof fetch) {
  return createWebFiles(fetchImpl, async () => fileStore)
}

describe('the type a cached file is shown with', () => {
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
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(url => void revoked.add(url))
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  const serving = (texts: string[]) => {
    let n = 0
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
    await expect(files.displayUrl(path)).rejects.toThrow()
    await files.download('https://img.test/a.svg', path)
    const again = await files.displayUrl(path)
    expect(again).not.toBe(shown)
    expect(await (await fetch(again)).text()).toBe('<svg>b</svg>')
  })
})

describe('the type a downloaded picture is read back with', () => {
  beforeEach(() => {
    stored.clear()
    folders.clear()
  })

  const serve = (body: string, type?: string) =>
    (async () => new Response(new Blob([body], type ? { type } : {}), { status: 200 })) as unknown as typeof fetch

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

describe('pictures arriving together', () => {
  beforeEach(() => {
    stored.clear()
    folders.clear()
  })

  it('all land in a folder that did not exist yet, and again after it was cleared', async () => {
    const files = webFiles(async () => new Response('<svg/>', { status: 200 }))
    const names = ['a.svg', 'b.svg', 'c.svg', 'd.svg', 'e.svg']
    const fetchAll = () => Promise.all(names.map(n => files.download(`https://img.test/${n}`, `_doc/cache_images/${n}`)))
    expect(await fetchAll()).toEqual(names.map(() => ({ status: 200 })))
    expect([...stored.keys()].sort()).toEqual(names.map(n => `cache_images/${n}`))
    await files.removeDir('_doc/cache_images/')
    expect(stored.size).toBe(0)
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
  const answering = (answer: () => Promise<Response>) => (async (_url: RequestInfo | URL, init?: RequestInit) => {
    signals.push(init!.signal!)
    return answer()
  }) as typeof fetch

  it.each([
    ['no reply', () => new Promise<Response>(() => {})],
    ['a body that never ends', async () => new Response(new ReadableStream({ start() {} }), { status: 200 })],
  ])('with %s fails after the download limit, aborted, and stores nothing', async (_case, answer) => {
    signals.length = 0
    const files = webFiles(answering(answer))
    const outcome = vi.fn()
    files.download('https://img.test/slow.svg', '_doc/cache_images/slow.svg').then(outcome, error => outcome(String(error)))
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
    expect(vi.getTimerCount()).toBe(0)
    expect(signals[0]!.aborted).toBe(false)
  })
})
