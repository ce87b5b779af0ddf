// What an operation of the interface is: its method and path below /api/v1, the schemas of what it
// takes and answers, and how the app calls it.

import type { Static, TSchema } from 'typebox'
import Type from 'typebox'
import { FailureReply } from './records'

export type HttpVerb = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Read: the caller may hide the busy indicator, whose title is fixed. Write: the indicator is always shown with the caller's title. */
export type OperationMode = 'read' | 'write'

export interface OperationSchema {
  method: HttpVerb
  /** Below /api/v1, with ":id" style parameters. */
  path: string
  /** One line for the interface's description. */
  summary: string
  /** A valid login is required. */
  login?: boolean
  params?: TSchema
  querystring?: TSchema
  /** Form fields; absent for uploads, whose multipart body is read by the route. */
  body?: TSchema
  /** The body of an HTTP 200 reply. */
  reply: TSchema
  /** A multipart upload of a file under this field (the body is not described by a schema). */
  uploadField?: string
  /** How the app calls it; absent: the app does not (provider callbacks, the sandbox's helpers). */
  app?: AppCall
}

export interface AppCall {
  mode: OperationMode
  /** The caller's `query` is appended. */
  query?: boolean
  /** The caller's `data` is sent. */
  data?: boolean
  /** A query the app always sends; "{id}" and "{no}" take the caller's options. */
  fixedQuery?: string
  /** Written into the path in place of ":key". */
  fixedParams?: Record<string, string>
  /** Sent by the request layer's review uploader rather than the table of calls. */
  viaUploader?: boolean
}

/** The reply envelope of an HTTP 200 reply. */
export function Ok<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.Integer({ description: 'Always 1' }), data })
}

/** A paged list. */
export function PageOf<T extends TSchema>(item: T) {
  return Ok(Type.Object({
    items: Type.Array(item),
    page: Type.Integer(),
    pages: Type.Integer(),
    total: Type.Integer(),
  }))
}

/** Every failure: a 4xx status with this body. */
export const Failure = FailureReply

export type ReplyOf<O extends OperationSchema> = Static<O['reply']>

/** Where an operation of the app goes: method, path below the API prefix with "{id}"/"{no}" placeholders, fixed query. */
export function appPath(op: Pick<OperationSchema, 'path'> & { app?: Pick<AppCall, 'fixedQuery' | 'fixedParams'> }): string {
  let path = op.path
  for (const [key, value] of Object.entries(op.app?.fixedParams ?? {}))
    path = path.replace(`:${key}`, value)
  path = path.replace(/:(id|no)\b/g, '{$1}')
  return op.app?.fixedQuery ? `${path}?${op.app.fixedQuery}` : path
}
