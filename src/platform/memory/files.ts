import type { DownloadOptions, FileEntry, FileService } from '../types'

interface StoredFile {
  size: number
  data?: Blob
}

export interface RecordedDownload {
  url: string
  path: string
  /** Asked to take the reply the cache holds. */
  fromCache: boolean
  /** Ends the download with an HTTP status; a 200 keeps a file of `size` bytes at the path. */
  finish: (status: number, size?: number) => void
  /** The download itself fails (no network). */
  fail: () => void
  settled: boolean
}

function normalise(path: string): string {
  return path.replace(/\/+$/, '')
}

/**
 * A private documents folder in memory. Directories exist when a file lies below them or they
 * were made with `mkdir`. Downloads wait for the test (`downloads[i].finish(200)`) unless a
 * `serve` rule answers their address at once.
 */
export class MemoryFiles implements FileService {
  readonly files = new Map<string, StoredFile>()
  readonly dirs = new Set<string>()
  readonly downloads: RecordedDownload[] = []
  private readonly served = new Map<string, { status: number, size: number }>()
  /** Paths whose removal fails, to show how the app copes. */
  readonly undeletable = new Set<string>()

  /** Puts a file of `size` bytes at a path. */
  put(path: string, size = 1): void {
    this.files.set(path, { size })
  }

  mkdir(dir: string): void {
    this.dirs.add(normalise(dir))
  }

  exists(path: string): boolean {
    return this.files.has(path)
  }

  /** Downloads of this address finish at once with the status (and a file when 200). */
  serve(url: string, status = 200, size = 1024): void {
    this.served.set(url, { status, size })
  }

  async stat(path: string): Promise<{ size: number }> {
    const file = this.files.get(path)
    if (!file)
      throw new Error(`no file at ${path}`)
    return { size: file.size }
  }

  private dirExists(dir: string): boolean {
    if (this.dirs.has(dir))
      return true
    const prefix = `${dir}/`
    for (const p of this.files.keys()) {
      if (p.startsWith(prefix))
        return true
    }
    for (const d of this.dirs) {
      if (d.startsWith(prefix))
        return true
    }
    return false
  }

  async list(dir: string): Promise<FileEntry[]> {
    const base = normalise(dir)
    if (!this.dirExists(base))
      throw new Error(`no directory at ${dir}`)
    const prefix = `${base}/`
    const seen = new Map<string, FileEntry>()
    for (const p of [...this.files.keys(), ...this.dirs]) {
      if (!p.startsWith(prefix))
        continue
      const rest = p.slice(prefix.length)
      const name = rest.split('/')[0]!
      const isDirectory = rest.includes('/') || this.dirs.has(p)
      if (!seen.has(name))
        seen.set(name, { name, path: prefix + name, isDirectory })
    }
    return [...seen.values()]
  }

  async removeDir(dir: string): Promise<void> {
    const base = normalise(dir)
    if (!this.dirExists(base))
      throw new Error(`no directory at ${dir}`)
    if (this.undeletable.has(base) || this.undeletable.has(dir))
      throw new Error(`cannot remove ${dir}`)
    const prefix = `${base}/`
    for (const p of [...this.files.keys()]) {
      if (p.startsWith(prefix))
        this.files.delete(p)
    }
    for (const d of [...this.dirs]) {
      if (d === base || d.startsWith(prefix))
        this.dirs.delete(d)
    }
  }

  download(url: string, path: string, options?: DownloadOptions): Promise<{ status: number }> {
    return new Promise((resolve, reject) => {
      const record: RecordedDownload = {
        url,
        path,
        fromCache: options?.fromCache ?? false,
        settled: false,
        finish: (status, size = 1024) => {
          record.settled = true
          if (status === 200)
            this.put(path, size)
          resolve({ status })
        },
        fail: () => {
          record.settled = true
          reject(new Error(`download of ${url} failed`))
        },
      }
      this.downloads.push(record)
      const rule = this.served.get(url)
      if (rule)
        queueMicrotask(() => record.finish(rule.status, rule.size))
    })
  }

  /** Display addresses handed out and not yet given back, with how many holders each has. */
  readonly shownUrls = new Map<string, number>()
  /** Every `releaseUrl` call, in order. */
  readonly releasedUrls: string[] = []

  async displayUrl(path: string): Promise<string> {
    const url = `memory://${path}`
    this.shownUrls.set(url, (this.shownUrls.get(url) ?? 0) + 1)
    return url
  }

  releaseUrl(url: string): void {
    this.releasedUrls.push(url)
    const holders = this.shownUrls.get(url) ?? 0
    if (holders <= 1)
      this.shownUrls.delete(url)
    else
      this.shownUrls.set(url, holders - 1)
  }

  async write(path: string, data: Blob): Promise<void> {
    this.files.set(path, { size: data.size, data })
  }
}
