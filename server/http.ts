// The success envelope, input checks and the login check shared by every route group.

import type { FastifyRequest } from 'fastify'
import type { Envelope } from '../contract/records'
import type { Customer } from './repositories/customers'
import { MAX_ID } from '../contract/fields'
import { fieldRefused, notFound, unauthorized } from './errors'
import { customerById } from './repositories/customers'
import { verifyToken } from './security'

export function ok<T>(data: T): Envelope<T> & { status: 1 } {
  return { status: 1, data }
}

// ---------------------------------------------------------------- login

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string')
    return null
  const match = /^(?:JWT|Bearer)\s+(\S+)$/i.exec(header.trim())
  return match ? match[1]! : null
}

/** The login of each request, read once however many steps ask for it. */
const logins = new WeakMap<FastifyRequest, Promise<Customer | null>>()

/** The logged-in customer, or null when the request carries no valid login. */
export function currentCustomer(request: FastifyRequest): Promise<Customer | null> {
  let login = logins.get(request)
  if (!login) {
    login = readLogin(request)
    logins.set(request, login)
  }
  return login
}

async function readLogin(request: FastifyRequest): Promise<Customer | null> {
  const token = bearer(request)
  if (!token)
    return null
  const { config, db } = request.server.store
  const claims = await verifyToken(config.tokenKey, token)
  if (!claims)
    return null
  // Kept with the busiest replies: this process's own changes (a new password, a logout) show at
  // once, another process's within the cache's lifetime.
  const { replies } = request.server.store
  const customer = await replies.read(`customer ${claims.customerId}`, () => customerById(db, claims.customerId))
  if (!customer || customer.token_version !== claims.version)
    return null
  return customer
}

export async function requireCustomer(request: FastifyRequest): Promise<Customer> {
  const customer = await currentCustomer(request)
  if (!customer)
    unauthorized()
  return customer
}

// ---------------------------------------------------------------- input

export type Fields = Record<string, unknown>

/** Query or form fields as a plain record; anything else counts as no fields. */
export function fields(value: unknown): Fields {
  return value && typeof value === 'object' && !Array.isArray(value) ? value as Fields : {}
}

function scalar(input: Fields, name: string): string | undefined {
  const value = input[name]
  if (value === undefined || value === null)
    return undefined
  if (typeof value === 'string')
    return value
  if (typeof value === 'number' || typeof value === 'boolean')
    return String(value)
  fieldRefused(name, `参数 ${name} 格式错误`)
}

interface IntOptions { min?: number, max?: number, label?: string }

/** A whole number; absent or empty gives `undefined`. */
export function optionalInt(input: Fields, name: string, options: IntOptions = {}): number | undefined {
  const text = scalar(input, name)?.trim()
  if (text === undefined || text === '')
    return undefined
  if (!/^-?\d{1,15}$/.test(text))
    fieldRefused(name, `${options.label ?? name} 应为整数`)
  const value = Number(text)
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = options
  if (value < min || value > max)
    fieldRefused(name, `${options.label ?? name} 超出范围`)
  return value
}

export function requiredInt(input: Fields, name: string, options: IntOptions = {}): number {
  const value = optionalInt(input, name, options)
  if (value === undefined)
    fieldRefused(name, `缺少参数 ${options.label ?? name}`)
  return value
}

/** A positive id. */
export function requiredId(input: Fields, name: string, label?: string): number {
  return requiredInt(input, name, { min: 1, max: MAX_ID, label })
}
export function optionalId(input: Fields, name: string, label?: string): number | undefined {
  // Some clients write an absent value out as text.
  if (input[name] === 'null' || input[name] === 'undefined')
    return undefined
  const value = optionalInt(input, name, { min: 0, max: MAX_ID, label })
  // An id of 0 or an empty field both mean "none", as the app sends them.
  return value || undefined
}

