/*
 * Runs the app over a throwaway build folder and looks at the Link header of its replies: which
 * addresses carry it, how the cookie suppresses it and when a changed banner shows. The tests
 * share one app, one database and one kept banner name, so their order matters: the third ends
 * with no banners left. The last cases call `bannerPreload` directly and need neither.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BANNER_NAME_LIFETIME_MS, bannerPreload } from './preload'
import { testApp } from './test/helpers'

const dist = mkdtempSync(join(tmpdir(), 'tavimo-preload-'))
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavimo商城</title>')
writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)')

let t: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => {
  t = await testApp({ distDir: dist })
})
afterAll(async () => {
  await t.app.close()
  rmSync(dist, { recursive: true, force: true })
})

const linkOf = async (url: string) => (await t.app.inject({ method: 'GET', url })).headers.link

describe('the app\'s page preloads the first banner', () => {
  it('on the page and every app route, not on the API, the assets or the pictures', async () => {
    // The same banner the server should pick: lowest `sort`, then lowest id. `media` may list
    // several names with commas, and the first one counts.
    const [first] = await t.db.selectFrom('advs').select('media').where('adv_type', '=', 1).orderBy('sort').orderBy('id').execute()
    const expected = `</images/${first!.media.split(',')[0]}_default>; rel=preload; as=image; fetchpriority=high`
    expect(await linkOf('/')).toBe(expected)
    expect(await linkOf('/pages/product/product')).toBe(expected)
    for (const url of ['/api/v1/advs?adv_type=1', '/assets/index-Ab12Cd34.js', `/images/${first!.media.split(',')[0]}`])
      expect(await linkOf(url), url).toBeUndefined()
  })

  it('not for a browser whose app has stored its pictures; a page with a preload cannot be revalidated into the next visit', async () => {
    const stored = await t.app.inject({ method: 'GET', url: '/', headers: { cookie: 'a=1; tavimo-stored=1' } })
    expect(stored.headers.link).toBeUndefined()
    expect(stored.headers.etag).toBeDefined()
    // The cookie's name must start the header or follow a semicolon, so a longer name that merely
    // ends in it does not count as stored.
    const first = await t.app.inject({ method: 'GET', url: '/', headers: { cookie: 'not-tavimo-stored=1' } })
    expect(first.headers.link).toBeDefined()
    expect([first.headers.etag, first.headers['last-modified']]).toEqual([undefined, undefined])
  })

  it('follows a change of the first banner once the name it knows has aged', async () => {
    const [first] = await t.db.selectFrom('advs').select(['id', 'media']).where('adv_type', '=', 1).orderBy('sort').orderBy('id').execute()
    // Makes sure a name is kept before the row changes; otherwise the next request could read the
    // new one at once.
    await linkOf('/')
    await t.db.updateTable('advs').set({ media: 'new-banner.png' }).where('id', '=', first!.id).execute()
    expect(await linkOf('/')).toContain(`/images/${first!.media.split(',')[0]}_default`)
    t.advance(BANNER_NAME_LIFETIME_MS + 1)
    expect(await linkOf('/')).toContain('/images/new-banner.png_default')
    // With no banner the read gives undefined, which is kept for a lifetime like a name.
    await t.db.deleteFrom('advs').where('adv_type', '=', 1).execute()
    t.advance(BANNER_NAME_LIFETIME_MS + 1)
    expect(await linkOf('/')).toBeUndefined()
  })

  // The empty name and the leading dot fail on the first character, the address on its colon and
  // the last name on its space.
  it.each([
    ['b1.svg', '</images/b1.svg_default>; rel=preload; as=image; fetchpriority=high'],
    ['', undefined],
    ['../secret.png', undefined],
    ['https://elsewhere.example/b.png', undefined],
    ['a b.png', undefined],
  ])('names the picture %j only when it is a plain file name', (name, link) => {
    expect(bannerPreload(name)).toBe(link)
  })
})
