// Serves the operations of the contract: each route is registered from its row, so fastify checks
// its input against the row's schemas and writes its reply through the reply schema (a column the
// contract does not name never leaves the server).

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ContextConfigDefault, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault, RouteGenericInterface, RouteHandlerMethod } from 'fastify'
import type { SchemaErrorDataVar } from 'fastify/types/schema'
import type { TSchema } from 'typebox'
import type { OperationName, Operations } from '../contract/index'
import type { OperationSchema } from '../contract/operation'
import { Compile } from 'typebox/compile'
import { BOOLEAN_TEXT, LABEL, MESSAGES, NONE_AS_ZERO, RAW } from '../contract/fields'
import { operations } from '../contract/index'
import { Failure } from '../contract/operation'
import { DomainError } from './errors'
import { requireCustomer } from './http'

interface SchemaOf<O extends OperationSchema> {
  params: O['params']
  querystring: O['querystring']
  body: O['body']
  response: { 200: O['reply'] }
}

export type OperationHandler<K extends OperationName> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  SchemaOf<Operations[K]>,
  TypeBoxTypeProvider
>

// ---------------------------------------------------------------- reading text fields

type JsonSchema = Record<string, unknown>

function isNumeric(schema: JsonSchema): boolean {
  if (schema.type === 'integer' || schema.type === 'number')
    return true
  if (typeof schema.const === 'number')
    return true
  const members = schema.anyOf
  return Array.isArray(members) && members.length > 0 && members.every(m => isNumeric(m as JsonSchema))
}

const DIGITS = /^-?\d{1,15}$/

/** A field's text as the schema reads it; anything unreadable stays as sent, for the check to refuse. */
function readValue(schema: JsonSchema, value: unknown): unknown {
  if (typeof value !== 'string')
    return value
  if (isNumeric(schema)) {
    const text = value.trim()
    if (DIGITS.test(text))
      return Number(text)
    if (schema[BOOLEAN_TEXT] && (text === 'true' || text === 'false'))
      return text === 'true' ? 1 : 0
    return value
  }
  if (schema.type === 'array') {
    let parsed: unknown
    try {
      parsed = JSON.parse(value)
    }
    catch {
      return value
    }
    if (!Array.isArray(parsed))
      return value
    const items = (schema.items ?? {}) as JsonSchema
    const read = parsed.map(item => typeof item === 'string' && isNumeric(items) && /^\d{1,15}$/.test(item.trim()) ? Number(item.trim()) : item)
    // A list of ids names each record once, however often it was sent.
    return isNumeric(items) ? [...new Set(read)] : read
  }
  if (schema.type === 'string' && !schema[RAW])
    return value.trim()
  return value
}

/** An empty field, and "none" for the ids that allow it, count as absent. */
function isAbsent(schema: JsonSchema, value: unknown): boolean {
  if (value === '' || (typeof value === 'string' && value.trim() === '' && schema.type !== 'string'))
    return true
  if (schema[NONE_AS_ZERO] && (value === 'null' || value === 'undefined' || value === '0'))
    return true
  return false
}

/** Reads the text fields of a query, form or path in place, as the row's schema describes them. */
export function readFields(schema: JsonSchema | undefined, input: unknown): void {
  if (!schema || !input || typeof input !== 'object' || Array.isArray(input))
    return
  const properties = (schema.properties ?? {}) as Record<string, JsonSchema>
  const record = input as Record<string, unknown>
  for (const [name, field] of Object.entries(properties)) {
    if (!(name in record))
      continue
    if (isAbsent(field, record[name]))
      delete record[name]
    else
      record[name] = readValue(field, record[name])
  }
}

// ---------------------------------------------------------------- messages of refused input

function schemaOf(error: FastifySchemaValidationError): JsonSchema {
  return ((error as { parentSchema?: unknown }).parentSchema ?? {}) as JsonSchema
}

function fieldName(error: FastifySchemaValidationError): string {
  const path = error.instancePath.split('/').filter(Boolean)
  return path[0] ?? ''
}

/** The name of the field a check refused. */
function refusedField(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required')
    return String((error.params as { missingProperty?: string }).missingProperty ?? '')
  return fieldName(error)
}

/** The message of the first refused field, in the words the app shows. */
export function inputMessage(error: FastifySchemaValidationError): string {
  let schema = schemaOf(error)
  let name = fieldName(error)
  let keyword = error.keyword
  if (keyword === 'required') {
    name = String((error.params as { missingProperty?: string }).missingProperty ?? '')
    schema = (((schema.properties ?? {}) as Record<string, JsonSchema>)[name]) ?? {}
  }
  // A choice of literals reports each refused member; the choice itself says what is wrong.
  if (keyword === 'const' || keyword === 'anyOf')
    keyword = 'enum'
  const messages = (schema[MESSAGES] ?? {}) as Record<string, string>
  const own = messages[keyword]
  if (own)
    return own
  const label = typeof schema[LABEL] === 'string' ? schema[LABEL] : name
  switch (keyword) {
    case 'required': return `缺少参数 ${label}`
    case 'type': return schema.type === 'integer' ? `${label} 应为整数` : `参数 ${label} 格式错误`
    case 'minimum':
    case 'maximum': return `${label} 超出范围`
    case 'minLength': return `${label}过短`
    case 'maxLength': return `${label}过长`
    case 'pattern': return `${label}格式错误`
    default: return `参数 ${label} 无效`
  }
}

