// The shape of the AppServices registry, as types only: the Page base names it here, below the
// wiring in services.ts that builds it.

import type { Catalogue } from './api/catalogue'
import type { RequestLayer } from './api/request'
import type { AppConfig } from './config'
import type { StateStore } from './store'
import type { dateFormat, Filters, Util } from './util'
import type { AppEvents } from './util/app-events'

/** A page on the stack, as the registry hands it out: its route and its state record. */
export interface StackedPage {
  readonly route: string
  readonly state: object
}

export interface ApiHelpers {
  /** Toast: 1500 ms, no icon, touches pass through unless `mask`. An empty text shows nothing. */
  msg: (text: string, duration?: number, mask?: boolean, icon?: 'none' | 'success' | 'loading' | 'fail') => void
  /** Resolves with one of the local data sets: "cateList", "shareList", "detailData". */
  json: (name: string) => Promise<unknown>
  /** The page below the current one, or undefined at the bottom of the stack. */
  prePage: () => StackedPage | undefined
}

/** The registry every screen reaches its services through. */
export interface AppServices {
  $request: Catalogue
  $api: ApiHelpers
  $config: AppConfig
  $util: Util
  $store: StateStore
  /** Formats a date-time with a pattern, in the phone's own time zone (the `dateFormat` filter). */
  $date: typeof dateFormat
  /** A random sample of at most `n` elements, in random order. */
  $sample: <T>(list: readonly T[], n: number) => T[]
  /** The value filters views use, over this registry's configuration. */
  $filters: Filters
  /** The request layer under the catalogue (for code outside the screens, such as the launch handler). */
  $http: RequestLayer
  /** The app's own events (pushed draws), for the screens open when they arrive. */
  $events: AppEvents
}
