// The shells' push adapter with fakes of the push and local-notification plugins. How its events
// reach the app's push handling is in launch.test.ts.
import { describe, expect, it } from 'vitest'
import { createNativePush } from './push'
import { fakeLocal, fakePush } from './push-fakes'

const flush = () => new Promise(resolve => setTimeout(resolve, 0))

describe('push in the shells', () => {
  it.each([
    ['granted', 'granted', [], 'register'],
    ['prompt', 'granted', ['requestPermissions'], 'register'],
    ['prompt', 'denied', ['requestPermissions'], undefined],
    ['denied', 'denied', [], undefined],
  ])('permission %s, answered %s: registers only once granted', async (permission, answered, asked, registered) => {
    const { push, calls } = fakePush(permission, answered)
    const service = createNativePush({ push, local: fakeLocal().local, setBadge: async () => {}, warn: () => {} })
    await flush()
    expect(calls).toEqual(registered ? [...asked, registered] : asked)
    expect(service.clientId()).toBeUndefined()
    if (registered) {
      push.emit('registration', { value: 'fcm-token-1' })
      expect(service.clientId()).toBe('fcm-token-1')
    }
  })
})
