import type { Catalogue } from './api/catalogue'
import type { AppConfig } from './config'
import type { AnyPage } from './platform/page'
import type { StateStore } from './store'
import type { Util } from './util'

export interface ApiHelpers {
  /** Toast: 1500 ms, no icon, touches pass through unless `mask`. An empty text shows nothing. */
  msg: (text: string, duration?: number, mask?: boolean, icon?: 'none' | 'success' | 'loading' | 'fail') => void
  /** Resolves with one of the local data sets: "cateList", "shareList", "detailData". */
  json: (name: string) => Promise<unknown>
  /** The page below the current one, or undefined at the bottom of the stack. */
  prePage: () => AnyPage | undefined
}

/** The registry every screen reaches its services through. */
export interface AppServices {
  $request: Catalogue
  $api: ApiHelpers
  $config: AppConfig
  $util: Util
  $store: StateStore
  /** Formats a date-time with a pattern; with `utcOffsetHours`, as at that fixed offset from UTC. */
  $date: (value: string | number | Date, pattern?: string, utcOffsetHours?: number) => string
  /** A random sample of at most `n` elements, in random order. */
  $sample: <T>(list: readonly T[], n: number) => T[]
}
