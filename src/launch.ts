// The launch handler: version check, login restore and the push listeners.

import type { PushMessage } from './platform/types'
import type { AppServices } from './registry'
import type { ServiceDeps } from './services'
import type { UpdateOffer } from './util/version'
import { drawNewsOf } from './util/app-events'
import { parseAppVersion, updateOffer } from './util/version'

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** Asks whether to download the offered version; confirming opens its address in the system browser. */
export async function offerUpdate(offer: UpdateOffer, deps: Pick<ServiceDeps, 'ui' | 'device'>): Promise<void> {
  const confirmed = await deps.ui.modal({
    title: '版本更新',
    content: `有新的版本${offer.version}发布，是否立即进行新版本下载？`,
    confirmText: '立即更新',
    cancelText: '稍后进行',
    showCancel: true,
  })
  // The address comes from the server: only web pages are handed to the browser.
  if (confirmed && /^https?:\/\//i.test(offer.url))
    deps.device.browser.openExternal(offer.url)
}

/** Sets the number on the app icon to 0 (only iOS shows one). */
export function clearBadge(deps: Pick<ServiceDeps, 'device'>): void {
  if (deps.device.system().platform === 'ios')
    deps.device.push.setBadge(0)
}

/** Shows or hides the red dot of title-bar button 0 on the topmost screen; other buttons are left alone. */
export function setStyle(deps: Pick<ServiceDeps, 'setTopRedDot'>, index: number, on: boolean): void {
  if (index === 0)
    deps.setTopRedDot(0, on)
}

/** A push payload as a record: a record as is, a JSON text parsed; anything else is undefined. */
export function readPayload(payload: unknown): Record<string, unknown> | undefined {
  if (typeof payload === 'string') {
    try {
      const parsed: unknown = JSON.parse(payload)
      return isRecord(parsed) ? parsed : undefined
    }
    catch {
      return undefined
    }
  }
  return isRecord(payload) ? payload : undefined
}

const LOCAL_MSG = 'LocalMSG'

/** The customer's own result of a period, where a tapped draw notification leads. */
export const MY_DRAW_ROUTE = '/pages/user/prizeDetail'

function onPushTap(message: PushMessage, app: AppServices, deps: ServiceDeps): void {
  const payload = readPayload(message?.payload)
  const news = drawNewsOf(payload)
  if (news) {
    clearBadge(deps)
    // The win's notice is read by the tap, as it is by a tap in the notice list.
    if (news.notice_id !== undefined && app.$store.hasLogin)
      app.$request.readMyNotice({ id: news.notice_id, showLoading: false })
    deps.navigateTo(MY_DRAW_ROUTE, { id: news.lottery_pool_id })
    return
  }
  if (!payload || payload.type !== 'Article')
    return
  const id = payload.id
  if (typeof id !== 'number' && typeof id !== 'string')
    return
  setStyle(deps, 0, true)
  clearBadge(deps)
  deps.navigateTo('/pages/notice/detail', { id: JSON.stringify(id) })
}

function onPushArrival(message: PushMessage, app: AppServices, deps: ServiceDeps): void {
  const payload = readPayload(message?.payload)
  // A local notification delivered back to the app stops here, so nothing is posted twice.
  if (!payload || payload.from === LOCAL_MSG)
    return
  // The open screens that show the period update themselves; the notification is posted as well.
  const news = drawNewsOf(payload)
  if (news)
    app.$events.emit('draw', news)
  const changed = { ...payload, from: LOCAL_MSG }
  deps.device.push.createLocalMessage(
    typeof message.title === 'string' ? message.title : '',
    typeof message.content === 'string' ? message.content : '',
    JSON.stringify(changed),
  )
}

/** Runs one step of the launch; a failure in it must not stop the others. */
function guarded(what: string, step: () => void): void {
  try {
    step()
  }
  catch (e) {
    console.warn(`launch: ${what} failed`, e)
  }
}

export function checkVersion(app: AppServices, deps: ServiceDeps): void {
  const system = deps.device.system()
  const installed = system.appVersion || app.$config.APP_VERSION
  app.$request.getAppVersion({
    showLoading: false,
    success: (res: unknown) => {
      const data = isRecord(res) ? res.data : undefined
      const offer = updateOffer(system.platform, installed, parseAppVersion(isRecord(data) ? data.value : undefined))
      if (offer)
        offerUpdate(offer, deps).catch(() => {})
    },
  })
}

/** Restores a stored login: a stored record with an `id` marks the app logged in. */
export function restoreLogin(app: AppServices, deps: ServiceDeps): void {
  const stored: unknown = deps.device.storage.get('userInfo')
  if (!isRecord(stored) || stored.id === undefined || stored.id === null || stored.id === '')
    return
  const again: unknown = deps.device.storage.get('userInfo')
  if (isRecord(again))
    app.$store.login(again)
}

export function onLaunch(app: AppServices, deps: ServiceDeps): void {
  guarded('version check', () => checkVersion(app, deps))
  guarded('login restore', () => restoreLogin(app, deps))
  guarded('push listeners', () => {
    deps.device.push.onClick(message => guarded('push tap', () => onPushTap(message, app, deps)))
    deps.device.push.onReceive(message => guarded('push arrival', () => onPushArrival(message, app, deps)))
  })
}

/** The shop's web host, whose addresses open the app (Android app links, iOS universal links). */
export const LINK_HOSTS: readonly string[] = ['shop.tavimo.example']
/** The app's own address scheme: tavimo://pages/product/product?id=3 */
export const LINK_SCHEME = 'tavimo'

/**
 * The route an address that opened the app names, as the launch reads links
 * ("/pages/product/product?id=3"): the shop's web address with the route in its hash or as its
 * path, or the app's own scheme. Any other address names none.
 */
export function linkRoute(address: string | undefined): string | undefined {
  let url: URL
  try {
    url = new URL(address ?? '')
  }
  catch {
    return undefined
  }
  if (url.protocol === `${LINK_SCHEME}:`) {
    // tavimo://pages/x reads "pages" as the host; tavimo:///pages/x has none.
    const route = `/${url.host}${url.pathname}`.replace(/^\/+/, '/')
    return `${route}${url.search}`
  }
  if (url.protocol !== 'https:' || !LINK_HOSTS.includes(url.hostname))
    return undefined
  if (url.hash.startsWith('#/'))
    return url.hash.slice(1)
  return url.pathname.length > 1 ? `${url.pathname}${url.search}` : undefined
}
