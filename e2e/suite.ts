// Suite set-up for the browser journeys. Kept apart from the helpers, which the benchmarks also
// load outside the test runner, where the runner's hooks cannot be imported.
import type { Browser } from 'playwright-core'
import type { Server } from './helpers'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser, startServer } from './helpers'

/**
 * The built app's server and a Chromium for every test of the enclosing `describe`: both start
 * before its first test and close after its last. The fields are filled once the suite starts.
 */
export function serverAndBrowser(): { server: Server, browser: Browser } {
  const shop = {} as { server: Server, browser: Browser }
  beforeAll(async () => {
    shop.server = await startServer()
    shop.browser = await launchBrowser()
  })
  afterAll(async () => {
    await shop.browser?.close()
    await shop.server?.close()
  })
  return shop
}
