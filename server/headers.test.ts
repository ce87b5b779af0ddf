/*
 * Checks the headers replies leave with, by injecting requests into an app built on a small
 * throwaway dist folder. The setup writes that folder, starts the app on it and picks one stored
 * picture name, which the suites then share. Most checks split the policy into its directives and
 * compare whole source lists, so an extra source fails as surely as a missing one. The last suite
 * needs no app and tests how settings turn into origins.
 */
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { settingsFrom } from './settings'
import { testApp } from './test/helpers'

/**
 * Written into the page and hashed again in the policy test. Both must use the same characters, as
 * the hash covers the exact text between the tags.
 */
const INLINE = 'window.started = 1'
const dist = mkdtempSync(join(tmpdir(), 'tavimo-dist-'))
// The page has to exist before the app starts, because `securityHeaders` reads it once while
// registering. The script with a `src` is skipped by `inlineScriptHashes`, so exactly one hash is
// expected.
writeFileSync(join(dist, 'index.html'), `<!doctype html><script type="module" src="./assets/a.js"></script><script>${INLINE}</script>`)
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'assets', 'index-1a2b3c4d.css'), 'body{margin:0}')

let app: FastifyInstance
let close: () => Promise<void>
let picture: string
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const t = await testApp({ distDir: dist, headers: { imageHosts: ['https://img.example.com'], corsOrigins: ['https://shop.example.com'] } })
  app = t.app
  close = t.close
  // `pictures` holds names joined by commas; the first one of the lowest id is used. An empty
  // table throws here and stops the setup.
  picture = (await t.db.selectFrom('commidities').select('pictures').orderBy('id').executeTakeFirstOrThrow()).pictures.split(',')[0]!
})
afterAll(async () => {
  await close()
  rmSync(dist, { recursive: true, force: true })
  vi.restoreAllMocks()
})

/**
 * Turns "img-src 'self' data:; object-src 'none'" into img-src → ['self', data:] and object-src →
 * ['none'], quotes kept. A missing header becomes the text "undefined", so a lookup gives
 * undefined and the expectation fails without a crash.
 */
function directives(policy: unknown): Map<string, string[]> {
  return new Map(String(policy).split(';').map(part => part.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]))
}

