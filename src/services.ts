import type { GivenReplies } from './api/ahead'
import type { AppConfig } from './config'
import type { AnyPage } from './navigation/page'
import type { Device, Interaction, QueryInput } from './platform/types'
import type { ApiHelpers, AppServices } from './registry'
import { aheadHttp } from './api/ahead'
import { createCatalogue } from './api/catalogue'
import { createRequestLayer } from './api/request'
import { appConfig } from './config'
import { createStateStore } from './store'
import { createFilters, createUtil, dateFormat } from './util'
import { AppEvents } from './util/app-events'
import { sample } from './util/sample'

export interface ServiceDeps {
  device: Device
  ui: Interaction
  /** The live page stack, bottom first. */
  pages: () => AnyPage[]
  /** Shows or hides the red dot of a title-bar button on the topmost page. */
  setTopRedDot: (index: number, on: boolean) => void
  navigateTo: (url: string, query?: QueryInput) => void
  /** Defaults to the app's own configuration. */
  config?: AppConfig
  /** Replies that came with the app's page, taken by the first requests (see `aheadHttp`). */
  givenReplies?: GivenReplies
}

const DATA_SETS: Record<string, () => Promise<unknown>> = {
  cateList: () => import('./data/cateList').then(m => m.cateList),
  shareList: () => import('./data/shareList').then(m => m.shareList),
  detailData: () => import('./data/detailData').then(m => m.detailData),
}

export function createServices(deps: ServiceDeps): AppServices {
  const config = deps.config ?? appConfig
  const { device, ui } = deps
  const util = createUtil({ files: device.files, storage: device.storage, media: device.media, config })
  const store = createStateStore({ storage: device.storage, files: util })
  const http = aheadHttp(device.http, deps.givenReplies)
  const layer = createRequestLayer({
    http,
    storage: device.storage,
    ui,
    apiPrefix: config.API_PREFIX,
    logout: () => store.logout(),
  })
  const api: ApiHelpers = {
    msg(text, duration = 1500, mask = false, icon = 'none') {
      if (!text)
        return
      ui.toast({ title: text, duration, mask, icon })
    },
    async json(name) {
      const load = DATA_SETS[name]
      if (!load) {
        console.warn(`no local data set named ${name}`)
        return undefined
      }
      // Each caller gets its own copy, so a screen that edits its data leaves the set intact.
      return structuredClone(await load())
    },
    prePage() {
      const pages = deps.pages()
      return pages.length >= 2 ? pages[pages.length - 2] : undefined
    },
  }
  return Object.freeze({
    $request: createCatalogue(layer),
    $api: api,
    $config: config,
    $util: util,
    $store: store,
    $date: dateFormat,
    $sample: <T>(list: readonly T[], n: number): T[] => sample(list, n),
    $filters: createFilters(config),
    $http: { ...layer, ahead: http.ahead },
    $events: new AppEvents(),
  })
}
