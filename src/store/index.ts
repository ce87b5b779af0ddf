// The one app-wide state container: login, profile, delivery tracking and the startup ad,
// each mirrored into local storage.

import type { Adv, Profile, StartPic } from '@/api/records'
import type { StorageService } from '@/platform/types'
import type { FileCache } from '@/util/file-cache'
import { reactive } from 'vue'

export const STORAGE_KEYS = {
  userInfo: 'userInfo',
  startPic: 'startPic',
  kdInfo: 'kdInfo',
  categoryId: 'category_id',
  categoryFrom: 'category_from',
  searchHistory: 'search:history',
} as const

/** The courier fields that the tracking record repeats under `info`. */
export const KD_INFO_FIELDS = ['courier', 'courierPhone', 'expName', 'expPhone', 'expSite', 'logo'] as const

export type UserInfo = Partial<Profile>
export type KdInfo = Record<string, unknown> & { info?: Record<string, unknown> }

export interface StoreState {
  hasLogin: boolean
  userInfo: UserInfo
  kdInfo: KdInfo
  startPic: StartPic | undefined
}

export interface StateStore {
  readonly state: StoreState
  readonly hasLogin: boolean
  readonly userInfo: UserInfo
  readonly kdInfo: KdInfo
  readonly startPic: StartPic | undefined
  login: (profile: UserInfo) => void
  updateInfo: (fields: UserInfo) => void
  logout: () => void
  updateKD: (fields: Record<string, unknown>) => void
  /** Caches a startup ad for the next start; resolves when its download (if any) has ended. */
  updateStartPic: (adv: Partial<Adv> & { picture?: string }) => Promise<void>
}

export interface StoreDeps {
  storage: StorageService
  files: Pick<FileCache, 'isCache' | 'downloadFile' | 'removeDownloadCache'>
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** A stored record, or an empty one when the key is absent or holds something else. */
function readRecord(storage: StorageService, key: string): Record<string, unknown> {
  try {
    const value = storage.get(key)
    return isRecord(value) ? { ...value } : {}
  }
  catch {
    return {}
  }
}

/**
 * The startup ad an earlier run cached, when its stored record can be shown: it has an `id` and
 * names the local file of its picture. Whether that file still exists is left to the ad screen.
 */
export function cachedStartPic(storage: StorageService): (StartPic & { filePath: string }) | undefined {
  const record = readRecord(storage, STORAGE_KEYS.startPic) as StartPic
  if (record.id === undefined || record.id === null)
    return undefined
  return typeof record.filePath === 'string' && record.filePath !== '' ? record as StartPic & { filePath: string } : undefined
}

export function createStateStore(deps: StoreDeps): StateStore {
  const { storage, files } = deps
  const state = reactive<StoreState>({ hasLogin: false, userInfo: {}, kdInfo: {}, startPic: undefined })

  return {
    state,
    get hasLogin() {
      return state.hasLogin
    },
    get userInfo() {
      return state.userInfo
    },
    get kdInfo() {
      return state.kdInfo
    },
    get startPic() {
      return state.startPic
    },
    login(profile) {
      const record = isRecord(profile) ? { ...profile } : {}
      state.hasLogin = true
      state.userInfo = record
      storage.set(STORAGE_KEYS.userInfo, record)
    },
    updateInfo(fields) {
      const merged = { ...readRecord(storage, STORAGE_KEYS.userInfo), ...(isRecord(fields) ? fields : {}) }
      state.userInfo = merged
      storage.set(STORAGE_KEYS.userInfo, merged)
    },
    logout() {
      state.hasLogin = false
      state.userInfo = {}
      storage.remove(STORAGE_KEYS.userInfo)
    },
    updateKD(fields) {
      const merged: KdInfo = { ...readRecord(storage, STORAGE_KEYS.kdInfo), ...(isRecord(fields) ? fields : {}) }
      merged.info = Object.fromEntries(KD_INFO_FIELDS.map(k => [k, merged[k]]))
      state.kdInfo = merged
      storage.set(STORAGE_KEYS.kdInfo, merged)
    },
    async updateStartPic(adv) {
      const picture = isRecord(adv) && typeof adv.picture === 'string' ? adv.picture : ''
      if (!picture) {
        // The backend lists no startup ad: drop the pictures, keep the stored record.
        await files.removeDownloadCache()
        return
      }
      if (await files.isCache(picture, 'startup'))
        return
      let filePath: string
      try {
        filePath = await files.downloadFile(picture, 'startup')
      }
      catch {
        return
      }
      // Read the stored record only now, so the download that ends last wins.
      const merged: StartPic = { ...readRecord(storage, STORAGE_KEYS.startPic), ...adv, filePath }
      state.startPic = merged
      storage.set(STORAGE_KEYS.startPic, merged)
    },
  }
}
