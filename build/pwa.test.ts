/*
 * Checks the worker's routing by calling the configured match functions directly, with no service
 * worker or network. cacheFor tries the runtimeCaching rules in their order and gives the cache
 * name of the first that accepts the request. The cases compare that name and read the rules'
 * settings from the same list; the last one tests the SERVER_PAGES pattern on bare paths.
 */
import type { RouteMatchCallbackOptions } from 'workbox-core'
import { describe, expect, it } from 'vitest'
import { pwaOptions, SERVER_PAGES } from './pwa'

const rules = pwaOptions.workbox!.runtimeCaching!

/** The cache rule a request falls under, by its cache's name; undefined: straight to the network. */
function cacheFor(method: string, address: string, destination = ''): string | undefined {
  const url = new URL(address)
  // A plain object, because a real Request offers no way to set its destination. A rule that reads
  // another field, such as headers, would find it undefined here.
  const request = { method, destination, url: address } as unknown as Request
  // The first match wins, so an image request under /api/v1/ would land in pictures, not browse. A
  // rule whose pattern is not a function is passed over.
  const rule = rules.find(r => typeof r.urlPattern === 'function' && r.urlPattern({ url, request } as RouteMatchCallbackOptions))
  return rule?.options?.cacheName ?? undefined
}

describe('the worker\'s cache rules', () => {
  it.each([
    ['GET', '/api/v1/commidities?page=1&category_id=3', 'browse'],
    ['GET', '/api/v1/commidities/12', 'browse'],
    ['GET', '/api/v1/categories?perpage=-1', 'browse'],
    ['GET', '/api/v1/advs?type=1', 'browse'],
    ['GET', '/api/v1/lottery-pools?prize_type=0&current=1', 'browse'],
    ['GET', '/api/v1/winners', 'browse'],
    ['GET', '/api/v1/comments?commidity_id=3', 'browse'],
    ['GET', '/api/v1/duobao-configs/freight_rule', 'browse'],
    // Account reads, the cart, orders and payments, and every write go to the network only.
    ['GET', '/api/v1/shopping-cart-items', undefined],
    ['GET', '/api/v1/profile', undefined],
    ['GET', '/api/v1/purchase-orders/4', undefined],
    ['GET', '/api/v1/addresses', undefined],
    ['GET', '/api/v1/coupons', undefined],
    ['GET', '/api/v1/my-lottery-pools', undefined],
    ['GET', '/api/v1/articles', undefined],
    ['GET', '/api/v1/commidities/12/secret', undefined],
    ['POST', '/api/v1/commidities', undefined],
    ['POST', '/api/v1/pay-orders', undefined],
    ['PUT', '/api/v1/shopping-cart-items/3', undefined],
    ['GET', '/sandbox/pay', undefined],
  ])('%s %s: %s', (method, path, cache) => {
    // The destination stays empty, so these rows depend on method and path alone. The rules test
    // the pathname, which leaves the query out.
    expect(cacheFor(method, `https://shop.example${path}`)).toBe(cache)
  })

  it('keeps pictures from the picture host and any image request cache-first, within limits', () => {
    expect(cacheFor('GET', 'https://img.example/images/p1.webp')).toBe('pictures')
    // This path does not begin with /images/, so only the image destination can match it.
    expect(cacheFor('GET', 'https://cdn.example/a/b.png', 'image')).toBe('pictures')
    const pictures = rules.find(r => r.options?.cacheName === 'pictures')!
    expect(pictures.handler).toBe('CacheFirst')
    // Any number passes: the limits must exist, but their values can be tuned without touching the
    // test.
    expect(pictures.options?.expiration).toMatchObject({ maxEntries: expect.any(Number), maxAgeSeconds: expect.any(Number) })
    const browse = rules.find(r => r.options?.cacheName === 'browse')!
    expect(browse).toMatchObject({ handler: 'NetworkFirst', options: { networkTimeoutSeconds: expect.any(Number) } })
  })

  it('gives navigations to the server\'s own pages no app page', () => {
    // Filtering keeps the paths that break the rule, so a failure lists them by name.
    expect(['/api/docs', '/sandbox/pay', '/chat', '/images/p.png'].filter(p => !SERVER_PAGES.test(p))).toEqual([])
    // /apiary stays with the app because the pattern wants a slash or the end after "api".
    expect(['/', '/index.html', '/pages/cart/cart', '/apiary'].filter(p => SERVER_PAGES.test(p))).toEqual([])
  })
})
