import type { Browser } from 'playwright-core'
import type { Server } from './helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserAvailable, launchBrowser, startServer } from './helpers'

// The app refuses a plain-http API host other than localhost; the customer must see why
// instead of a blank page.
describe.skipIf(!browserAvailable())('an app served over plain http from another host', () => {
  let server: Server
  let browser: Browser

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser(['--host-resolver-rules=MAP shop.test 127.0.0.1'])
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  it('says that it could not start and why', async () => {
    const page = await browser.newPage()
    await page.goto(server.url.replace(/127\.0\.0\.1|localhost/, 'shop.test'))
    await expect.poll(() => page.textContent('#app')).toMatch(/^应用启动失败：.*must use https/)
  })
})
