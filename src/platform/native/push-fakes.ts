// Fakes of the push and local-notification plugins for tests: they record the calls made to them
// and fire the events a test names.
import type { LocalNoticePlugin, PushPlugin } from './push'

// Each plugin event has its own shape; the fakes hand on whatever the test fires.
type Listener = (event: never) => void

/** A plugin fake whose events the test fires; it records the calls made to it. */
function listeners() {
  const on = new Map<string, Listener[]>()
  return {
    addListener: async (event: string, handler: Listener) => {
      on.set(event, [...(on.get(event) ?? []), handler])
      return { remove: async () => {} }
    },
    emit: (event: string, data: unknown) => {
      for (const handler of on.get(event) ?? []) handler(data as never)
    },
  }
}

export function fakePush(permission: string, answer = permission) {
  const events = listeners()
  const calls: string[] = []
  const push = {
    ...events,
    checkPermissions: async () => ({ receive: permission }),
    requestPermissions: async () => {
      calls.push('requestPermissions')
      return { receive: answer }
    },
    register: async () => {
      calls.push('register')
    },
  }
  return { push: push as unknown as PushPlugin & typeof events, calls }
}

export function fakeLocal() {
  const events = listeners()
  const scheduled: { id: number, title: string, body: string, extra?: unknown }[] = []
  const local = {
    ...events,
    schedule: async (options: { notifications: typeof scheduled }) => {
      scheduled.push(...options.notifications)
    },
  }
  return { local: local as unknown as LocalNoticePlugin & typeof events, scheduled }
}
