import type { FileEntry, FileService } from '../types'
import type { FileBackend } from './file-store'
import { Capacitor } from '@capacitor/core'
import { NETWORK_TIMEOUTS } from '../types'
import { blobBackend, indexedDbTable } from './file-store'

const DOC = '_doc/'

/** A phone's file system module (the native builds only). */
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
  neverStored: () => boolean
}

/**
 * A phone's private data directory through the file system plugin, which takes and gives file
 * content as base64 text there. `base64: false` hands it Blobs, as its browser fallback takes them.
 */
export function capacitorBackend(fs: () => Promise<FileStore>, { base64 = true } = {}): FileBackend {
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

  return {
    async stat(path) {
      const { Filesystem, Directory } = await fs()
      const info = await Filesystem.stat({ path, directory: Directory.Data })
      if (info.type !== 'file')
        throw new Error(`not a file: ${path}`)
      return { size: info.size }
    },
    async list(dir) {
      const { Filesystem, Directory } = await fs()
      const { files } = await Filesystem.readdir({ path: dir, directory: Directory.Data })
      return files.map(f => ({ name: f.name, isDirectory: f.type === 'directory' }))
    },
    async removeDir(dir) {
      const { Filesystem, Directory } = await fs()
      await Filesystem.rmdir({ path: dir, directory: Directory.Data, recursive: true })
      for (const folder of [...made.keys()]) {
        if (folder === dir || folder.startsWith(`${dir}/`))
          made.delete(folder)
      }
    },
    async write(path, data) {
      const at = path.lastIndexOf('/')
      if (at > 0)
        await ensureFolder(path.slice(0, at))
      const { Filesystem, Directory } = await fs()
      await Filesystem.writeFile({ path, directory: Directory.Data, data: base64 ? await toBase64(data) : data, recursive: true })
    },
    async read(path) {
      const { Filesystem, Directory } = await fs()
      const { data } = await Filesystem.readFile({ path, directory: Directory.Data })
      return typeof data === 'string' ? fromBase64(data) : data
    },
    async fileUrl(path) {
      const { Filesystem, Directory } = await fs()
      const { uri } = await Filesystem.getUri({ path, directory: Directory.Data })
      return Capacitor.convertFileSrc(uri)
    },
  }
}

/** The localStorage key that says the browser's file store has been written to. */
export const STORED_MARK = 'tavimo-files:stored'

/**
 * The cookie that tells the server the same: the app's page then names no picture to preload,
 * since the app shows its first banner from the store (the server's `preload.ts` reads it).
 */
export const STORED_COOKIE = 'tavimo-stored'

function noteStoredForServer(): void {
  try {
    document.cookie = `${STORED_COOKIE}=1; path=/; max-age=31536000; SameSite=Lax`
  }
  catch {}
}

/**
 * A backend that remembers, in a synchronous key-value store, that it has ever been written to,
 * so a first start knows without waiting for the store that no file is there. The mark is set
 * before a write: a write that fails leaves it set, which only costs a lookup. A mark lost while
 * the files stay (site data cleared in part) costs one download per picture, which is then
 * found in the store as before.
 */
export function markedBackend(backend: FileBackend, mark: Pick<Storage, 'getItem' | 'setItem'>, noteStored: () => void = () => {}): FileBackend {
  let stored = false
  try {
    stored = mark.getItem(STORED_MARK) !== null
    if (stored)
      noteStored()
  }
  catch {
    // Storage refused (a privacy mode): always look files up.
    stored = true
  }
  return {
    ...backend,
    async write(path, data) {
      if (!stored) {
        stored = true
        noteStored()
        try {
          mark.setItem(STORED_MARK, '1')
        }
        catch {}
      }
      await backend.write(path, data)
    },
    neverStored: () => !stored,
  }
}

/** On a phone its file system, started loading at once; in a browser Blobs in IndexedDB. */
function defaultBackend(): FileBackend {
  if (!Capacitor.isNativePlatform())
    return markedBackend(blobBackend(indexedDbTable()), window.localStorage, noteStoredForServer)
  const loading = loadFileStore()
  loading.catch(() => {})
  return capacitorBackend(() => loading)
}

/** An object URL of a local file and how many pictures show it. */
interface Held {
  path: string
  url: string
  holders: number
}

/**
 * "_doc/" paths in the app's private data directory. Picture elements get the native file
 * address on a phone; in a browser an object URL, shared by the pictures of one path and
 * revoked when the last of them gives it back.
 */
export function createWebFiles(
  fetchImpl: typeof fetch = (i, init) => globalThis.fetch(i, init),
  backend: FileBackend = defaultBackend(),
  downloadLimitMs: number = NETWORK_TIMEOUTS.downloadFile,
): WebFileService {
  /** Every object URL handed out and not yet given back by all its holders. */
  const held = new Map<string, Held>()
  /** By path: the object URL of its current content. */
  const current = new Map<string, Held>()
  /** By path: the read that will make it. */
  const reading = new Map<string, Promise<Held>>()

  /** Later displays of a path read it anew; addresses already handed out stay usable until given back. */
  function forget(path: string): void {
    current.delete(path)
    reading.delete(path)
  }

  async function write(path: string, data: Blob): Promise<void> {
    await backend.write(inner(path), data)
    forget(path)
  }

  async function read(path: string): Promise<Blob> {
    const blob = await backend.read(inner(path))
    return new Blob([blob], { type: await typeOf(path, blob) })
  }

  return {
    neverStored: () => backend.neverStored?.() ?? false,
    stat: path => backend.stat(inner(path)),
    async list(dir) {
      const base = inner(dir)
      const entries = await backend.list(base)
      return entries.map((f): FileEntry => ({ name: f.name, path: `${DOC}${base ? `${base}/` : ''}${f.name}`, isDirectory: f.isDirectory }))
    },
    async removeDir(dir) {
      await backend.removeDir(inner(dir))
      // Pictures on screen keep their addresses (a kept-alive page may draw them again); the
      // files are gone, so the next display of such a path looks it up anew.
      const prefix = dir.endsWith('/') ? dir : `${dir}/`
      for (const p of [...current.keys()]) {
        if (p.startsWith(prefix))
          forget(p)
      }
    },
    async download(url, path, options) {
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
        const response = await Promise.race([fetchImpl(url, options?.fromCache ? { signal: controller.signal, cache: 'force-cache' } : { signal: controller.signal }), timedOut])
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
      if (backend.fileUrl)
        return backend.fileUrl(inner(path))
      const ready = current.get(path)
      if (ready) {
        ready.holders += 1
        return ready.url
      }
      let pending = reading.get(path)
      if (!pending) {
        const made: Promise<Held> = read(path).then((blob) => {
          const h = { path, url: URL.createObjectURL(blob), holders: 0 }
          held.set(h.url, h)
          // Written or cleared while it was read: the address serves its callers, nobody else.
          if (reading.get(path) === made) {
            reading.delete(path)
            current.set(path, h)
          }
          return h
        })
        made.catch(() => {
          if (reading.get(path) === made)
            reading.delete(path)
        })
        reading.set(path, made)
        pending = made
      }
      const h = await pending
      h.holders += 1
      return h.url
    },
    releaseUrl(url) {
      const h = held.get(url)
      if (!h || --h.holders > 0)
        return
      held.delete(url)
      if (current.get(h.path) === h)
        current.delete(h.path)
      URL.revokeObjectURL(url)
    },
    write,
    read,
  }
}