describe('security headers', () => {
  it.each(['/', '/api/v1/commidities', '/api/v1/nothing-here', '/sandbox/wechat/accounts'])('%s forbids sniffing, framing and full referrers', async (url) => {
    const res = await app.inject({ url })
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-frame-options': 'SAMEORIGIN' })
    expect(directives(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(['\'none\''])
  })

  it('lets the app run its own scripts, inline styles and pictures from the configured hosts, nothing else', async () => {
    const csp = directives((await app.inject({ url: '/' })).headers['content-security-policy'])
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`
    expect(csp.get('script-src')).toEqual(['\'self\'', hash])
    expect(csp.get('style-src')).toEqual(['\'self\'', '\'unsafe-inline\''])
    expect(csp.get('img-src')).toEqual(['\'self\'', 'data:', 'blob:', 'https://thirdwx.qlogo.cn', 'https://img.example.com'])
    expect(csp.get('object-src')).toEqual(['\'none\''])
  })

  // Each row pairs an address with who may frame it; `pagePolicy` falls back to 'none' when it is
  // given no ancestors.
  it.each([
    // The chat page is shown inside the app's chat screen.
    ['/chat', ['\'self\'', 'https://localhost', 'capacitor://localhost']],
    ['/sandbox/pay?pay_order_id=1', ['\'none\'']],
  ])('%s runs only the inline script it wrote, by its nonce', async (url, ancestors) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'])
    const nonce = /<script nonce="([^"]+)">/.exec(res.body)![1]
    expect(csp.get('script-src')).toEqual([`'nonce-${nonce}'`])
    // A nonce covers script elements, not `onclick`-like attributes, so the policy would block
    // such handlers.
    expect(res.body).not.toMatch(/\son\w+="/)
    expect(csp.get('frame-ancestors')).toEqual(ancestors)
    // `pagePolicy` draws 16 random bytes per call; a page kept and sent twice would repeat its
    // nonce and fail here.
    const again = await app.inject({ url })
    expect(/<script nonce="([^"]+)">/.exec(again.body)![1]).not.toBe(nonce)
  })
})

describe('headers by kind of reply', () => {
  const PAGE_ONLY = ['content-security-policy', 'strict-transport-security', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-frame-options', 'referrer-policy', 'x-dns-prefetch-control', 'x-permitted-cross-domain-policies']

  it('sends the page headers with the page only', async () => {
    const page = await app.inject({ url: '/' })
    for (const name of PAGE_ONLY)
      expect(page.headers[name], name).toBeDefined()

    const asset = await app.inject({ url: '/assets/index-1a2b3c4d.css', headers: { 'accept-encoding': 'br' } })
    const shown = await app.inject({ url: `/images/${picture}_productlist` })
    for (const res of [asset, shown]) {
      expect(res.statusCode).toBe(200)
      for (const name of PAGE_ONLY)
        expect(res.headers[name], name).toBeUndefined()
      // These two must survive the trimming: the native shells embed this host's files from other
      // origins.
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'cross-origin' })
    }
    expect(asset.headers).toMatchObject({ 'cache-control': 'public, max-age=31536000, immutable', 'content-type': 'text/css; charset=utf-8' })
    expect(shown.headers['cache-control']).toMatch(/^public, max-age=\d+/)
    // A revalidated file stays as lean.
    const again = await app.inject({ url: '/assets/index-1a2b3c4d.css', headers: { 'if-none-match': String(asset.headers.etag) } })
    // A 304 may carry no content type, which would count as 'unknown' and keep the page headers;
    // `trimToKind` therefore treats the status itself as a file.
    expect(again.statusCode).toBe(304)
    expect(again.headers['content-security-policy']).toBeUndefined()
  })

  it('gives API replies a policy of data and SVG pictures one of pictures', async () => {
    const api = await app.inject({ url: '/api/v1/commidities' })
    expect(api.headers['content-security-policy']).toBe('default-src \'none\'; frame-ancestors \'none\'')
    expect(api.headers['strict-transport-security']).toBeUndefined()
    // The address ends in .jpg but the reply is SVG, so the policy follows the content type, not
    // the name.
    const face = await app.inject({ url: '/images/media/missing-face.jpg' })
    expect(face.headers['content-type']).toBe('image/svg+xml')
    expect(directives(face.headers['content-security-policy']).get('default-src')).toEqual(['\'none\''])
    expect(face.headers['x-frame-options']).toBeUndefined()
  })
})

describe('cross-origin calls', () => {
  // Both the origin and the requested method are needed for an OPTIONS request to count as a
  // preflight.
  const preflight = (origin: string) => app.inject({ method: 'OPTIONS', url: '/api/v1/auth', headers: { 'origin': origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' } })

  it.each(['https://localhost', 'capacitor://localhost', 'https://shop.example.com'])('answers the preflight of %s', async (origin) => {
    const res = await preflight(origin)
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
    const get = await app.inject({ url: '/api/v1/commidities', headers: { origin } })
    expect(get.headers['access-control-allow-origin']).toBe(origin)
  })

  it.each(['http://localhost', 'https://evil.example.com', 'capacitor://evil', 'null'])('allows no call from %s', async (origin) => {
    expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined()
    expect((await app.inject({ url: '/api/v1/commidities', headers: { origin } })).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('header settings', () => {
  it('reads origins from addresses and bare host names, and drops what names none', () => {
    // Paths are cut off and bare names get https. The empty entry and "not a host", which is no
    // valid address, are dropped; the avatar host joins the picture hosts last.
    expect(settingsFrom({
      IMAGE_HOSTS: 'https://a.example.com/x/, b.example.com,,not a host',
      VITE_WECHAT_AVATAR_HOST: 'wx.example.com',
      VITE_API_PREFIX: 'https://api.example.com/api/v1',
      CORS_ORIGINS: 'https://shop.example.com',
    }).headers).toEqual({
      imageHosts: ['https://a.example.com', 'https://b.example.com', 'https://wx.example.com'],
      connectHosts: ['https://api.example.com'],
      corsOrigins: ['https://shop.example.com'],
    })
  })
})
