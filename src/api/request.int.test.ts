// The request layer and the launch handler against the reference backend over real HTTP.
import type { Backend } from '@/testing/integration'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createIntegrationApp, startBackend } from '@/testing/integration'

/**
 * Wraps the callback style in a promise. A refusal resolves with ok false instead of rejecting, so
 * a test can look at either outcome. A call that ends in neither callback, such as one that logs
 * the customer out, leaves the promise pending.
 */
function call<T>(start: (callbacks: { success: (body: T) => void, fail: (body: unknown) => void }) => void): Promise<{ ok: true, body: T } | { ok: false, body: unknown }> {
  return new Promise((resolve) => {
    start({
      success: body => resolve({ ok: true, body }),
      fail: body => resolve({ ok: false, body }),
    })
  })
}

describe('request layer against the reference backend', () => {
  let backend: Backend
  beforeAll(async () => {
    backend = await startBackend()
  })
  // The optional call covers a backend that failed to start: the variable is then still unset, and
  // cleanup must not add a second error.
  afterAll(async () => {
    await backend?.close()
  })

  it('a token the backend refuses logs the customer out and calls nobody', async () => {
    const t = createIntegrationApp(backend.url)
    t.services.$store.login({ id: 1, token: 'not-a-real-token' })
    let called = false
    t.services.$request.getProfile({
      success: () => (called = true),
      fail: () => (called = true),
    })
    // Neither callback signals a refused login, so the test polls the store instead: at most 50
    // waits of 20 ms, about one second.
    for (let i = 0; i < 50 && t.services.$store.hasLogin; i++)
      await new Promise(resolve => setTimeout(resolve, 20))
    expect(t.services.$store.hasLogin).toBe(false)
    expect(t.device.storage.get('userInfo')).toBeUndefined()
    expect(called).toBe(false)
    expect(t.ui.loadingTitle).toBeNull()
  })

  it('a keyword travels intact: "&" inside it does not start another query field', async () => {
    const t = createIntegrationApp(backend.url)
    interface Products { status: number, data: { items: { id: number, name: string }[], page: number, pages: number } }
    // A page of one item yields a real product, whose name then serves as the keyword below.
    const first = await call<Products>(cb => t.services.$request.getCommidities({ query: { perpage: 1, page: 1 }, ...cb }))
    expect(first.ok).toBe(true)
    const product = first.ok ? first.body.data.items[0] : undefined
    expect(product?.name).toBeTruthy()

    const exact = await call<Products>(cb => t.services.$request.getCommidities({ query: { perpage: 10, page: 1, keyword: product!.name }, ...cb }))
    expect(exact.ok && exact.body.data.items.map(p => p.id)).toContain(product!.id)
    // Sent unencoded, this would search the bare name and find the product again.
    const tricky = await call<Products>(cb => t.services.$request.getCommidities({ query: { perpage: 10, page: 1, keyword: `${product!.name}&perpage=1 #x` }, ...cb }))
    // A failed call would make this expression false, so matching an empty list also proves that
    // the search itself succeeded.
    expect(tricky.ok && tricky.body.data.items).toEqual([])
  })

  it('the published versions are a JSON text the launch check can read', async () => {
    const t = createIntegrationApp(backend.url)
    const reply = await call<{ data: { value: string } }>(cb => t.services.$request.getAppVersion(cb))
    expect(reply.ok).toBe(true)
    // The check above already fails the test on a refusal; this one narrows the type.
    if (reply.ok)
      expect(JSON.parse(reply.body.data.value)).toHaveProperty('android_version')
  })
})