interface TextOptions {
  max?: number
  min?: number
  label?: string
  trim?: boolean
  /** A name other customers see: no marks that reorder or hide what is shown around it. */
  shownToOthers?: boolean
}

/** Bidirectional embeddings, overrides, isolates and marks, and zero-width characters. */
const HIDDEN_MARKS = /[\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/

export function optionalText(input: Fields, name: string, options: TextOptions = {}): string | undefined {
  let text = scalar(input, name)
  if (text === undefined)
    return undefined
  if (options.trim !== false)
    text = text.trim()
  const label = options.label ?? name
  if (text.length > (options.max ?? 1000))
    fieldRefused(name, `${label}过长`)
  if (text.length < (options.min ?? 0))
    fieldRefused(name, `${label}过短`)
  // Control characters other than line breaks and tabs have no place in a shop's texts.
  // eslint-disable-next-line no-control-regex
  if (/[\0-\x08\v\f\x0E-\x1F\x7F]/.test(text))
    fieldRefused(name, `${label}含有无效字符`)
  if (options.shownToOthers && HIDDEN_MARKS.test(text))
    fieldRefused(name, `${label}含有无效字符`)
  return text
}

export function requiredText(input: Fields, name: string, options: TextOptions = {}): string {
  const text = optionalText(input, name, options)
  if (text === undefined || text === '')
    fieldRefused(name, `请填写${options.label ?? name}`)
  return text
}

const MOBILE = /^1\d{10}$/

export function mobileField(input: Fields, name = 'mobile'): string {
  const text = scalar(input, name)?.trim() ?? ''
  if (!text)
    fieldRefused(name, '请输入手机号')
  if (!MOBILE.test(text))
    fieldRefused(name, '手机号格式错误')
  return text
}

export function passwordField(input: Fields, name = 'password', label = '密码'): string {
  const text = scalar(input, name) ?? ''
  if (!text)
    fieldRefused(name, `请输入${label}`)
  if (text.length < 6 || text.length > 64)
    fieldRefused(name, `${label}长度应为6到64位`)
  return text
}

/** 0 or 1; the app sends booleans as numbers, and some clients as "true"/"false". */
export function flagField(input: Fields, name: string): 0 | 1 | undefined {
  const text = scalar(input, name)?.trim()
  if (text === undefined || text === '')
    return undefined
  if (text === '1' || text === 'true')
    return 1
  if (text === '0' || text === 'false')
    return 0
  fieldRefused(name, `参数 ${name} 应为 0 或 1`)
}

/**
 * A JSON list text of ids, such as "[1,2]" or '["5"]'. Ids may arrive as numbers or as
 * digit strings; anything else is refused.
 */
export function idList(input: Fields, name: string, options: { required?: boolean, max?: number, min?: number } = {}): number[] {
  const text = scalar(input, name)
  if (text === undefined || text.trim() === '') {
    if (options.required)
      fieldRefused(name, `缺少参数 ${name}`)
    return []
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  }
  catch {
    fieldRefused(name, `参数 ${name} 应为列表`)
  }
  if (!Array.isArray(parsed))
    fieldRefused(name, `参数 ${name} 应为列表`)
  if (parsed.length > (options.max ?? 200))
    fieldRefused(name, `参数 ${name} 过长`)
  const ids = parsed.map((value) => {
    const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : Number.NaN
    if (!Number.isSafeInteger(id) || id < (options.min ?? 1) || id > MAX_ID)
      fieldRefused(name, `参数 ${name} 含有无效的编号`)
    return id
  })
  if (options.required && ids.length === 0)
    fieldRefused(name, `参数 ${name} 不能为空`)
  return [...new Set(ids)]
}

/** The id in a route path, `:id` unless named otherwise. */
export function pathId(request: FastifyRequest, name = 'id'): number {
  const value = fields(request.params)[name]
  const text = typeof value === 'string' ? value : ''
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1 || Number(text) > MAX_ID)
    notFound()
  return Number(text)
}
