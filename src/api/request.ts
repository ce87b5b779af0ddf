// The one road to the backend: busy indicator, token, form encoding, reply sorting and the abort.

import type { HttpMethod, HttpReply, HttpService, HttpTask, Interaction, StorageService } from '@/platform/types'
import { REQUEST_ABORT_MS } from '@/config'

/** A flat record of request fields; lists travel as JSON texts inside a field. */
export type RequestData = Record<string, string | number | boolean | null | undefined>

// Reply bodies are whatever the backend sent; the catalogue gives each operation's its type.

export type ReplyCallback = (body: unknown) => void

/** What `fail` receives when no reply came (offline, refused, timed out) and the caller took no `lost`. */
export interface LostReply {
  lost: true
  message: string
}

export const LOST_MESSAGE = '网络不给力，请稍后重试'

export function lostReply(): LostReply {
  return { lost: true, message: LOST_MESSAGE }
}

/** True for the body `fail` is handed when a request got no reply. */
export function isLost(body: unknown): body is LostReply {
  return !!body && typeof body === 'object' && (body as { lost?: unknown }).lost === true
}

export interface RequestOptions {
  type?: HttpMethod
  /** Path below the API prefix, with any query string already attached. */
  url: string
  data?: RequestData
  /** Only false suppresses the busy indicator. */
  showLoading?: boolean
  loading?: string
  upload?: boolean
  /** With `upload`: the local file to send. */
  path?: string
  /** With `upload`: the form field of the file. */
  name?: string
  success?: ReplyCallback
  fail?: ReplyCallback
  /** No reply came. Without it, `fail` is called with a `lostReply()`. */
  lost?: () => void
  /** The backend refused the login: called after the logout (`fail` is not). */
  loggedOut?: () => void
}

export interface CommentOptions {
  data?: RequestData
  /** Local picture paths; empty sends a plain form post. */
  filePath?: string[]
  files?: { name: string, path: string }[]
  success?: ReplyCallback
  fail?: ReplyCallback
  lost?: () => void
  loggedOut?: () => void
}

export interface RequestDeps {
  http: HttpService
  storage: StorageService
  ui: Pick<Interaction, 'showLoading' | 'hideLoading'>
  apiPrefix: string
  /** Logs the customer out when the backend refuses the login. */
  logout: () => void
}

export interface RequestLayer {
  sendRequest: (options: RequestOptions) => HttpTask
  createComment: (options: CommentOptions) => HttpTask
  /**
   * Sends the GET requests `send` makes now, ahead of the screen that needs them; that screen's
   * identical requests then take the replies over (see `aheadHttp`). Without it they go out as usual.
   */
  ahead?: (send: () => void) => void
}

export const DEFAULT_LOADING_TITLE = '正在加载'

export function encodeForm(data: RequestData | undefined): string {
  if (!data)
    return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null)
      continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

export function appendQuery(url: string, query: string): string {
  if (!query)
    return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/** The stored token, read anew for every call; anything malformed counts as no login. */
export function storedToken(storage: StorageService): string | undefined {
  let info: unknown
  try {
    info = storage.get('userInfo')
  }
  catch {
    return undefined
  }
  if (!info || typeof info !== 'object')
    return undefined
  const token = (info as { token?: unknown }).token
  return typeof token === 'string' && token !== '' ? token : undefined
}

function parseBody(text: string): { ok: true, value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  }
  catch {
    return { ok: false }
  }
}

function isLoggedOutReply(body: unknown): boolean {
  return !!body && typeof body === 'object' && Number((body as { status_code?: unknown }).status_code) === 401
}

