// Builds the shop's HTTP server: the API below /api/v1/, pictures below /images/, the
// sandboxes below /sandbox/, the chat page and the built app at /.

import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify'
import type { FailureReply } from '../contract/records'
import type { AppStore, ServerConfig } from './context'
import type { DomainErrorCode } from './errors'
import type { HeaderSettings } from './headers'
import type { SmsLimits } from './services/sms'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { API_BASE } from '../contract/index'
import { builtFileLifetime, REVALIDATE } from './caching'
import { contractKeywords, formatInputErrors, unservedOperations } from './contract'
import { isDatabaseUnavailable, needsSeed, openDatabase, privateFolder } from './db/index'
import { seedKeyOf } from './domain/draw-secrets'
import { DEFAULT_PRIZE_CLAIM_DAYS } from './domain/prize-wins'
import { DomainError } from './errors'
import { drawFirstScreen, markAppPage } from './first-screen'
import { securityHeaders } from './headers'
import { requestSerializers } from './logging'
import { describeInterface, serveDescription } from './openapi'
import { preloadFirstBanner } from './preload'
import { replyCache } from './reply-cache'
import addresses from './routes/addresses'
import ads from './routes/ads'
import articles from './routes/articles'
import auth from './routes/auth'
import cart from './routes/cart'
import catalogue from './routes/catalogue'
import chat from './routes/chat'
import checkins from './routes/checkins'
import comments from './routes/comments'
import configs from './routes/configs'
import coupons from './routes/coupons'
import customers from './routes/customers'
import images from './routes/images'
import kdis from './routes/kdis'
import lottery from './routes/lottery'
import orders from './routes/orders'
import payments from './routes/payments'
import profile from './routes/profile'
import push from './routes/push'
import sandbox from './sandbox/index'
import { seed } from './seed/index'
import { expireIdleChats } from './services/chat'
import { sweepStalePayments } from './services/payments'
import { DEFAULT_SMS_LIMITS } from './services/sms'
import { createWechatClient } from './services/wechat'
import { DEMO_CUSTOMER } from './settings'
import './context'

/**
 * How to build the app. `main.ts` passes the start's `Settings` (read and checked once from the
 * environment); tests give the few they need, and the rest take the defaults below.
 */
export interface BuildOptions {
  /** Folder of the database and uploads; ':memory:' for a private in-memory database. */
  dataDir?: string
  /** `postgres://…`: keep the shop's data in PostgreSQL (uploads stay in `dataDir`). */
  databaseUrl?: string
  /** PostgreSQL schema of the tables (tests give each suite one of its own). */
  databaseSchema?: string
  /** Seed an empty database (default true). */
  seed?: boolean
  /** Serve the /sandbox/ stand-ins (default true). */
  sandbox?: boolean
  /** Seed the demo customer and its friends (default true). */
  demoCustomer?: boolean
  /** The demo customer's login (default `DEMO_CUSTOMER`). */
  demoMobile?: string
  demoPassword?: string
  drawDelayMs?: number
  /** Days after a draw in which its grand prize can be claimed (default 30). */
  prizeClaimDays?: number
  tokenSecret?: string
  /** The secret the draw seeds are sealed with at rest (`DRAW_SECRET`); kept out of the database. */
  drawSecret?: string
  /** The WeChat open platform app that trades the phones' login codes; without both, that login is off. */
  wechatAppId?: string
  wechatAppSecret?: string
  /** The HTTP client of the WeChat exchange (tests stub it). */
  wechatFetch?: typeof fetch
  logger?: boolean
  /** Where the log goes when `logger` is on (default: standard output). */
  logStream?: { write: (line: string) => void }
  /** Clock of the shop's rules (tests move it). */
  now?: () => Date
  /** Folder of the built app; default `dist/` beside the project. */
  distDir?: string
  /** SMS send limits (default: 10 a day per number, 20 an hour per client address) and the hourly checks of a number per address (20). */
  smsLimits?: Partial<SmsLimits>
  /** Picture hosts, API hosts and cross-origin callers the headers allow besides the defaults. */
  headers?: Partial<Pick<HeaderSettings, 'imageHosts' | 'connectHosts' | 'corsOrigins'>>
  /** Check every reply against its operation's schema before it is written (tests). */
  checkReplies?: boolean
  /** How long the busiest public reads keep their replies (`reply-cache.ts`); 0 keeps none. */
  replyCacheMs?: number
}

/** The app shows WeChat avatars from the provider's host. */
const DEFAULT_IMAGE_HOSTS = ['https://thirdwx.qlogo.cn']

/** API route groups, each a plugin registered below /api/v1. */
export const apiRoutes: FastifyPluginAsync[] = [
  auth,
  profile,
  customers,
  catalogue,
  comments,
  cart,
  addresses,
  orders,
  payments,
  coupons,
  configs,
  articles,
  push,
  kdis,
  lottery,
  ads,
  checkins,
]