/** Refused input: the body or query says why; a path that names no record is not found, as a missing record is. */
export function formatInputErrors(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error {
  if (dataVar === 'params')
    return new DomainError('not_found', '记录不存在')
  // A choice reports each refused member and then itself: the choice's own message says what fits.
  const first = errors.find(e => e.keyword === 'anyOf') ?? errors[0]
  return new DomainError('bad_input', first ? inputMessage(first) : '请求格式错误', undefined, first ? refusedField(first) : '')
}

/** Keywords of the contract's own that carry no check of their own. */
export const CONTRACT_KEYWORDS = [LABEL, MESSAGES, RAW, BOOLEAN_TEXT, NONE_AS_ZERO]

/** Teaches fastify's schema compiler the contract's own keywords. */
// any: the compiler's instance type belongs to a package this project does not depend on directly.
export function contractKeywords(ajv: any): any {
  for (const keyword of CONTRACT_KEYWORDS)
    ajv.addKeyword({ keyword })
  return ajv
}

// ---------------------------------------------------------------- registration

/** Where every operation of the contract is served from. */
export interface ServedOperations {
  /** Routes registered so far, as "METHOD path". */
  routes: Set<string>
  /** Check each reply against the row's reply schema before it is written (tests). */
  checkReplies: boolean
}

/**
 * A reply that breaks its schema: a field missing or of the wrong type, such as a null where none is
 * declared, which the serialiser would write as "" or 0.
 */
export class ReplyMismatch extends Error {}

function replyChecker(name: string, schema: TSchema): (payload: unknown) => void {
  const validator = Compile(schema)
  return (payload) => {
    if (validator.Check(payload))
      return
    const errors = validator.Errors(payload).slice(0, 5).map(e => `${e.instancePath || '/'} ${e.message}`)
    throw new ReplyMismatch(`the reply of ${name} breaks its schema: ${errors.join('; ')}`)
  }
}

const routeKey = (op: OperationSchema): string => `${op.method} ${op.path}`

/**
 * Registers the route of one operation. Operations of the app that differ only in their fixed query
 * share one route; registering one of them serves all.
 */
export function serve<K extends OperationName>(api: FastifyInstance, name: K, handler: OperationHandler<K>): void {
  const op: OperationSchema = operations[name]
  const served = api.served
  const key = routeKey(op)
  if (served.routes.has(key))
    throw new Error(`${key} is served twice`)
  served.routes.add(key)
  api.withTypeProvider<TypeBoxTypeProvider>().route({
    method: op.method,
    url: op.path,
    schema: {
      operationId: name,
      summary: op.summary,
      ...(op.login ? { security: [{ login: [] }] } : {}),
      ...(op.params ? { params: op.params } : {}),
      ...(op.querystring ? { querystring: op.querystring } : {}),
      ...(op.body ? { body: op.body, consumes: ['application/x-www-form-urlencoded', 'application/json'] } : {}),
      ...(op.uploadField ? { consumes: ['multipart/form-data', 'application/x-www-form-urlencoded'] } : {}),
      response: { '200': op.reply, '4xx': Failure },
    },
    preValidation: async (request) => {
      // A visitor is asked to log in before being told what is wrong with the input.
      if (op.login)
        await requireCustomer(request)
      readFields(op.params as JsonSchema | undefined, request.params)
      readFields(op.querystring as JsonSchema | undefined, request.query)
      readFields(op.body as JsonSchema | undefined, request.body)
    },
    ...(served.checkReplies ? { preSerialization: replyHook(name, op.reply) } : {}),
    // The route's own type comes from the row; fastify's route options take it as the generic one.
    handler: handler as RouteHandlerMethod,
  })
}

function replyHook(name: string, schema: TSchema): (request: FastifyRequest, reply: FastifyReply, payload: unknown) => Promise<unknown> {
  const check = replyChecker(name, schema)
  return async (_request, reply, payload) => {
    if (reply.statusCode === 200)
      check(payload)
    return payload
  }
}

/** Operations of the contract that no route serves. */
export function unservedOperations(served: ServedOperations): string[] {
  return Object.entries(operations as Record<string, OperationSchema>)
    .filter(([, op]) => !served.routes.has(routeKey(op)))
    .map(([name, op]) => `${name} (${routeKey(op)})`)
}

declare module 'fastify' {
  interface FastifyInstance {
    served: ServedOperations
  }
}
