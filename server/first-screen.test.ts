import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { precompressDir } from '../build/precompress'
import { FIRST_SCREEN_GRACE_MS, FIRST_SCREEN_LIFETIME_MS, withFirstScreen } from './first-screen'
import { testApp } from './test/helpers'

const PAGE = `<!doctype html><html><head><title>Tavimo商城</title>${'<meta name="x">'.repeat(80)}</head><body><div id="boot"><i class="band"></i><div class="bar"></div></div><div id="app"></div></body></html>`

// A built app in miniature with the module that draws the first screen: it names two requests,
// one the server answers and one it refuses, and draws the addresses it was given replies for.
const dist = mkdtempSync(join(tmpdir(), 'tavimo-first-screen-'))
mkdirSync(join(dist, 'ssr'))
writeFileSync(join(dist, 'index.html'), PAGE)
precompressDir(dist)
writeFileSync(join(dist, 'ssr', 'first-screen.js'), `
globalThis.firstScreenDraws = 0
export function firstScreenRequests() { return ['/api/v1/advs?adv_type=1', '/api/v1/nowhere'] }
export async function renderFirstScreen(replies) {
  globalThis.firstScreenDraws++
  if (globalThis.firstScreenFails) throw new Error('cannot draw')
  return '<p class="drawn">' + Object.keys(replies).join(' ') + '</p>'
}
`)
writeFileSync(join(dist, 'ssr', 'first-screen.json'), JSON.stringify({ stylesheets: ['assets/home-Aa11Bb22.css'] }))

const state = globalThis as { firstScreenDraws?: number, firstScreenFails?: boolean }
let t: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => {
  t = await testApp({ distDir: dist })
})
// Each case starts with no drawing to send: the last one is past its lifetime and its grace.
const PAST_GRACE = FIRST_SCREEN_LIFETIME_MS + FIRST_SCREEN_GRACE_MS + 1
beforeEach(() => {
  state.firstScreenFails = false
  t.advance(PAST_GRACE)
})
afterAll(async () => {
  await t.app.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('the app\'s page with its first screen drawn in', () => {
  it('carries the drawn screen in its frame, its stylesheets and the replies it was drawn from', async () => {
    const reply = await get('/')
    expect(reply.statusCode).toBe(200)
    const body = reply.body
    expect(body).toContain('<div id="boot"><i class="band"></i><div class="first-screen"><p class="drawn">/api/v1/advs?adv_type=1</p></div>')
    expect(body).toContain('<link rel="stylesheet" crossorigin href="./assets/home-Aa11Bb22.css"></head>')
    const replies = JSON.parse(/<script type="application\/json" id="first-replies">(.*?)<\/script><div id="app">/.exec(body)![1]!) as Record<string, { data: { data: unknown[] } }>
    // Only what the server answered; the ads as the API itself sends them.
    expect(Object.keys(replies)).toEqual(['/api/v1/advs?adv_type=1'])
    expect(replies['/api/v1/advs?adv_type=1']).toEqual((await get('/api/v1/advs?adv_type=1')).json())
    // Drawn per visit: no validators of the file as built, and compressed on the way out.
    expect([reply.headers.etag, reply.headers['last-modified']]).toEqual([undefined, undefined])
    const packed = await get('/', { 'accept-encoding': 'br' })
    expect(packed.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(body)
  })

  it('on the app\'s routes too, and never serves the module itself', async () => {
    expect((await get('/pages/cart/cart')).body).toContain('class="drawn"')
    expect((await get('/index.html')).body).toContain('class="drawn"')
    expect((await get('/ssr/first-screen.js')).statusCode).toBe(404)
    expect((await get('/api/v1/nowhere')).body).not.toContain('class="drawn"')
  })

  it('is drawn once a second at most, however many visitors ask; a visitor soon after gets the last drawing while the next is drawn', async () => {
    const before = state.firstScreenDraws!
    await Promise.all([get('/'), get('/'), get('/pages/user/user')])
    expect(state.firstScreenDraws! - before).toBe(1)
    // Past its lifetime, within its grace: the last drawing goes out at once, whatever becomes of
    // the one started behind it (here it fails).
    t.advance(FIRST_SCREEN_LIFETIME_MS + 1)
    state.firstScreenFails = true
    expect((await get('/')).body).toContain('class="drawn"')
    await expect.poll(() => state.firstScreenDraws! - before).toBe(2)
    // Past the grace as well: the visitor waits for the new drawing, and gets the page as built.
    t.advance(PAST_GRACE)
    expect((await get('/')).body).not.toContain('class="drawn"')
    expect(state.firstScreenDraws! - before).toBe(3)
  })

  it.each([
    // and with its validators, as it has no preload either
    ['a browser whose app has stored its pictures', { cookie: 'a=1; tavimo-stored=1' }, false, true],
    ['when drawing fails', {}, true, false],
  ])('goes out as built %s', async (_, headers, fails, validated) => {
    state.firstScreenFails = fails
    const reply = await get('/', { ...headers, 'accept-encoding': 'br' })
    expect(reply.statusCode).toBe(200)
    // The copy compressed at build time.
    expect(reply.rawPayload).toEqual(readFileSync(join(dist, 'index.html.br')))
    expect(reply.headers.etag !== undefined).toBe(validated)
  })
})

describe('splicing the drawn screen into the page', () => {
  it('keeps replies from closing their script element', () => {
    const page = withFirstScreen(PAGE, '<p>x</p>', [], { '/a': { name: '</script><script>alert(1)</script>', line: '\u2028' } })
    const json = /id="first-replies">(.*?)<\/script>/.exec(page)![1]!
    expect(json).not.toContain('</')
    expect(JSON.parse(json)).toEqual({ '/a': { name: '</script><script>alert(1)</script>', line: '\u2028' } })
  })

  it('leaves a page without the frame as it is', () => {
    expect(withFirstScreen('<!doctype html><title>x</title>', '<p>x</p>', ['a.css'], {})).toBe('<!doctype html><title>x</title>')
  })
})