/** The HTTP status of each kind of domain failure. */
export const STATUS_OF: Record<DomainErrorCode, number> = {
  bad_input: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_many: 429,
  unavailable: 503,
}

/**
 * A failure reply: `{ code, message }` with a 4xx status; a missing or bad login (401) also
 * carries `status_code`, and its code is always 401.
 */
function sendFailure(reply: FastifyReply, status: number, message: string, code = status, field?: string): FastifyReply {
  const body: FailureReply = status === 401 ? { status_code: 401, code: 401, message } : { code, message, ...(field === undefined ? {} : { field }) }
  return reply.code(status).send(body)
}

const PROJECT_ROOT = resolve(import.meta.dirname, '..')
const APP_VERSION: string = (JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version: string }).version
const UPLOAD_LIMIT = 5 * 1024 * 1024
/** Replies smaller than this fit a packet or two anyway; compressing them costs more than it saves. */
const COMPRESS_THRESHOLD = 1024

/** A given secret, else the one kept in the data folder under `name` (written there at first start). */
function secretFor(dataDir: string, given: string | undefined, name: string): string {
  if (given)
    return given
  if (dataDir === ':memory:')
    return randomBytes(32).toString('hex')
  const file = join(dataDir, name)
  if (existsSync(file))
    return readFileSync(file, 'utf8').trim()
  privateFolder(dataDir)
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, `${secret}\n`, { mode: 0o600 })
  return secret
}

/**
 * Closing waits until every connection has ended. Idle kept-alive connections are closed at once,
 * but one whose request is still being answered then stays open after its reply for as long as the
 * client keeps it: up to the 72 s of keep-alive the server announces. So a reply sent while closing
 * tells the client to close the connection, and a connection that falls idle then is closed.
 */
