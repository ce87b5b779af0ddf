// Where the web build keeps "_doc/" files: an IndexedDB object store of Blobs, keyed by the path
// below "_doc/". The browser keeps a Blob's bytes off the main thread; nothing is converted to
// text on the way in or out.

/** Files below "_doc/", by inner path ("cache_images/a.jpg"). Folders exist while a file lies below them. */
export interface FileBackend {
  /** Rejects when no file is at the path. */
  stat: (path: string) => Promise<{ size: number }>
  /** The entries directly inside a folder ("" is the top); rejects when the folder does not exist. */
  list: (dir: string) => Promise<{ name: string, isDirectory: boolean }[]>
  /** Rejects when the folder does not exist. */
  removeDir: (dir: string) => Promise<void>
  write: (path: string, data: Blob) => Promise<void>
  /** Rejects when no file is at the path. */
  read: (path: string) => Promise<Blob>
  /** A file address a picture element loads directly (a phone's file system); absent in a browser. */
  fileUrl?: (path: string) => Promise<string>
  /** True when nothing has ever been written, known without a lookup; absent where unknown. */
  neverStored?: () => boolean
}

/** The few key-value operations the Blob backend needs; IndexedDB in a browser, a map in tests. */
export interface BlobTable {
  get: (key: string) => Promise<Blob | undefined>
  put: (key: string, blob: Blob) => Promise<void>
  /** Keys that start with a prefix ("" for all). */
  keys: (prefix: string) => Promise<string[]>
  /** Deletes every key that starts with a prefix. */
  deleteAll: (prefix: string) => Promise<void>
}

const below = (dir: string) => dir ? `${dir}/` : ''

export function blobBackend(table: BlobTable): FileBackend {
  async function file(path: string): Promise<Blob> {
    const blob = await table.get(path)
    if (!blob)
      throw new Error(`no file at ${path}`)
    return blob
  }
  async function inside(dir: string): Promise<string[]> {
    const keys = await table.keys(below(dir))
    if (dir && keys.length === 0)
      throw new Error(`no folder at ${dir}`)
    return keys
  }
  return {
    stat: async path => ({ size: (await file(path)).size }),
    read: file,
    write: (path, data) => table.put(path, data),
    async list(dir) {
      const prefix = below(dir)
      const entries = new Map<string, boolean>()
      for (const key of await inside(dir)) {
        const rest = key.slice(prefix.length)
        const cut = rest.indexOf('/')
        const name = cut < 0 ? rest : rest.slice(0, cut)
        entries.set(name, (entries.get(name) ?? false) || cut >= 0)
      }
      return [...entries].map(([name, isDirectory]) => ({ name, isDirectory }))
    },
    async removeDir(dir) {
      await inside(dir)
      await table.deleteAll(below(dir))
    },
  }
}

const STORE = 'files'

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/**
 * An IndexedDB table of Blobs. The database is opened at once, so the first picture of the first
 * screen finds it ready.
 */
export function indexedDbTable(name = 'tavimo-files'): BlobTable {
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
  // A failure surfaces at the first use; this keeps it from being reported as unhandled meanwhile.
  opening.catch(() => {})
  const store = async (mode: IDBTransactionMode) => (await opening).transaction(STORE, mode).objectStore(STORE)
  // Every key that starts with the prefix: "\uFFFF" sorts after any character a path holds.
  const range = (prefix: string) => prefix ? IDBKeyRange.bound(prefix, `${prefix}\uFFFF`) : undefined

  return {
    async get(key) {
      const value: unknown = await done((await store('readonly')).get(key))
      return value instanceof Blob ? value : undefined
    },
    async put(key, blob) {
      // Resolves once the write is durable, not merely queued: the next start must find it.
      const s = await store('readwrite')
      const tx = s.transaction
      const committed = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error)
      })
      s.put(blob, key)
      await committed
    },
    async keys(prefix) {
      const keys = await done((await store('readonly')).getAllKeys(range(prefix)))
      return keys.map(String)
    },
    async deleteAll(prefix) {
      const s = await store('readwrite')
      const r = range(prefix)
      await done(r ? s.delete(r) : s.clear())
    },
  }
}
