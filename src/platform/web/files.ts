import type { FileEntry, FileService } from '../types'
import { Capacitor } from '@capacitor/core'
import { NETWORK_TIMEOUTS } from '../types'

const DOC = '_doc/'

/** The file store's module; loaded on first use, so the first screen does not wait for it. */
export type FileStore = Pick<typeof import('@capacitor/filesystem'), 'Filesystem' | 'Directory'>

const loadFileStore = (): Promise<FileStore> => import('@capacitor/filesystem')

/** "_doc/a/b.jpg" → "a/b.jpg" below the app's data directory; anything else is refused. */
function inner(path: string): string {
  if (!path.startsWith(DOC))
    throw new Error(`not a local path: ${path}`)
  const rest = path.slice(DOC.length).replace(/\/+$/, '')
  if (rest.split('/').some(part => part === '..' || part === '.'))
    throw new Error(`path leaves the documents folder: ${path}`)
  return rest
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk)
    text += String.fromCharCode(...bytes.subarray(i, i + chunk))
  return btoa(text)
}

function fromBase64(data: string, type = 'application/octet-stream'): Blob {
  const text = atob(data)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type })
}

export function mimeOf(path: string): string {
  // The image host's style suffix rides on the extension ("a.svg_productlist"); the type is before it.
  const ext = path.split('/').pop()?.split('.').pop()?.split('_')[0]?.toLowerCase()
  return ({ jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', mp4: 'video/mp4', svg: 'image/svg+xml' } as Record<string, string>)[ext ?? ''] ?? 'application/octet-stream'
}

const SHOWN_TYPE = /^(?:image|video|audio)\//

/**
 * The type a cached file is shown with. A browser draws a raster picture whatever type it is
 * labelled with, but an SVG only as image/svg+xml, and a name may lie ("missing-face.jpg" served
 * as SVG, a digest name with no extension): the type the host sent wins, then the name, then a
 * look at the content.
 */
async function typeOf(path: string, blob: Blob): Promise<string> {
  if (SHOWN_TYPE.test(blob.type))
    return blob.type
  const head = await blob.slice(0, 512).text().catch(() => '')
  if (/^\s*(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*(?:<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i.test(head))
    return 'image/svg+xml'
  return mimeOf(path)
}

export interface WebFileService extends FileService {
  write: (path: string, data: Blob) => Promise<void>
  read: (path: string) => Promise<Blob>
}

/**
 * "_doc/" paths in the app's private data directory: Capacitor Filesystem, which keeps them in
 * IndexedDB in a browser. Picture elements get object URLs in a browser and the native file
 * address on a phone.
 */
export function createWebFiles(
  fetchImpl: typeof fetch = (i, init) => globalThis.fetch(i, init),
  fs: () => Promise<FileStore> = loadFileStore,
  downloadLimitMs: number = NETWORK_TIMEOUTS.downloadFile,
): WebFileService {
  const urls = new Map<string, string>()
  const native = Capacitor.isNativePlatform()
  /** Folders made (or found) once per run, by inner path. */
  const made = new Map<string, Promise<void>>()

  // The file store makes a missing folder inside each write and refuses to make one that
  // exists; the pictures of a screen arriving together would race for their folder, and all
  // but one would fail. Each folder is therefore made once, before the first write into it.
  function ensureFolder(dir: string): Promise<void> {
    let done = made.get(dir)
    if (!done) {
      done = fs().then(({ Filesystem, Directory }) => Filesystem.mkdir({ path: dir, directory: Directory.Data, recursive: true })).catch(() => {
        // It exists already; a folder that truly cannot be made fails the write below.
      })
      made.set(dir, done)
    }
    return done
  }

  async function write(path: string, data: Blob): Promise<void> {
    const at = inner(path).lastIndexOf('/')
    if (at > 0)
      await ensureFolder(inner(path).slice(0, at))
    const { Filesystem, Directory } = await fs()
    await Filesystem.writeFile({ path: inner(path), directory: Directory.Data, data: native ? await toBase64(data) : data, recursive: true })
    // The next display reads the new content. The old address is not revoked: a picture that
    // was handed it a moment ago (two downloads of one address racing) may not have loaded yet.
    urls.delete(path)
  }

  async function read(path: string): Promise<Blob> {
    const { Filesystem, Directory } = await fs()
    const { data } = await Filesystem.readFile({ path: inner(path), directory: Directory.Data })
    const blob = typeof data === 'string' ? fromBase64(data) : data
    return new Blob([blob], { type: await typeOf(path, blob) })
  }

  return {
    async stat(path) {
      const { Filesystem, Directory } = await fs()
      const info = await Filesystem.stat({ path: inner(path), directory: Directory.Data })
      if (info.type !== 'file')
        throw new Error(`not a file: ${path}`)
      return { size: info.size }
    },
    async list(dir) {
      const { Filesystem, Directory } = await fs()
      const base = inner(dir)
      const { files } = await Filesystem.readdir({ path: base, directory: Directory.Data })
      return files.map((f): FileEntry => ({ name: f.name, path: `${DOC}${base ? `${base}/` : ''}${f.name}`, isDirectory: f.type === 'directory' }))
    },
    async removeDir(dir) {
      const { Filesystem, Directory } = await fs()
      const base = inner(dir)
      await Filesystem.rmdir({ path: base, directory: Directory.Data, recursive: true })
      for (const folder of [...made.keys()]) {
        if (folder === base || folder.startsWith(`${base}/`))
          made.delete(folder)
      }
      // Pictures on screen keep their addresses (a kept-alive page may draw them again); the
      // files are gone, so the next display of such a path looks it up anew.
      const prefix = dir.endsWith('/') ? dir : `${dir}/`
      for (const p of [...urls.keys()]) {
        if (p.startsWith(prefix))
          urls.delete(p)
      }
    },
    async download(url, path) {
      inner(path)
      const controller = new AbortController()
      let limit: ReturnType<typeof setTimeout> | undefined
      // A stalled connection may never surface its abort, so the limit rejects on its own.
      const timedOut = new Promise<never>((_, reject) => {
        limit = setTimeout(() => {
          controller.abort()
          reject(new Error(`download of ${url} timed out`))
        }, downloadLimitMs)
      })
      let picture: Blob
      try {
        const response = await Promise.race([fetchImpl(url, { signal: controller.signal }), timedOut])
        if (response.status !== 200) {
          controller.abort()
          return { status: response.status }
        }
        picture = await Promise.race([response.blob(), timedOut])
      }
      finally {
        clearTimeout(limit)
      }
      await write(path, picture)
      return { status: 200 }
    },
    async displayUrl(path) {
      if (native) {
        const { Filesystem, Directory } = await fs()
        const { uri } = await Filesystem.getUri({ path: inner(path), directory: Directory.Data })
        return Capacitor.convertFileSrc(uri)
      }
      const known = urls.get(path)
      if (known)
        return known
      const url = URL.createObjectURL(await read(path))
      urls.set(path, url)
      return url
    },
    write,
    read,
  }
}
