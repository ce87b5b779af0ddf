// Page models against the reference backend, in-process: real HTTP, a fresh seeded database.
import type { TestApp } from './index'
import type { MemoryDevice } from '@/platform/memory'
import type { HttpService } from '@/platform/types'
import { afterAll, beforeAll } from 'vitest'
import { buildConfig } from '@/config'
import { createMemoryDevice } from '@/platform/memory'
import { createFetchHttp } from '@/platform/web/http'
import { buildApp } from '../../server/app'
import { DEMO } from './demo'
import { assembleApp } from './index'

export interface Backend {
  /** "http://127.0.0.1:<port>", no trailing "/". */
  url: string
  close: () => Promise<void>
}

export interface BackendOptions {
  drawDelayMs?: number
  now?: () => Date
}

/** Starts the reference backend on a free port with its own in-memory, seeded database. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const app = await buildApp({ checkReplies: true, dataDir: ':memory:', seed: true, sandbox: true, logger: false, tokenSecret: 'integration-test-secret', demoMobile: DEMO.mobile, demoPassword: DEMO.password, ...options })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string')
    throw new Error('the backend did not report a port')
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => app.close(),
  }
}

/**
 * One backend for the whole file: started before its first test, closed after its last. The
 * handle reads the running backend's address, so it is only usable inside tests and hooks.
 */
export function backendForSuite(options: BackendOptions = {}): Pick<Backend, 'url'> {
  let backend: Backend | undefined
  beforeAll(async () => {
    backend = await startBackend(options)
  })
  afterAll(async () => {
    await backend?.close()
  })
  return {
    get url() {
      if (!backend)
        throw new Error('the backend is only there while the suite runs')
      return backend.url
    },
  }
}

/** Lets the app settle, in short rounds, until `check` holds; fails naming `what` after ~3 s. */
export async function until(app: { flush: () => Promise<void> }, check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check())
      return
    await app.flush()
    await new Promise(resolve => setTimeout(resolve, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

export type IntegrationDevice = Omit<MemoryDevice, 'http'> & { http: HttpService }

/** The app of `createTestApp`, but its requests go over the network to `url`. */
export function createIntegrationApp(url: string, options: Parameters<typeof createMemoryDevice>[0] = {}): TestApp<IntegrationDevice> {
  const memory = createMemoryDevice(options)
  const files = memory.files
  const device: IntegrationDevice = {
    ...memory,
    http: createFetchHttp({
      readFile: async (path) => {
        const file = files.files.get(path)
        if (!file)
          throw new Error(`no file at ${path}`)
        return file.data ?? new Blob([new Uint8Array(file.size)])
      },
    }),
  }
  // The spread copied the splash counter; keep it counting on the record tests read.
  device.closeSplash = () => {
    device.splashClosed += 1
  }
  device.system = () => ({ ...device.systemInfo })
  const config = buildConfig({ apiPrefix: url, imageHost: `${url}/images/`, origin: url })
  return assembleApp(device, { config })
}
