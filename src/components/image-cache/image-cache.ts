// What a cached picture shows: the WeChat avatar straight from the network, else the local copy;
// a picture not stored yet is shown from the network at once and stored once it has been drawn,
// from the reply the browser has just shown, when the browser is idle.

import type { App, InjectionKey } from 'vue'
import type { FileService } from '@/platform/types'
import { reactive } from 'vue'
import { cacheFileName, sharedDownload } from '@/util/file-cache'

export const DEFAULT_SAVE_DIRECTORY = '_doc/cache_images/'
export const DEFAULT_ERROR_IMAGE = '/static/image-broken.png'

export interface ImageCacheDeps {
  files: Pick<FileService, 'stat' | 'download' | 'displayUrl' | 'releaseUrl' | 'neverStored'>
  /** Domain of WeChat's avatar host. */
  wechatAvatarHost: string
  /** Runs work that can wait (storing a shown picture) when the browser is idle; without it, at once. */
  idle?: (work: () => void) => void
}

export const IMAGE_CACHE_DEPS: InjectionKey<ImageCacheDeps> = Symbol('image-cache')

/** Makes the file service available to every cached picture of the app. */
export function installImageCache(app: App, deps: ImageCacheDeps): void {
  app.provide(IMAGE_CACHE_DEPS, deps)
}

export interface ImageCacheOptions {
  saveDirectory?: string
  errorImage?: string
  loadingImage?: string
}

export interface ImageCacheState {
  error: boolean
  isCached: boolean
  localFile: string | undefined
  /** The picture shown from the network (WeChat avatars). */
  direct: string | undefined
  /** A displayable address of `localFile`. */
  localUrl: string | undefined
  /** The network address shown while the picture has no local copy shown. */
  remote: string | undefined
}

const BLANK: ImageCacheState = { error: false, isCached: false, localFile: undefined, direct: undefined, localUrl: undefined, remote: undefined }

function directoryOf(dir: string | undefined): string {
  const d = dir || DEFAULT_SAVE_DIRECTORY
  return d.endsWith('/') ? d : `${d}/`
}

export class ImageCacheModel {
  readonly state: ImageCacheState = reactive({ ...BLANK })
  /** Counts `load` calls, so only the result for the current address may change what is shown. */
  private generation = 0
  private src = ''
  private path = ''
  /** The local file was fetched once more after the picture element could not draw it. */
  private refetched = false
  /** The network picture's copy is being stored (once per address). */
  private storing: Promise<void> | undefined
  /** The address `displayUrl` gave, held until the picture no longer shows it. */
  private held: string | undefined

  constructor(private readonly deps: ImageCacheDeps | undefined, private options: ImageCacheOptions = {}) {}

  setOptions(options: ImageCacheOptions): void {
    this.options = options
  }

  /** The address the picture element shows now ('' for nothing). */
  get shown(): string {
    const s = this.state
    if (s.direct)
      return s.direct
    if (s.error && !s.localFile)
      return this.options.errorImage || DEFAULT_ERROR_IMAGE
    if (s.isCached && s.localUrl)
      return s.localUrl
    if (s.remote)
      return s.remote
    return this.options.loadingImage || ''
  }

  /** Takes up an address from `displayUrl` (or none) and gives back the one held before. */
  private hold(url: string | undefined): void {
    const before = this.held
    this.held = url
    if (before)
      this.deps?.files.releaseUrl(before)
  }

  /** Starts over for a new address; resolves when what it shows has settled. */
  async load(src: string): Promise<void> {
    const generation = ++this.generation
    const current = () => generation === this.generation
    this.hold(undefined)
    this.src = src
    this.refetched = false
    this.storing = undefined
    Object.assign(this.state, BLANK)
    if (!src) {
      this.state.error = true
      return
    }
    const deps = this.deps
    // Without a file service (a view rendered outside the app) the picture comes from the network.
    if (!deps || src.includes(deps.wechatAvatarHost)) {
      this.state.direct = src
      return
    }
    const path = this.path = directoryOf(this.options.saveDirectory) + cacheFileName(src)
    if (deps.files.neverStored?.()) {
      // A first start: nothing to find, so the picture is on its way in the render that made it.
      this.state.remote = src
      return
    }
    let found = false
    try {
      await deps.files.stat(path)
      found = true
    }
    catch {}
    if (!current())
      return
    if (!found) {
      // Not stored yet: the network picture shows at once; `drawn` stores it in the background.
      this.state.remote = src
      return
    }
    let url: string | undefined
    try {
      url = await deps.files.displayUrl(path)
    }
    catch {}
    if (!current()) {
      if (url)
        deps.files.releaseUrl(url)
      return
    }
    if (!url) {
      this.state.error = true
      return
    }
    this.hold(url)
    Object.assign(this.state, { isCached: true, localFile: path, localUrl: url })
  }

  /**
   * The picture element has drawn `src` (the address it loaded). A network picture is then
   * stored in the cache once the browser is idle, from the reply the browser's own cache holds
   * (no second download); the picture on screen stays as it is, the next visit shows the stored
   * copy. A host that answers without the picture, or a store that refuses it, leaves it uncached.
   */
  drawn(src: string): Promise<void> {
    const deps = this.deps
    if (!deps || this.state.localUrl || !this.state.remote || src !== this.state.remote)
      return Promise.resolve()
    if (!this.storing) {
      const generation = this.generation
      const path = this.path
      const url = this.src
      const idle = deps.idle ?? (work => work())
      this.storing = new Promise<{ status: number }>((resolve, reject) => {
        idle(() => {
          sharedDownload(deps.files, url, path, { fromCache: true }).then(resolve, reject)
        })
      })
        .then(({ status }) => {
          if (status === 200 && generation === this.generation)
            Object.assign(this.state, { isCached: true, localFile: path })
        }, () => {})
    }
    return this.storing
  }

  /**
   * The picture element could not draw what it was given: a cut-off download, a file that is no
   * picture, or a cache cleared under a page kept alive. Fetches a local file once more, then
   * shows the error picture instead of a broken one.
   */
  async displayFailed(): Promise<void> {
    const s = this.state
    if (s.direct || (s.remote && !s.localUrl)) {
      // A picture from the network (a WeChat avatar, whose addresses expire; a host that does not
      // have it) gets the error picture too.
      Object.assign(s, { direct: undefined, remote: undefined, isCached: false, localFile: undefined, error: true })
      return
    }
    const path = s.localFile
    if (!this.deps || !s.isCached || !path)
      return
    const generation = this.generation
    const current = () => generation === this.generation
    const giveUp = () => {
      this.hold(undefined)
      Object.assign(s, { error: true, isCached: false, localFile: undefined, localUrl: undefined })
    }
    if (this.refetched) {
      giveUp()
      return
    }
    this.refetched = true
    let status = 0
    try {
      status = (await sharedDownload(this.deps.files, this.src, path)).status
    }
    catch {}
    if (!current())
      return
    let url: string | undefined
    if (status === 200) {
      try {
        url = await this.deps.files.displayUrl(path)
      }
      catch {}
      if (!current()) {
        if (url)
          this.deps.files.releaseUrl(url)
        return
      }
    }
    if (!url) {
      giveUp()
      return
    }
    // A phone's file address stays the same after the new download; the element only loads
    // again for an address it has not tried.
    const before = this.held
    this.hold(url)
    s.localUrl = url === before && !url.startsWith('blob:') ? `${url}${url.includes('?') ? '&' : '?'}retry=1` : url
  }

  /** Forgets pending results and gives back what is shown (the component goes away). */
  dispose(): void {
    this.generation++
    this.hold(undefined)
  }
}