function endConnectionsWhileClosing(app: FastifyInstance): void {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing)
      reply.header('Connection', 'close')
    return payload
  })
  app.addHook('onResponse', async () => {
    if (closing)
      app.server.closeIdleConnections()
  })
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const dataDir = options.dataDir ?? join(PROJECT_ROOT, 'data')
  const memory = dataDir === ':memory:'
  const uploadsDir = memory ? join(tmpdir(), `tavimo-uploads-${process.pid}-${randomBytes(4).toString('hex')}`) : join(dataDir, 'uploads')
  if (memory)
    mkdirSync(uploadsDir, { recursive: true, mode: 0o700 })
  else
    privateFolder(uploadsDir)
  const secret = secretFor(dataDir, options.tokenSecret, 'token-secret')
  const seedKey = seedKeyOf(secretFor(dataDir, options.drawSecret, 'draw-secret'))

  const config: ServerConfig = {
    dataDir,
    uploadsDir,
    distDir: options.distDir ?? join(PROJECT_ROOT, 'dist'),
    sandbox: options.sandbox ?? true,
    demoCustomer: options.demoCustomer ?? true,
    drawDelayMs: options.drawDelayMs ?? 60_000,
    prizeClaimDays: options.prizeClaimDays ?? DEFAULT_PRIZE_CLAIM_DAYS,
    tokenKey: new TextEncoder().encode(secret),
    notifyKey: Buffer.from(`notify:${secret}`),
    seedKey,
    smsLimits: { ...DEFAULT_SMS_LIMITS, ...options.smsLimits },
    demoMobile: options.demoMobile ?? DEMO_CUSTOMER.mobile,
    demoPassword: options.demoPassword ?? DEMO_CUSTOMER.password,
    now: options.now ?? (() => new Date()),
    wechat: null,
  }

  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          serializers: requestSerializers,
          ...(options.logStream ? { stream: options.logStream } : {}),
          redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
        }
      : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Input is read from its text by the contract's own rules before it is checked (plain digits
    // only, empty as absent); the check itself converts nothing. `verbose` hands the refused
    // field's schema to the message.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false, verbose: true },
      plugins: [contractKeywords],
    },
    schemaErrorFormatter: formatInputErrors,
  })
  app.decorate('served', { routes: new Set<string>(), checkReplies: options.checkReplies ?? false })
  if (options.wechatAppId && options.wechatAppSecret)
    config.wechat = createWechatClient({ appId: options.wechatAppId, appSecret: options.wechatAppSecret, fetch: options.wechatFetch, warn: message => app.log.warn(message) })

  endConnectionsWhileClosing(app)

  const opened = await openDatabase({
    dataDir,
    databaseUrl: options.databaseUrl,
    schema: options.databaseSchema,
    seedKey,
    onConnectionLost: error => options.logger
      ? app.log.warn({ err: error }, 'database connection lost')
      : console.error(`database connection lost: ${error.message}`),
  })
  const store = Object.assign(opened, { config, onPeriodsSealed: [], onPeriodsDrawn: [], replies: replyCache(options.replyCacheMs ?? 1000) }) as AppStore
  app.decorate('store', store)
  // Whatever a request changed shows in the next read: a write forgets the kept replies before it answers.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS')
      store.replies.clear()
    return payload
  })
  app.addHook('onClose', async () => {
    await store.close().catch(() => {})
    if (memory)
      rmSync(uploadsDir, { recursive: true, force: true })
  })

  // Processes starting together on an empty database take turns: the first seeds, the rest find it seeded.
  if (options.seed ?? true) {
    await store.startingUp(async () => {
      if (await needsSeed(store))
        await seed(store)
    })
  }

  // Abandoned payments also end while nobody buys, so the stock they held shows up in the catalogue
  // again; idle chats go too. Every backend process runs this sweep: a payment ends by a conditional
  // update (`state = 0`) and idle chats by a delete, so two processes sweeping at once end each
  // payment once and the second finds nothing left to do.
  let sweeping: Promise<void> | undefined
  const sweep = setInterval(() => {
    // A sweep still running when the next is due (a slow database) is not joined by a second one.
    sweeping ??= sweepStalePayments(store)
      .then(() => store.replies.clear(), error => app.log.error({ err: error }, 'ending abandoned payments failed'))
      .finally(() => { sweeping = undefined })
    expireIdleChats(store.db, config.now()).catch((error: unknown) => app.log.error({ err: error }, 'ending idle chats failed'))
  }, 60_000)
  sweep.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    await sweeping
  })

  await securityHeaders(app, {
    imageHosts: [...DEFAULT_IMAGE_HOSTS, ...options.headers?.imageHosts ?? []],
    connectHosts: options.headers?.connectHosts ?? [],
    corsOrigins: options.headers?.corsOrigins ?? [],
    indexHtml: join(config.distDir, 'index.html'),
  })
  preloadFirstBanner(app, store.db, () => config.now().getTime())
  await drawFirstScreen(app, config.distDir, app.log, () => config.now().getTime())
  // Replies are compressed on the way out (the built app's files are compressed at build time).
  // Request bodies are read as sent: no client of ours compresses them, and the body limits stay
  // limits on what arrives.
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'], globalDecompression: false })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 9, fields: 30, fieldSize: 10_000, parts: 40 } })

  app.setErrorHandler((error: FastifyError | DomainError, request, reply) => {
    if (error instanceof DomainError) {
      const status = STATUS_OF[error.code]
      return sendFailure(reply, status, error.message, error.failureCode ?? status, error.field)
    }
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 400 && status < 500) {
      const message = status === 413 ? '提交的内容过大' : status === 415 ? '不支持的内容类型' : '请求格式错误'
      return sendFailure(reply, status, message)
    }
    // The database restarting or out of reach: the same request goes through once it is back.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable')
      return reply.code(503).header('Retry-After', '5').send({ code: 503, message: '服务暂时不可用，请稍后再试' })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ code: 500, message: '服务器繁忙，请稍后再试' })
  })

  await describeInterface(app, APP_VERSION)
  await app.register(async (api) => {
    for (const routes of apiRoutes)
      await api.register(routes)
  }, { prefix: API_BASE })
  // Every operation the app may call has its route, or the server does not start.
  const unserved = unservedOperations(app.served)
  if (unserved.length)
    throw new Error(`operations of the contract without a route: ${unserved.join(', ')}`)
  await serveDescription(app, { page: config.sandbox })

  await app.register(images)
  await app.register(chat)
  if (config.sandbox)
    await app.register(sandbox, { prefix: '/sandbox', databaseUrl: options.databaseUrl, databaseSchema: options.databaseSchema })

  if (existsSync(join(config.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      wildcard: false,
      decorateReply: false,
      preCompressed: true,
      // The server's own module that draws the first screen is not served.
      allowedPath: pathName => !pathName.startsWith('/ssr/'),
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', builtFileLifetime(config.distDir, path))
      },
    })
    // The app's own routes have no file extension; a missing file (an icon the browser guesses at,
    // an old hashed asset) answers 404 instead of the app's page under the wrong name.
    const appRoute = (url: string): boolean => !/\.[a-z0-9]+$/i.test(url.split('?')[0]!)
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/') && !request.url.startsWith('/sandbox/') && appRoute(request.url)) {
        markAppPage(request)
        return reply.type('text/html').header('Cache-Control', REVALIDATE).send(readFileSync(join(config.distDir, 'index.html')))
      }
      return sendFailure(reply, 404, '接口不存在')
    })
  }
  else {
    app.setNotFoundHandler((_request, reply) => sendFailure(reply, 404, '接口不存在'))
  }

  return app
}
