// Pictures kept in the app's private folders: one for product pictures, one for startup ads.

import type { AppConfig } from '@/config'
import type { DownloadOptions, FileEntry, FileService } from '@/platform/types'

export type CacheKind = 'startup' | string | undefined

/** The part of an address after its last "/". */
export function getFileName(url: string): string {
  const at = url.lastIndexOf('/')
  return at < 0 ? url : url.slice(at + 1)
}

/** A hex digest of a text (two independent 53-bit mixes); stable across runs. */
export function digest(text: string): string {
  let h1 = 0xDEADBEEF
  let h2 = 0x41C6CE57
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ ch, 2654435761)
    h2 = Math.imul(h2 ^ ch, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  const a = (h2 >>> 0).toString(16).padStart(8, '0') + (h1 >>> 0).toString(16).padStart(8, '0')
  let g1 = 0x9E3779B9
  let g2 = 0x85EBCA6B
  for (let i = text.length - 1; i >= 0; i--) {
    const ch = text.charCodeAt(i)
    g1 = Math.imul(g1 ^ ch, 2246822519)
    g2 = Math.imul(g2 ^ ch, 3266489917)
  }
  const b = ((g1 ^ (g2 >>> 15)) >>> 0).toString(16).padStart(8, '0') + ((g2 ^ (g1 >>> 13)) >>> 0).toString(16).padStart(8, '0')
  return a + b
}

const UNSAFE_NAME = /[/\\:\0]/

/**
 * The cache file name of an address: its last part, unless that part could leave the cache
 * folder or name the folder itself, in which case a digest of the whole address stands in.
 */
export function cacheFileName(url: string): string {
  const name = getFileName(url)
  if (name === '' || name === '.' || name === '..' || UNSAFE_NAME.test(name))
    return `h${digest(url)}`
  return name
}

/** Downloads running now, per file service, by address and path. */
const running = new WeakMap<object, Map<string, Promise<{ status: number }>>>()

/**
 * Downloads an address to a path, or joins the download of it that already runs: the pictures of
 * one address on a screen, and a preview opened meanwhile, share a single transfer.
 */
export function sharedDownload(files: Pick<FileService, 'download'>, url: string, path: string, options?: DownloadOptions): Promise<{ status: number }> {
  const byKey = running.get(files) ?? new Map<string, Promise<{ status: number }>>()
  running.set(files, byKey)
  const key = `${url}\n${path}`
  const joined = byKey.get(key)
  if (joined)
    return joined
  const started = options ? files.download(url, path, options) : files.download(url, path)
  byKey.set(key, started)
  const settle = () => {
    if (byKey.get(key) === started)
      byKey.delete(key)
  }
  started.then(settle, settle)
  return started
}

export interface FileCache {
  getFileName: (url: string) => string
  /** The folder of a kind: "startup" is the startup-ad folder, anything else the picture cache. */
  directoryOf: (kind?: CacheKind) => string
  /** The local path a picture of a kind is cached at. */
  localPath: (url: string, kind?: CacheKind) => string
  /** Resolves with the local path when something is cached there, else undefined. Never rejects. */
  isCache: (url: string, kind?: CacheKind) => Promise<string | undefined>
  /** Resolves with the local path when the download ends with HTTP 200; rejects otherwise. */
  downloadFile: (url: string, kind?: CacheKind) => Promise<string>
  /** Size in bytes of a listed file, or 0 when it cannot be read. */
  getFileSize: (entry: FileEntry) => Promise<number>
  /** Deletes a folder with everything in it, then calls `done`; a failure calls nothing. */
  removeFiles: (dir: string, done?: () => void) => Promise<boolean>
  removeDownloadCache: (done?: () => void) => Promise<boolean>
  removeDownloadProductCache: (done?: () => void) => Promise<boolean>
  /**
   * The addresses the full-screen viewer shows for a set of pictures: each cached copy's
   * displayable address (downloaded into the cache first when missing), or the network address
   * when no copy could be stored. Pictures the host does not have are left out; `current` (the
   * tapped picture's address or index) becomes the position of the tapped one among the rest.
   */
  localPictures: (urls: string[], current: string | number) => Promise<{ urls: string[], current: number }>
}

export function createFileCache(files: FileService, config: Pick<AppConfig, 'CACHE_DIRECTORY' | 'STARTUP_AD_DIRECTORY'>): FileCache {
  const directoryOf = (kind?: CacheKind) => kind === 'startup' ? config.STARTUP_AD_DIRECTORY : config.CACHE_DIRECTORY
  const localPath = (url: string, kind?: CacheKind) => directoryOf(kind) + cacheFileName(url)

  const removeFiles = async (dir: string, done?: () => void): Promise<boolean> => {
    try {
      await files.removeDir(dir)
    }
    catch {
      return false
    }
    done?.()
    return true
  }

  const isCache = async (url: string, kind?: CacheKind): Promise<string | undefined> => {
    const path = localPath(url, kind)
    try {
      await files.stat(path)
      return path
    }
    catch {
      return undefined
    }
  }

  const downloadFile = async (url: string, kind?: CacheKind): Promise<string> => {
    const path = localPath(url, kind)
    const { status } = await sharedDownload(files, url, path)
    if (status !== 200)
      throw new Error(`download of ${url} answered ${status}`)
    return path
  }

  /**
   * What the viewer is handed for one picture: the displayable address of its cached copy,
   * downloaded first when missing. A host that answers without the picture leaves it out; a
   * copy that cannot be had otherwise (no answer, the store refused it) falls back to the
   * network address, which the viewer may still load.
   */
  const viewable = async (url: string): Promise<string | undefined> => {
    let path = await isCache(url)
    if (!path) {
      const target = localPath(url)
      const status = await sharedDownload(files, url, target).then(r => r.status, () => undefined)
      if (status === undefined)
        return url
      if (status !== 200)
        return undefined
      path = target
    }
    return files.displayUrl(path).catch(() => url)
  }

  return {
    getFileName,
    directoryOf,
    localPath,
    isCache,
    downloadFile,
    async getFileSize(entry) {
      try {
        const { size } = await files.stat(entry.path)
        return Number.isFinite(size) ? size : 0
      }
      catch {
        return 0
      }
    },
    removeFiles,
    async localPictures(urls, current) {
      const list = urls.length ? urls : (typeof current === 'string' && current ? [current] : [])
      const tapped = typeof current === 'number' ? current : Math.max(0, list.indexOf(current))
      const obtained = await Promise.all(list.map(viewable))
      const shown: string[] = []
      let at = -1
      obtained.forEach((display, i) => {
        if (!display)
          return
        if (at < 0 && i >= tapped)
          at = shown.length
        shown.push(display)
      })
      return { urls: shown, current: Math.max(0, at) }
    },
    removeDownloadCache: done => removeFiles(config.STARTUP_AD_DIRECTORY, done),
    removeDownloadProductCache: done => removeFiles(config.CACHE_DIRECTORY, done),
  }
}
