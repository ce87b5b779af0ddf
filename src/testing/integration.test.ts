/*
 * Runs the app's request layer against a backend started in-process, from password login to a
 * request that needs the token. One backend serves the suite.
 */
import type { Backend } from './integration'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from './demo'
import { createIntegrationApp, startBackend } from './integration'

describe('integration app against the reference backend', () => {
  let backend: Backend
  beforeAll(async () => {
    backend = await startBackend()
  })
  afterAll(async () => {
    // `backend` is still undefined when `startBackend` threw, hence the `?.`.
    await backend?.close()
  })

  it('logs the demo customer in over real HTTP and sends the token with the next request', async () => {
    const t = createIntegrationApp(backend.url)
    const login = await new Promise<unknown>((resolve, reject) => {
      t.services.$request.login({ data: { mobile: DEMO.mobile, password: DEMO.password }, success: resolve, fail: reject })
    })
    const profile = (login as { data: { id: number, token: string } }).data
    expect(profile.id).toBeGreaterThan(0)
    expect(typeof profile.token).toBe('string')
    // Has to precede `getProfile`: it stores the profile whose token the request layer sends.
    t.services.$store.login(profile)

    const reply = await new Promise<unknown>((resolve, reject) => {
      t.services.$request.getProfile({ success: resolve, fail: reject })
    })
    expect((reply as { data: { id: number } }).data.id).toBe(profile.id)
    // Null means no busy indicator is left showing after both replies.
    expect(t.ui.loadingTitle).toBeNull()
  })
})
