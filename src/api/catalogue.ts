// Every backend operation the app calls, as a row of data over the request layer.

import type { OperationName as ContractOperation, Operations } from '../../contract/index'
import type { ReplyOf } from '../../contract/operation'
import type { FailureBody } from '../../contract/records'
import type { CommentOptions, ReplyCallback, RequestData, RequestLayer, RequestOptions } from './request'
import type { HttpMethod, HttpTask, QueryInput } from '@/platform/types'
import { operations } from './operations'
import { DEFAULT_LOADING_TITLE } from './request'

/** The operations the app calls. */
type AppOperationName = { [K in ContractOperation]: Operations[K] extends { app: object } ? K : never }[ContractOperation]

/** What `success` receives from each operation, as the contract's reply schema says. Uploads hand over the reply text unparsed. */
export type Replies = {
  [K in AppOperationName]: K extends 'updateAvatar' ? string : K extends 'createComment' ? ReplyOf<Operations[K]> | string : ReplyOf<Operations[K]>
}

/** Uploads hand a failed reply over as its text. */
type FailureOf<K extends OperationName> = K extends 'updateAvatar' | 'createComment' ? FailureBody | string : FailureBody

export interface CallOptions<Reply = never, Failure = FailureBody> {
  /** Written into paths with an id placeholder. */
  id?: string | number
  /** Written into paths with an express-number placeholder. */
  no?: string | number
  /**
   * Appended where the operation takes a query: a text beginning with "?" is sent as written
   * (characters a URL cannot carry are escaped); a record has every value percent-encoded.
   */
  query?: string | QueryInput
  data?: RequestData
  /** Local file of an upload. */
  path?: string
  showLoading?: boolean
  loading?: string
  success?: (reply: Reply) => void
  /** A refusal; also a request without reply when there is no `lost` (`isLost(reply)` tells it apart). */
  fail?: (reply: Failure) => void
  /** No reply came (offline, refused, timed out). */
  lost?: () => void
  /** The backend refused the login; the store has logged out already and `fail` is not called. */
  loggedOut?: () => void
  filePath?: string[]
  files?: { name: string, path: string }[]
}

/** Read: the caller may hide the indicator, whose title is fixed. Write: the indicator is always shown with the caller's title. */
export type OperationMode = 'read' | 'write'

export interface OperationDef {
  method: HttpMethod
  /** Path below the API prefix; "{id}" and "{no}" take the caller's options. May carry a fixed query. */
  path: string
  mode: OperationMode
  /** The caller's `query` is appended. */
  query?: boolean
  /** The caller's `data` is sent. */
  data?: boolean
  /** A file upload of `path` under this field. */
  uploadField?: string
}

// The written table has the shape of the rows above.
operations satisfies Record<string, OperationDef>

export { operations }

export type OperationName = AppOperationName

export type Operation<K extends OperationName> = (options?: CallOptions<Replies[K], FailureOf<K>>) => HttpTask | undefined

export type Catalogue = { [K in OperationName]: Operation<K> }

/** Options of any operation, as the table-driven code below handles them. */
type AnyCallOptions = CallOptions<never, never>

/** Escapes what a URL cannot carry in a query ("#", spaces, non-ASCII, a stray "%"); keeps "%XX" as given. */
export function escapeQueryText(query: string): string {
  return query.replace(/%(?![0-9a-f]{2})|[^\w\-.!~*'();/?:@&=+$,%[\]]/gi, ch => encodeURIComponent(ch))
}

export function queryText(query: CallOptions['query']): string {
  if (query === undefined || query === null)
    return ''
  if (typeof query === 'string')
    return escapeQueryText(query)
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null)
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

/** Values written into a path are escaped, so an id can never reach another path. */
function pathValue(value: string | number | undefined): string {
  return encodeURIComponent(value === undefined ? '' : String(value))
}

/**
 * The request layer hands over whatever body arrived; the operation's reply type is what the
 * backend builds from the same records, so this is the one place where a body takes its type.
 */
function replyCallback(callback: ((reply: never) => void) | undefined): ReplyCallback | undefined {
  return callback as ReplyCallback | undefined
}

export function buildRequest(def: OperationDef, options: AnyCallOptions = {}): RequestOptions {
  let url = def.path.replace('{id}', pathValue(options.id)).replace('{no}', pathValue(options.no))
  if (def.query)
    url += queryText(options.query)
  const req: RequestOptions = { type: def.method, url, success: replyCallback(options.success), fail: replyCallback(options.fail) }
  if (options.lost)
    req.lost = options.lost
  if (options.loggedOut)
    req.loggedOut = options.loggedOut
  if (def.mode === 'read') {
    if (options.showLoading !== undefined)
      req.showLoading = options.showLoading
    req.loading = DEFAULT_LOADING_TITLE
  }
  else {
    req.loading = options.loading
  }
  if (def.data && options.data)
    req.data = options.data
  if (def.uploadField) {
    req.upload = true
    req.name = def.uploadField
    req.path = options.path
  }
  return req
}

export function createCatalogue(layer: RequestLayer): Catalogue {
  const table: Record<string, (options?: AnyCallOptions) => HttpTask | undefined> = {}
  for (const [name, def] of Object.entries(operations) as [keyof typeof operations, OperationDef][])
    table[name] = options => layer.sendRequest(buildRequest(def, options))
  table.createComment = options => layer.createComment({
    data: options?.data,
    filePath: options?.filePath,
    files: options?.files,
    success: replyCallback(options?.success),
    fail: replyCallback(options?.fail),
    lost: options?.lost,
    loggedOut: options?.loggedOut,
  } satisfies CommentOptions)
  // Every name of the table is filled above; each takes the options of its own row.
  return table as unknown as Catalogue
}
