// What a cached picture shows: the WeChat avatar straight from the network, else the local copy,
// downloaded on first sight into the cache folder.

import type { App, InjectionKey } from 'vue'
import type { FileService } from '@/platform/types'
import { reactive } from 'vue'
import { cacheFileName } from '@/util/file-cache'

export const DEFAULT_SAVE_DIRECTORY = '_doc/cache_images/'
export const DEFAULT_ERROR_IMAGE = '/static/image-broken.png'

export interface ImageCacheDeps {
  files: Pick<FileService, 'stat' | 'download' | 'displayUrl'>
  /** Domain of WeChat's avatar host. */
  wechatAvatarHost: string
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
}

function directoryOf(dir: string | undefined): string {
  const d = dir || DEFAULT_SAVE_DIRECTORY
  return d.endsWith('/') ? d : `${d}/`
}

export class ImageCacheModel {
  readonly state: ImageCacheState = reactive({ error: false, isCached: false, localFile: undefined, direct: undefined, localUrl: undefined })
  /** Counts `load` calls, so only the result for the current address may change what is shown. */
  private generation = 0
  private src = ''
  /** The local file was fetched once more after the picture element could not draw it. */
  private refetched = false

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
    return this.options.loadingImage || ''
  }

  /** Starts over for a new address; resolves when what it shows has settled. */
  async load(src: string): Promise<void> {
    const generation = ++this.generation
    const current = () => generation === this.generation
    this.src = src
    this.refetched = false
    Object.assign(this.state, { error: false, isCached: false, localFile: undefined, direct: undefined, localUrl: undefined })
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
    const path = directoryOf(this.options.saveDirectory) + cacheFileName(src)
    let found = false
    try {
      await deps.files.stat(path)
      found = true
    }
    catch {}
    if (!current())
      return
    if (!found) {
      let status = 0
      try {
        status = (await deps.files.download(src, path)).status
      }
      catch {}
      if (!current())
        return
      if (status !== 200) {
        this.state.error = true
        return
      }
    }
    let url: string | undefined
    try {
      url = await deps.files.displayUrl(path)
    }
    catch {}
    if (!current())
      return
    if (!url) {
      this.state.error = true
      return
    }
    Object.assign(this.state, { isCached: true, localFile: path, localUrl: url })
  }

  /**
   * The picture element could not draw what it was given: a cut-off download, a file that is no
   * picture, or a cache cleared under a page kept alive. Fetches a local file once more, then
   * shows the error picture instead of a broken one.
   */
  async displayFailed(): Promise<void> {
    const s = this.state
    if (s.direct) {
      // A picture from the network (a WeChat avatar, whose addresses expire) gets the error picture too.
      Object.assign(s, { direct: undefined, error: true })
      return
    }
    const path = s.localFile
    if (!this.deps || !s.isCached || !path)
      return
    const generation = this.generation
    const current = () => generation === this.generation
    const giveUp = () => Object.assign(s, { error: true, isCached: false, localFile: undefined, localUrl: undefined })
    if (this.refetched) {
      giveUp()
      return
    }
    this.refetched = true
    let status = 0
    try {
      status = (await this.deps.files.download(this.src, path)).status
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
      if (!current())
        return
    }
    if (!url) {
      giveUp()
      return
    }
    // A phone's file address stays the same after the new download; the element only loads
    // again for an address it has not tried.
    const before = s.localUrl
    s.localUrl = url === before && !url.startsWith('blob:') ? `${url}${url.includes('?') ? '&' : '?'}retry=1` : url
  }

  /** Forgets pending results (the component goes away). */
  dispose(): void {
    this.generation++
  }
}
