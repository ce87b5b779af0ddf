// The input fields of the interface. Queries and forms arrive as text; the server reads a whole
// number only from plain digits (no "1e3", "0x10" or "1.0"), an empty field as absent, a list as
// its JSON text, and trims texts. Each field carries its label, so a refused value is answered with
// a message the customer can read.

import type { TSchema } from 'typebox'
import Type from 'typebox'

/** Name of the field in messages. */
export const LABEL = 'x-label'
/** Messages for the checks of a field, by JSON-schema keyword, where the default wording does not fit. */
export const MESSAGES = 'x-messages'
/** The field is read as sent: no trimming (passwords, signatures). */
export const RAW = 'x-raw'
/** An integer field that also takes "true" and "false" (1 and 0). */
export const BOOLEAN_TEXT = 'x-boolean-text'
/** An optional id where 0, "null" and "undefined" all mean none. */
export const NONE_AS_ZERO = 'x-none-as-zero'

type Messages = Partial<Record<'required' | 'type' | 'minimum' | 'maximum' | 'minLength' | 'maxLength' | 'pattern' | 'enum' | 'minItems' | 'maxItems', string>>

interface Common {
  label?: string
  messages?: Messages
  description?: string
}

function annotations({ label, messages, description }: Common): Record<string, unknown> {
  return {
    ...(label ? { [LABEL]: label } : {}),
    ...(messages ? { [MESSAGES]: messages } : {}),
    ...(description ? { description } : {}),
  }
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER
/** The largest record id: the id columns are 32-bit on PostgreSQL, so a larger one names no record. */
export const MAX_ID = 2_147_483_647

/** A whole number within a range. */
export function Int(options: Common & { min?: number, max?: number } = {}) {
  return Type.Integer({ minimum: options.min ?? -MAX_SAFE, maximum: options.max ?? MAX_SAFE, ...annotations(options) })
}

/** A positive record id. */
export function Id(label?: string) {
  return Type.Integer({ minimum: 1, maximum: MAX_ID, ...annotations({ label }) })
}

/** An optional record id as the app sends it: 0, empty, "null" and "undefined" mean none. */
export function OptionalId(label?: string) {
  return Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, [NONE_AS_ZERO]: true, ...annotations({ label }) }))
}

/** 0 or 1; some clients send "true" and "false". */
export function Flag(label?: string) {
  return Type.Integer({ minimum: 0, maximum: 1, [BOOLEAN_TEXT]: true, ...annotations({ label, messages: { minimum: `参数 ${label ?? ''} 应为 0 或 1`, maximum: `参数 ${label ?? ''} 应为 0 或 1`, type: `参数 ${label ?? ''} 应为 0 或 1` } }) })
}

/** Control characters other than line breaks and tabs have no place in a shop's texts. */

const PLAIN = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$'
/** Also no bidirectional marks or zero-width characters: a name other customers see. */

const SHOWN = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F\\u061C\\u180E\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u2064\\u2066-\\u2069\\uFEFF]*$'

interface TextOptions extends Common {
  max?: number
  min?: number
  /** Shown to other customers: hidden marks are refused too. */
  shownToOthers?: boolean
  /** Read as sent, not trimmed. */
  raw?: boolean
  /** A pattern of its own instead of the plain-text one. */
  pattern?: string
}

/** A text; required texts may not be blank. */
export function Text(options: TextOptions & { required?: boolean } = {}) {
  const label = options.label ?? ''
  return Type.String({
    maxLength: options.max ?? 1000,
    minLength: options.min ?? (options.required ? 1 : 0),
    pattern: options.pattern ?? (options.shownToOthers ? SHOWN : PLAIN),
    ...(options.raw ? { [RAW]: true } : {}),
    ...annotations({
      ...options,
      messages: {
        maxLength: `${label}过长`,
        minLength: options.required && !options.min ? `请填写${label}` : `${label}过短`,
        pattern: `${label}含有无效字符`,
        ...(options.required ? { required: `请填写${label}` } : {}),
        ...options.messages,
      },
    }),
  })
}

/** A mainland mobile number. */
export function Mobile() {
  return Type.String({ pattern: '^1\\d{10}$', ...annotations({ label: '手机号', messages: { required: '请输入手机号', minLength: '请输入手机号', pattern: '手机号格式错误' } }), minLength: 1 })
}

/** A new password: 6 to 64 characters, read as typed. */
export function Password(label = '密码') {
  return Type.String({ minLength: 1, maxLength: 64, [RAW]: true, ...annotations({ label, messages: { required: `请输入${label}`, minLength: `请输入${label}`, maxLength: `${label}长度应为6到64位` } }) })
}

/** A JSON list text of ids, such as "[1,2]" or '["5"]'; ids repeat at most once in what the server reads. */
export function IdList(label: string, options: { max?: number, min?: number, required?: boolean } = {}) {
  return Type.Array(Type.Integer({ minimum: options.min ?? 1, maximum: MAX_ID, ...annotations({ messages: { type: `参数 ${label} 含有无效的编号`, minimum: `参数 ${label} 含有无效的编号`, maximum: `参数 ${label} 含有无效的编号` } }) }), {
    maxItems: options.max ?? 200,
    ...(options.required ? { minItems: 1 } : {}),
    ...annotations({ label, messages: { type: `参数 ${label} 应为列表`, maxItems: `参数 ${label} 过长`, minItems: `参数 ${label} 不能为空`, required: `缺少参数 ${label}` } }),
  })
}

/** One of a few whole numbers. */
export function Choice(values: readonly number[], options: Common = {}) {
  return Type.Union(values.map(value => Type.Literal(value)), annotations(options))
}

/** The paging fields of a list: `perpage=-1` asks for every record on one page. */
export const Paging = {
  page: Type.Optional(Int({ label: 'page', min: 1, max: 100000 })),
  perpage: Type.Optional(Type.Union([Type.Literal(-1), Int({ label: 'perpage', min: 1, max: 100 })], { [LABEL]: 'perpage', [MESSAGES]: { enum: 'perpage 应为 -1 或 1 到 100' } })),
}

/** The `:id` of a path. */
export const IdParams = Type.Object({ id: Id() })

/** Fields of a query or form. */
export function Fields<T extends Record<string, TSchema>>(properties: T) {
  return Type.Object(properties)
}