export function createRequestLayer(deps: RequestDeps): RequestLayer {
  const authHeaders = (): Record<string, string> => {
    const token = storedToken(deps.storage)
    return token ? { Authorization: `JWT ${token}` } : {}
  }

  // A caller's callback that throws must not leave the busy indicator or the abort timer behind.
  const call = (cb: ReplyCallback | undefined, body: unknown) => {
    if (!cb)
      return
    try {
      cb(body)
    }
    catch (e) {
      console.error('request callback failed', e)
    }
  }
  const callLost = (options: { lost?: () => void, fail?: ReplyCallback }) => {
    if (options.lost)
      call(() => options.lost!(), undefined)
    else
      call(options.fail, lostReply())
  }

  function sendRequest(options: RequestOptions): HttpTask {
    const showLoading = options.showLoading !== false
    if (showLoading)
      deps.ui.showLoading(options.loading || DEFAULT_LOADING_TITLE)
    const headers: Record<string, string> = { ...authHeaders() }
    const method: HttpMethod = options.type ?? 'GET'
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined

    const finish = (): boolean => {
      if (settled)
        return false
      settled = true
      if (timer !== undefined)
        clearTimeout(timer)
      if (showLoading)
        deps.ui.hideLoading()
      return true
    }
    const onReply = (reply: HttpReply) => {
      if (!finish())
        return
      if (options.upload) {
        // Upload replies reach the caller as text; a 401 inside is not looked at.
        call(reply.status === 200 ? options.success : options.fail, reply.text)
        return
      }
      const parsed = parseBody(reply.text)
      if (reply.status === 200) {
        // A 200 whose body is not JSON is no success the caller could read.
        if (parsed.ok)
          call(options.success, parsed.value)
        else
          call(options.fail, reply.text)
        return
      }
      const body = parsed.ok ? parsed.value : reply.text
      if (isLoggedOutReply(body)) {
        deps.logout()
        call(options.loggedOut && (() => options.loggedOut!()), undefined)
        return
      }
      call(options.fail, body)
    }
    const onNoReply = () => {
      if (finish())
        callLost(options)
    }

    let task: HttpTask
    try {
      if (options.upload) {
        task = deps.http.upload({
          url: deps.apiPrefix + options.url,
          headers,
          files: options.path ? [{ name: options.name || 'file', path: options.path }] : [],
          fields: {},
        }, onReply, onNoReply)
      }
      else {
        headers['Content-Type'] = 'application/x-www-form-urlencoded'
        const encoded = encodeForm(options.data)
        const url = method === 'GET' ? appendQuery(deps.apiPrefix + options.url, encoded) : deps.apiPrefix + options.url
        task = deps.http.request({
          url,
          method,
          headers,
          body: method === 'GET' ? undefined : encoded,
        }, onReply, onNoReply)
      }
    }
    catch (e) {
      // A call that could not even start ends like one without a reply, indicator released.
      console.error('request could not be sent', e)
      onNoReply()
      return { abort: () => {} }
    }
    if (!settled) {
      timer = setTimeout(() => {
        timer = undefined
        if (finish()) {
          task.abort()
          callLost(options)
        }
      }, REQUEST_ABORT_MS)
    }
    return task
  }

  function createComment(options: CommentOptions): HttpTask {
    const files = options.files?.length
      ? options.files
      : (options.filePath ?? []).map(path => ({ name: 'picture', path }))
    if (!options.filePath?.length && !options.files?.length) {
      return sendRequest({
        type: 'POST',
        url: '/api/v1/comments',
        data: options.data,
        success: options.success,
        fail: options.fail,
        lost: options.lost,
        loggedOut: options.loggedOut,
      })
    }
    const fields: Record<string, string> = {}
    for (const [key, value] of Object.entries(options.data ?? {})) {
      if (value !== undefined && value !== null)
        fields[key] = String(value)
    }
    let settled = false
    const once = (cb: ReplyCallback | undefined, body: unknown) => {
      if (settled)
        return
      settled = true
      call(cb, body)
    }
    const onNoReply = () => {
      if (settled)
        return
      settled = true
      callLost(options)
    }
    return deps.http.upload({
      url: `${deps.apiPrefix}/api/v1/comments`,
      headers: authHeaders(),
      files: files.map(f => ({ name: 'picture', path: f.path })),
      fields,
    }, reply => once(reply.status === 200 ? options.success : options.fail, reply.text), onNoReply)
  }

  return { sendRequest, createComment }
}
