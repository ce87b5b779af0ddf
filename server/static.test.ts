/*
 * Builds a small site in a temporary folder, lets the build's compression step add its copies, and
 * starts one backend that serves it. The folder is filled while the module loads, before the
 * backend starts, and is removed only after that backend has closed. The tests share both and
 * mostly send requests with chosen headers, comparing the replies with the files on disk. They
 * cover which copies are written, which encoding is sent, what unknown paths answer, and how long
 * replies may be cached and revalidated.
 */
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../build/precompress'
import { testApp } from './test/helpers'

const UPLOADED = 'avatar-0b7e2c1a-4d5f-4a6b-9c8d-7e6f5a4b3c2d.png'
/**
 * Random bytes after the eight leading ones make 2008 bytes that hardly compress; the result is
 * not a picture that decodes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]), randomBytes(2000)])
/**
 * Numbers the repeated lines from 0: text('a', 3) gives 'a 0', 'a 1' and 'a 2' joined by newlines.
 * Such repetition compresses well, so the copies come out smaller than the file.
 */
const text = (line: string, times: number): string => Array.from({ length: times }, (_, i) => `${line} ${i}`).join('\n')

// A built app in miniature: a page, hashed bundles, public pictures and a font, with the copies the build writes.
const dist = mkdtempSync(join(tmpdir(), 'tavimo-site-'))
/**
 * Keys are paths below dist. The contents stay in memory, so a test can compare a reply with what
 * was written.
 */
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Tavimo商城</title>${text('<meta name="x">', 80)}`,
  'assets/index-Ab12Cd34.js': text('console.log("entry")', 300),
  'assets/index-Ab12Cd34.css': text('.a{color:red}', 200),
  'assets/tiny-Zz99Yy88.js': 'export const a = 1',
  'assets/vant-Qq11Ww22.woff2': randomBytes(4000),
  // Bytes no compressor can shrink, under a name that would otherwise get copies.
  'assets/noise-Ee33Rr44.json': randomBytes(3000),
  'static/logo.png': PNG,
  'static/icon/mark.svg': `<svg xmlns="http://www.w3.org/2000/svg">${text('<circle r="1"/>', 100)}</svg>`,
}
for (const [name, content] of Object.entries(files)) {
  // Joining '..' gives the parent folder: static/icon for 'static/icon/mark.svg', and dist itself
  // for 'index.html'. The recursive option also accepts a folder that already exists.
  mkdirSync(join(dist, name, '..'), { recursive: true })
  writeFileSync(join(dist, name), content)
}
precompressDir(dist)
// The web app's worker and manifest, as the build writes them beside the page.
writeFileSync(join(dist, 'sw.js'), text('self.addEventListener("fetch", () => {})', 60))
writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Tavimo商城', display: 'standalone' }))
// A second pass is needed for the two files written since the first; by now the folder also holds
// the copies from that pass.
precompressDir(dist)

let app: FastifyInstance
beforeAll(async () => {
  app = (await testApp({ distDir: dist })).app
  // The uploads folder is known only from the running backend's configuration, so the picture is
  // added after the start.
  writeFileSync(join(app.store.config.uploadsDir, UPLOADED), PNG)
})
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the build writes compressed copies', () => {
  it('only of text files worth compressing, and only where the copy is smaller', () => {
    const copies = (name: string): boolean[] => ['.br', '.gz'].map(suffix => existsSync(join(dist, name + suffix)))
    // The whole map is compared, so a wrong copy in either format fails and the difference names
    // the file. The worker and the manifest are not in this map.
    expect(Object.fromEntries(Object.keys(files).map(name => [name, copies(name)]))).toEqual({
      'index.html': [true, true],
      'assets/index-Ab12Cd34.js': [true, true],
      'assets/index-Ab12Cd34.css': [true, true],
      'assets/tiny-Zz99Yy88.js': [false, false], // under a kilobyte
      'assets/vant-Qq11Ww22.woff2': [false, false], // compressed already
      'assets/noise-Ee33Rr44.json': [false, false], // the copies would not be smaller
      'static/logo.png': [false, false],
      'static/icon/mark.svg': [true, true],
    })
  })
})

describe('the built app goes out compressed', () => {
  // The third row offers gzip, deflate and br without weights and expects br, so the order in the
  // header does not decide.
  it.each([
    ['br', '/assets/index-Ab12Cd34.js', brotliDecompressSync],
    ['gzip', '/assets/index-Ab12Cd34.css', gunzipSync],
    ['gzip, deflate, br', '/', brotliDecompressSync],
    ['gzip', '/static/icon/mark.svg', gunzipSync],
  ])('%s: %s is the copy made at build time, and decodes to the file', async (accept, url, decode) => {
    const reply = await app.inject({ url, headers: { 'accept-encoding': accept } })
    expect(reply.statusCode).toBe(200)
    // The row's decoder also determines the expected encoding: gunzipSync means gzip, the other
    // one br.
    const encoding = decode === gunzipSync ? 'gzip' : 'br'
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    const plain = join(dist, url === '/' ? 'index.html' : url.slice(1))
    // Comparing raw bytes ties the reply to the copy on disk; decoding alone would also pass for a
    // reply compressed on request.
    expect(reply.rawPayload).toEqual(readFileSync(`${plain}.${encoding === 'br' ? 'br' : 'gz'}`))
    expect(decode(reply.rawPayload)).toEqual(readFileSync(plain))
    expect(reply.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : url.endsWith('.css') ? /css/ : url.endsWith('.svg') ? /svg/ : /html/)
  })

  it('sends the plain file to a client that accepts no encoding', async () => {
    const reply = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'identity' } })
    expect(reply.headers['content-encoding']).toBeUndefined()
    // Vary is needed on the plain reply too, or a shared cache could hand it to clients that
    // accept a compressed one.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(reply.body).toBe(files['assets/index-Ab12Cd34.js'])
  })

  it('leaves fonts and pictures that are compressed already as they are', async () => {
    for (const url of ['/assets/vant-Qq11Ww22.woff2', '/static/logo.png', `/images/${UPLOADED}`]) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
      expect(reply.statusCode, url).toBe(200)
      expect(reply.headers['content-encoding'], url).toBeUndefined()
    }
  })
})

describe('aPI replies', () => {
  it('are compressed above the threshold and sent plain below it', async () => {
    const big = await app.inject({ url: '/api/v1/commidities?page=1', headers: { 'accept-encoding': 'gzip' } })
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(big.headers.vary).toMatch(/accept-encoding/i)
    const list = JSON.parse(gunzipSync(big.rawPayload).toString())
    expect(list.data.items.length).toBeGreaterThan(0)
    // Measures the decoded body, to confirm that this reply really lies above 1024 bytes; the
    // small one below must stay under that size.
    expect(gunzipSync(big.rawPayload).length).toBeGreaterThan(1024)

    const small = await app.inject({ url: '/api/v1/duobao-configs/platform_freight', headers: { 'accept-encoding': 'gzip, br' } })
    expect(small.statusCode).toBe(200)
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ data: { value: '800' } })
  })

  it('keep the push stream open and uncompressed', async () => {
    // A real connection is needed because inject waits for a reply to end, and this stream stays
    // open. Port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const first = await new Promise<{ headers: Record<string, unknown>, chunk: string }>((resolve, reject) => {
      const request = get({ port, host: '127.0.0.1', path: '/sandbox/push/stream?cid=plain-check', headers: { 'accept-encoding': 'br, gzip' } }, (response) => {
        response.once('data', (chunk: Buffer) => {
          // Resolving on the first chunk comes before the destroy, so an error raised by cutting
          // the connection can no longer reject the promise.
          resolve({ headers: response.headers, chunk: chunk.toString() })
          request.destroy()
        })
      })
      request.on('error', reject)
    })
    expect(first.headers['content-type']).toBe('text/event-stream')
    expect(first.headers['content-encoding']).toBeUndefined()
    expect(first.chunk).toContain(': connected')
  })
})

describe('the app fallback', () => {
  // Page paths get the HTML page even when the query contains a dot, as in keyword=a.b. Missing
  // files get a JSON 404, so a browser never receives HTML in place of a script.
  it.each([
    ['/pages/cart/cart', 200],
    ['/pages/product/product?id=3', 200],
    ['/pages/search/search?keyword=a.b', 200],
    ['/favicon.ico', 404],
    ['/assets/index-Gone1234.js', 404],
  ])('%s answers %i', async (url, status) => {
    const reply = await app.inject({ url })
    expect(reply.statusCode).toBe(status)
    expect(String(reply.headers['content-type'])).toMatch(status === 200 ? /text\/html/ : /json/)
  })
})

describe('cache lifetimes', () => {
  // The lifetimes are in seconds: 31536000 is 365 days and 86400 is one day. The long one goes
  // with hashed bundles and the uploaded picture, and undefined means that the header must be
  // absent.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd34.js', '', 'public, max-age=31536000, immutable'],
    ['/assets/vant-Qq11Ww22.woff2', '', 'public, max-age=31536000, immutable'],
    ['/', 'br', 'no-cache'],
    ['/index.html', '', 'no-cache'],
    ['/pages/cart/cart', 'br', 'no-cache'],
    ['/static/logo.png', '', 'public, max-age=86400'],
    // The worker and the manifest keep their names across versions: checked on every load.
    ['/sw.js', 'br', 'no-cache'],
    ['/manifest.webmanifest', '', 'no-cache'],
    ['/static/icon/mark.svg', 'gzip', 'public, max-age=86400'],
    ['/images/p1.webp', 'br', 'public, max-age=86400'],
    ['/images/p1.webp_productlist', '', 'public, max-age=86400'],
    [`/images/${UPLOADED}`, '', 'public, max-age=31536000, immutable'],
    ['/images/media/missing-face.jpg', '', 'public, max-age=86400'],
    ['/api/v1/commidities?page=1', 'br', undefined],
    ['/api/v1/duobao-configs/platform_freight', '', undefined],
  ])('%s (%s): %s', async (url, accept, lifetime) => {
    // An empty string in the table means that no Accept-Encoding header is sent at all.
    const reply = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(lifetime)
  })

  it.each([
    ['/assets/index-Ab12Cd34.js', 'br'],
    ['/static/logo.png', ''],
    ['/images/p1.webp', 'gzip'],
    [`/images/${UPLOADED}`, ''],
    ['/images/media/missing-face.jpg', ''],
  ])('%s answers a current copy with 304 and a changed one in full', async (url, accept) => {
    // The three requests use the same encoding, so the tag is compared for the same form of the
    // file.
    const headers = accept ? { 'accept-encoding': accept } : {}
    const first = await app.inject({ url, headers })
    const etag = first.headers.etag as string
    expect(etag).toBeTruthy()
    const again = await app.inject({ url, headers: { ...headers, 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    // The file itself does not change here; a tag that does not match makes the client's copy
    // count as outdated, so the full body must equal the first one.
    const changed = await app.inject({ url, headers: { ...headers, 'if-none-match': 'W/"other"' } })
    expect(changed.statusCode).toBe(200)
    expect(changed.rawPayload).toEqual(first.rawPayload)
  })

  it('answers If-Modified-Since for pictures by their file time', async () => {
    const first = await app.inject({ url: '/images/p1.webp' })
    const modified = first.headers['last-modified'] as string
    expect(Date.parse(modified)).toBeGreaterThan(0)
    // HTTP dates carry whole seconds, so the echoed time may be a fraction earlier than the file's
    // own and must still count as current.
    expect((await app.inject({ url: '/images/p1.webp', headers: { 'if-modified-since': modified } })).statusCode).toBe(304)
    // One minute before the file time means that the client's copy is older, so the picture is
    // sent in full.
    const before = new Date(Date.parse(modified) - 60_000).toUTCString()
    expect((await app.inject({ url: '/images/p1.webp', headers: { 'if-modified-since': before } })).statusCode).toBe(200)
    // A date that cannot be parsed must act as if no condition was sent, giving 200 rather than an
    // error or a 304.
    expect((await app.inject({ url: '/images/p1.webp', headers: { 'if-modified-since': 'not a date' } })).statusCode).toBe(200)
  })
})
