import type { HttpMethod, HttpReply, HttpRequest, HttpService, HttpTask, UploadRequest } from '../types'

/** A request as the memory adapter saw it, with its address and form already taken apart. */
export interface RecordedRequest {
  method: HttpMethod
  url: string
  /** The address's path, without host or query: "/api/v1/cart-items". */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** The form fields of the body (upload fields for an upload). */
  form: Record<string, string>
  body?: string
  /** Files of an upload: part name and local path. */
  files?: { name: string, path: string }[]
  upload: boolean
  /** 'open' until answered; 'noReply' requests are never answered. */
  outcome: 'open' | 'replied' | 'failed' | 'aborted' | 'noReply'
  reply?: HttpReply
}

/** A path as a text ("/api/v1/orders/:id" with `:name` segments or a trailing "*"), a pattern, or a test. */
export type PathMatcher = string | RegExp | ((path: string, request: RecordedRequest) => boolean)
type MethodMatcher = HttpMethod | '*'

type Outcome
  = | { kind: 'reply', status: number, body: unknown }
    | { kind: 'fail' }
    | { kind: 'noReply' }

interface Rule {
  method: MethodMatcher
  path: PathMatcher
  outcome: Outcome
  /** Answers this many requests, then retires; undefined = every one. */
  times?: number
}

function compilePath(pattern: string): RegExp {
  const escaped = pattern.split('/').map((segment) => {
    if (segment.startsWith(':'))
      return '[^/]+'
    if (segment === '*')
      return '.*'
    return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  }).join('/')
  return new RegExp(`^${escaped}$`)
}

function matches(rule: Rule, req: RecordedRequest): boolean {
  if (rule.method !== '*' && rule.method !== req.method)
    return false
  const p = rule.path
  if (typeof p === 'function')
    return p(req.path, req)
  if (p instanceof RegExp)
    return p.test(req.path)
  return p === req.path || compilePath(p).test(req.path)
}

function parseForm(text: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!text)
    return out
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

function toText(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body)
}

interface Live {
  record: RecordedRequest
  done: (reply: HttpReply) => void
  failed: () => void
}

/**
 * HTTP over a script. Every request is recorded in `requests`; a request is answered by the first
 * rule that matches it (`reply`, `fail`, `noReply`), and one that no rule matches stays open in
 * `pending` until a later rule answers it. Answers arrive on a later microtask, as a real reply would.
 */
export class MemoryHttp implements HttpService {
  readonly requests: RecordedRequest[] = []
  private readonly rules: Rule[] = []
  private readonly live: Live[] = []
  /** The callbacks of every request, kept past its end so a test can still answer it by hand. */
  private readonly callbacks = new WeakMap<RecordedRequest, Live>()

  request(req: HttpRequest, done: (reply: HttpReply) => void, failed: () => void): HttpTask {
    const url = new URL(req.url, 'http://localhost')
    const record: RecordedRequest = {
      method: req.method,
      url: req.url,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      form: parseForm(req.body),
      body: req.body,
      upload: false,
      outcome: 'open',
    }
    return this.track(record, done, failed)
  }

  upload(req: UploadRequest, done: (reply: HttpReply) => void, failed: () => void): HttpTask {
    const url = new URL(req.url, 'http://localhost')
    const record: RecordedRequest = {
      method: 'POST',
      url: req.url,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      form: { ...req.fields },
      files: req.files.map(f => ({ ...f })),
      upload: true,
      outcome: 'open',
    }
    return this.track(record, done, failed)
  }

  /** Requests sent and not answered yet (including those set to never be answered). */
  get pending(): RecordedRequest[] {
    return this.requests.filter(r => r.outcome === 'open' || r.outcome === 'noReply')
  }

  /** The requests to one path (any method unless given), oldest first. */
  to(path: PathMatcher, method: MethodMatcher = '*'): RecordedRequest[] {
    const probe: Rule = { method, path, outcome: { kind: 'noReply' } }
    return this.requests.filter(r => matches(probe, r))
  }

