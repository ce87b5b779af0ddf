// Push messages in the phone shells: the push plugin's registration gives the client id, its
// arrival and tap events go to the app's push handlers, local notices are shown through the
// local-notifications plugin and the icon number through the shells' own plugin.

import type { PushMessage, PushService } from '../types'

/** The part of a push or local notice the adapter reads. */
interface Notice {
  title?: string
  body?: string
  data?: unknown
  extra?: unknown
}

interface Handle { remove: () => Promise<void> }

/** The calls of `@capacitor/push-notifications` the adapter makes. */
export interface PushPlugin {
  checkPermissions: () => Promise<{ receive: string }>
  requestPermissions: () => Promise<{ receive: string }>
  register: () => Promise<void>
  addListener: ((event: 'registration', handler: (token: { value: string }) => void) => Promise<Handle>)
    & ((event: 'registrationError', handler: (error: { error: string }) => void) => Promise<Handle>)
    & ((event: 'pushNotificationReceived', handler: (notice: Notice) => void) => Promise<Handle>)
    & ((event: 'pushNotificationActionPerformed', handler: (action: { notification: Notice }) => void) => Promise<Handle>)
}

/** The calls of `@capacitor/local-notifications` the adapter makes. */
export interface LocalNoticePlugin {
  schedule: (options: { notifications: { id: number, title: string, body: string, extra?: unknown }[] }) => Promise<unknown>
  addListener: (event: 'localNotificationActionPerformed', handler: (action: { notification: Notice }) => void) => Promise<Handle>
}

export interface NativePushDeps {
  push: PushPlugin
  local: LocalNoticePlugin
  setBadge: (count: number) => Promise<void>
  warn?: (message: string, error?: unknown) => void
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * A push message as the app's handlers read it. The server sends its record in the data field
 * `payload` (a JSON text, as data fields are texts); a message without one hands on all its data.
 */
export function pushMessageOf(notice: Notice): PushMessage {
  const data = isRecord(notice.data) ? notice.data : {}
  return {
    title: notice.title ?? (typeof data.title === 'string' ? data.title : undefined),
    content: notice.body ?? (typeof data.content === 'string' ? data.content : undefined),
    payload: 'payload' in data ? data.payload : data,
  }
}

/** A local notice the app posted: its payload travels in `extra.payload`. */
function localMessageOf(notice: Notice): PushMessage {
  const extra = isRecord(notice.extra) ? notice.extra : {}
  return { title: notice.title, content: notice.body, payload: extra.payload }
}

export function createNativePush(deps: NativePushDeps): PushService {
  const warn = deps.warn ?? ((message, error) => console.warn(message, error))
  let clientId: string | undefined
  const clicks: ((message: PushMessage) => void)[] = []
  const arrivals: ((message: PushMessage) => void)[] = []
  // Local notice ids only need to differ from each other while they are shown.
  let nextId = Date.now() % 1_000_000

  const tapped = (message: PushMessage): void => {
    for (const handler of clicks) handler(message)
  }
  void deps.push.addListener('registration', (token) => {
    clientId = token.value
  })
  void deps.push.addListener('registrationError', error => warn('push registration failed:', error.error))
  void deps.push.addListener('pushNotificationReceived', (notice) => {
    const message = pushMessageOf(notice)
    for (const handler of arrivals) handler(message)
  })
  void deps.push.addListener('pushNotificationActionPerformed', action => tapped(pushMessageOf(action.notification)))
  void deps.local.addListener('localNotificationActionPerformed', action => tapped(localMessageOf(action.notification)))

  // Ask once; a refusal leaves the app without a client id, which the push switch then shows.
  void (async () => {
    let permission = (await deps.push.checkPermissions()).receive
    if (permission === 'prompt' || permission === 'prompt-with-rationale')
      permission = (await deps.push.requestPermissions()).receive
    if (permission === 'granted')
      await deps.push.register()
  })().catch(error => warn('push could not be set up:', error))

  return {
    clientId: () => clientId,
    onClick(handler) {
      clicks.push(handler)
    },
    onReceive(handler) {
      arrivals.push(handler)
    },
    createLocalMessage(title, content, payload) {
      nextId = (nextId + 1) % 2_000_000_000
      deps.local.schedule({ notifications: [{ id: nextId, title, body: content, extra: { payload } }] })
        .catch(error => warn('a local notice could not be shown:', error))
    },
    setBadge(count) {
      deps.setBadge(count).catch(error => warn('the badge could not be set:', error))
    },
  }
}
