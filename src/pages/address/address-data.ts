// The address handed to the edit form as route data, and the check it passes on arrival.

import type { Address } from '@/api/records'

/** The form's record: a new address has no id yet; fields the server sent beyond these ride along. */
export type AddressData = Omit<Address, 'id'> & {
  id: number | ''
  [field: string]: unknown
}

/**
 * The address of the route's `data` text, or undefined when it is not one: unreadable JSON, no
 * positive whole `id`, a name, phone or detail that is no text, or a default flag other than 0/1.
 * Nested values are dropped, as a form body cannot carry them.
 */
export function parseAddress(text: string | undefined): AddressData | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(text ?? '')
  }
  catch {
    return undefined
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    return undefined
  const f = parsed as Record<string, unknown>
  const { id, name, phone, detail } = f
  const isDefault = f.is_default === true ? 1 : f.is_default === false ? 0 : f.is_default
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0)
    return undefined
  if (typeof name !== 'string' || typeof phone !== 'string' || typeof detail !== 'string')
    return undefined
  if (isDefault !== 0 && isDefault !== 1)
    return undefined
  const address: AddressData = { id, name, phone, detail, is_default: isDefault }
  for (const [key, value] of Object.entries(f)) {
    if (!(key in address) && (typeof value === 'string' || typeof value === 'number'))
      address[key] = value
  }
  return address
}
