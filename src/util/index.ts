// The utility module: picture addresses, the file cache, the search history and the draw
// commitments shown.

import type { DrawCommitments } from './draw-commitments'
import type { FileCache } from './file-cache'
import type { SearchHistory } from './search-history'
import type { PurchaseOrder } from '@/api/records'
import type { AppConfig } from '@/config'
import type { FileService, MediaService, StorageService } from '@/platform/types'
import { createDrawCommitments } from './draw-commitments'
import { createFileCache } from './file-cache'
import { formatOrderImage, getAvatar } from './picture'
import { createSearchHistory } from './search-history'

export * from './file-cache'
export * from './format'
export * from './loader'
export * from './picture'
export * from './search-history'

export interface Util extends FileCache, SearchHistory, DrawCommitments {
  /** Avatar address behind the avatar host; an empty path gives the placeholder face. */
  getAvatar: (path: string | null | undefined) => string
  /** Opens the picture viewer on `urls` through the picture cache, at the tapped one (see `localPictures`). */
  previewImages: (urls: string[], current: string | number) => Promise<void>
  formatOrderImage: <O extends Partial<Pick<PurchaseOrder, 'commidity_items' | 'allCount'>>>(order: O, prefix: string) => O & { allCount: number }
}

export interface UtilDeps {
  files: FileService
  storage: StorageService
  /** The picture viewer; without it `previewImages` shows nothing. */
  media?: Pick<MediaService, 'previewImages'>
  config: Pick<AppConfig, 'AVATAR_PATH' | 'CACHE_DIRECTORY' | 'STARTUP_AD_DIRECTORY'>
}

export function createUtil(deps: UtilDeps): Util {
  const cache = createFileCache(deps.files, deps.config)
  return {
    ...cache,
    async previewImages(urls, current) {
      const local = await cache.localPictures(urls, current)
      if (local.urls.length)
        deps.media?.previewImages(local.urls, local.current)
    },
    ...createSearchHistory(deps.storage),
    ...createDrawCommitments(deps.storage),
    getAvatar: path => getAvatar(path, deps.config.AVATAR_PATH),
    formatOrderImage: (order, prefix) => formatOrderImage(order, prefix),
  }
}
