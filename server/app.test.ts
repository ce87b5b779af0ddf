/*
 * Starts complete servers with buildApp and checks what shows only on a whole process: the built
 * app beside the API, the sandbox switch, data and secrets that outlive a restart, file
 * permissions and shutdown. The HTTP checks of the first two tests go through inject and need no
 * port; the closing test listens on a real one, since it is about a connection held open. Tests
 * share just the small built app written to a temporary folder at load. Each starts and closes its
 * own servers, and those that need a data folder make and remove one.
 */
import type { FastifyInstance } from 'fastify'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'

/**
 * Written while the file loads, because buildApp looks for index.html once, at build time, and
 * without it sets up no static files and no app page.
 */
const dist = mkdtempSync(join(tmpdir(), 'tavimo-dist-'))
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavimo商城</title>')
writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('one process serves everything', () => {
  it('serves the built app at /, its files, and the app for unknown pages; API misses stay JSON', async () => {
    const app = await buildApp({ dataDir: ':memory:', seed: false, distDir: dist })
    try {
      const root = await app.inject({ url: '/' })
      expect(root.statusCode).toBe(200)
      expect(root.body).toContain('Tavimo商城')
      expect((await app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)')
      // No file has this path and it has no extension, so the not-found handler answers with
      // index.html and leaves the page to the app's router.
      expect((await app.inject({ url: '/pages/cart/cart' })).body).toContain('Tavimo商城')
      // Paths below /api/ are kept out of that fallback; otherwise a mistyped call would get 200
      // and HTML where the client expects JSON.
      const miss = await app.inject({ url: '/api/v1/nothing-here' })
      expect(miss.statusCode).toBe(404)
      expect(miss.json()).toEqual({ code: 404, message: '接口不存在' })
    }
    finally {
      await app.close()
    }
  })

  it('turns the sandbox off', async () => {
    const app = await buildApp({ dataDir: ':memory:', sandbox: false })
    try {
      // Holds whether or not the project's dist/ has been built: the fallback to the app's page
      // leaves out /sandbox/ as well.
      expect((await app.inject({ url: '/sandbox/wechat/accounts' })).statusCode).toBe(404)
      expect((await app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: 'pay_order_id=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).statusCode).toBe(404)
      // The seeded WeChat identities stand for the sandbox's authorisation and go with it.
      const wechat = await app.inject({ method: 'POST', url: '/api/v1/auth', payload: 'auth_type=wechat&wechat_openid=sandbox-openid-demo&wechat_access_token=sandbox-token-demo', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      expect(wechat.statusCode).toBe(400)
      expect(wechat.json().code).toBe(2002)
    }
    finally {
      await app.close()
    }
  })

  it('keeps the data of a file database across restarts and seeds it once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-data-'))
    try {
      const products = async (app: FastifyInstance): Promise<number> =>
        (await app.store.db.selectFrom('commidities').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
      const first = await buildApp({ dataDir })
      // An edited name tells kept data from fresh data: seeding again into an emptied database
      // would give the same product count but not this name.
      await first.store.db.updateTable('customers').set({ name: '改过的名字' }).where('id', '=', 1).execute()
      const seeded = await products(first)
      await first.close()
      const second = await buildApp({ dataDir })
      expect(await second.store.db.selectFrom('customers').select('name').where('id', '=', 1).executeTakeFirst()).toEqual({ name: '改过的名字' })
      expect(await products(second)).toBe(seeded)
      // The generated signing secret survives too, so tokens stay valid.
      expect(Buffer.from(second.store.config.tokenKey).toString()).toBe(Buffer.from(first.store.config.tokenKey).toString())
      // And the draw secret, which is not the token's and not in the database, so sealed seeds still open.
      expect(second.store.config.seedKey).toEqual(first.store.config.seedKey)
      // Neither secret is passed in, so each start reads or creates both files in the data folder;
      // equal contents would mean that one secret does both jobs.
      expect(readFileSync(join(dataDir, 'draw-secret'), 'utf8')).not.toBe(readFileSync(join(dataDir, 'token-secret'), 'utf8'))
      await second.close()
    }
    finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('keeps the data folder to its owner and the database files to the server, also when they were open before', async () => {
    // The data folder is left for the server to create inside a temporary parent. mkdtempSync
    // makes its own folder with mode 700, which would hide a server that sets none.
    const parent = mkdtempSync(join(tmpdir(), 'tavimo-modes-'))
    const dataDir = join(parent, 'data')
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600 and reads "600".
    const mode = (path: string): string => (statSync(path).mode & 0o777).toString(8)
    try {
      const first = await buildApp({ dataDir })
      // A write on the open database has the -wal and -shm files in place before their modes are
      // read; statSync throws on a missing file.
      await first.store.db.updateTable('customers').set({ name: '写一行' }).where('id', '=', 1).execute()
      const files = ['shop.sqlite', 'shop.sqlite-wal', 'shop.sqlite-shm', 'token-secret', 'draw-secret'].map(name => join(dataDir, name))
      expect([dataDir, join(dataDir, 'uploads'), ...files].map(mode)).toEqual(['700', '700', '600', '600', '600', '600', '600'])
      await first.close()

      // Loosens the folder and the database file between two starts, as if they had been made with
      // wider modes; the second start has to narrow them again.
      chmodSync(dataDir, 0o755)
      chmodSync(join(dataDir, 'shop.sqlite'), 0o644)
      const second = await buildApp({ dataDir })
      await second.store.db.updateTable('customers').set({ name: '再写一行' }).where('id', '=', 1).execute()
      expect([dataDir, ...files.slice(0, 3)].map(mode)).toEqual(['700', '600', '600', '600'])
      await second.close()
    }
    finally {
      rmSync(parent, { recursive: true, force: true })
    }
  })
})

describe('closing', () => {
  it('answers a request still under way and then closes, without waiting for the client to let go of the connection', async () => {
    const app = await buildApp({ dataDir: ':memory:', seed: false })
    // Two gates fix the order of events: `arrived` reports that the handler is running, `release`
    // lets it answer. Promise executors run at once, so both are assigned before use.
    let arrived!: () => void
    let release!: () => void
    const started = new Promise<void>(resolve => (arrived = resolve))
    const held = new Promise<void>(resolve => (release = resolve))
    app.get('/held', async () => {
      arrived()
      await held
      return { answered: true }
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    // A kept-alive connection, as a browser or fetch holds one, that is busy when closing starts.
    const reply = fetch(`http://127.0.0.1:${port}/held`).then(async res => res.json())
    // Closing must not start before the handler runs, or there would be no request under way to
    // test.
    await started
    // Not awaited here: closing waits for the held request, which is released further down, so an
    // await would hang.
    const closed = app.close().then(() => 'closed')
    // The reply goes out once the server has stopped listening.
    while (app.server.listening)
      await new Promise(resolve => setTimeout(resolve, 5))
    release()
    expect(await reply).toEqual({ answered: true })
    // Three seconds is far below the 72 s for which a client may keep an idle connection, so a
    // server that waits for the client loses the race and the failure reads "still open".
    const late = new Promise(resolve => setTimeout(resolve, 3_000, 'still open')).then(String)
    expect(await Promise.race([closed, late])).toBe('closed')
  })
})