  /**
   * The most recent request to a path, or of all when no path is given; throws when there is
   * none, so a test fails with a clear message.
   */
  last(path?: PathMatcher, method: MethodMatcher = '*'): RecordedRequest {
    const list = path === undefined ? this.requests : this.to(path, method)
    const found = list[list.length - 1]
    if (!found) {
      const what = path === undefined ? 'no request was sent' : `no ${method === '*' ? '' : `${method} `}request to ${String(path)}`
      throw new Error(`${what}; sent: ${this.requests.map(r => `${r.method} ${r.path}`).join(', ') || 'none'}`)
    }
    return found
  }

  /**
   * Answers one request at once, ahead of the rules, so a test sees the app right after the
   * reply. It also reaches a request the app aborted, as a reply racing the abort would.
   */
  answer(request: RecordedRequest, status: number, body: unknown): void {
    const item = this.handOver(request)
    const reply: HttpReply = { status, text: toText(body) }
    request.reply = reply
    if (request.outcome !== 'aborted')
      request.outcome = 'replied'
    item.done(reply)
  }

  /** One request ends at once without a reply, as when the network drops it. */
  lose(request: RecordedRequest): void {
    const item = this.handOver(request)
    if (request.outcome !== 'aborted')
      request.outcome = 'failed'
    item.failed()
  }

  /** Answers matching requests, open ones now and later ones as they come. A body record is sent as JSON. */
  reply(method: MethodMatcher, path: PathMatcher, status: number, body: unknown, times?: number): this {
    return this.addRule({ method, path, outcome: { kind: 'reply', status, body }, times })
  }

  /** Like `reply`, for the next matching request only. */
  replyOnce(method: MethodMatcher, path: PathMatcher, status: number, body: unknown): this {
    return this.reply(method, path, status, body, 1)
  }

  /** Matching requests get no reply at all: no network, unreachable host. */
  fail(method: MethodMatcher, path: PathMatcher, times?: number): this {
    return this.addRule({ method, path, outcome: { kind: 'fail' }, times })
  }

  /** Matching requests are never answered, not even by later rules. */
  noReply(method: MethodMatcher = '*', path: PathMatcher = () => true): this {
    return this.addRule({ method, path, outcome: { kind: 'noReply' } })
  }

  /** Forgets the rules (recorded requests stay). */
  resetRules(): void {
    this.rules.length = 0
  }

  private addRule(rule: Rule): this {
    // Newer rules win over older ones, so a test can override a default answer.
    this.rules.unshift(rule)
    for (const item of [...this.live]) {
      if (item.record.outcome === 'open')
        this.settle(item)
    }
    return this
  }

  private track(record: RecordedRequest, done: (reply: HttpReply) => void, failed: () => void): HttpTask {
    this.requests.push(record)
    const item: Live = { record, done, failed }
    this.live.push(item)
    this.callbacks.set(record, item)
    this.settle(item)
    return {
      abort: () => {
        if (record.outcome !== 'open' && record.outcome !== 'noReply')
          return
        record.outcome = 'aborted'
        this.drop(item)
        queueMicrotask(failed)
      },
    }
  }

  private settle(item: Live): void {
    const rule = this.rules.find(r => (r.times === undefined || r.times > 0) && matches(r, item.record))
    if (!rule)
      return
    if (rule.times !== undefined)
      rule.times -= 1
    const { record } = item
    const outcome = rule.outcome
    if (outcome.kind === 'noReply') {
      record.outcome = 'noReply'
      this.drop(item)
      return
    }
    this.drop(item)
    if (outcome.kind === 'fail') {
      record.outcome = 'failed'
      queueMicrotask(item.failed)
      return
    }
    const reply: HttpReply = { status: outcome.status, text: toText(outcome.body) }
    record.outcome = 'replied'
    record.reply = reply
    queueMicrotask(() => item.done(reply))
  }

  private handOver(request: RecordedRequest): Live {
    const item = this.callbacks.get(request)
    if (!item)
      throw new Error(`${request.method} ${request.path} was not sent through this adapter`)
    if (request.outcome === 'replied' || request.outcome === 'failed')
      throw new Error(`${request.method} ${request.path} was already answered`)
    this.drop(item)
    return item
  }

  private drop(item: Live): void {
    const i = this.live.indexOf(item)
    if (i >= 0)
      this.live.splice(i, 1)
  }
}
