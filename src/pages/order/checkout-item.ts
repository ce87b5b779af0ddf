// The lines handed to order creation as route data, and the check they pass on arrival.

/** One line to be ordered: sent by the product screen (buy now) and the cart (checkout). */
export interface CheckoutItem {
  /** Cart checkout: the cart line id; buy now: the variant id when one was chosen. */
  id?: number
  commidity_id: number
  sku_id?: number
  name: string
  sku?: string
  image: string
  mail_type: number
  price: number
  number: number
  prize_id?: number | null
  prize_name?: string | null
  prize_image?: string
  stock?: number
}

type Fields = Record<string, unknown>

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
}

function isText(value: unknown): value is string {
  return typeof value === 'string'
}

/** Absent, or null where the senders write null for "none". */
function isNone(value: unknown, nullable: boolean): boolean {
  return value === undefined || (nullable && value === null)
}

function optional(fields: Fields, name: string, check: (value: unknown) => boolean, nullable = false): boolean {
  return isNone(fields[name], nullable) || check(fields[name])
}

function readItem(value: unknown): CheckoutItem | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return undefined
  const f = value as Fields
  // Amounts and ids must be right; texts only shown may be missing (a product without pictures).
  const valid = isId(f.commidity_id)
    && optional(f, 'name', isText)
    && optional(f, 'image', isText)
    && optional(f, 'mail_type', value => typeof value === 'number' && Number.isInteger(value))
    && isCount(f.price)
    && isId(f.number)
    && optional(f, 'id', isId)
    // A product without variants: the product screen leaves the variant out, the cart may send null.
    && optional(f, 'sku_id', isId, true)
    && optional(f, 'sku', isText, true)
    && optional(f, 'prize_id', isId, true)
    && optional(f, 'prize_name', isText, true)
    && optional(f, 'prize_image', isText, true)
    && optional(f, 'stock', isCount, true)
  if (!valid)
    return undefined
  const item: CheckoutItem = {
    commidity_id: f.commidity_id as number,
    name: isText(f.name) ? f.name : '',
    image: isText(f.image) ? f.image : '',
    // An absent shipping kind counts as 0, as every absent number of a record does.
    mail_type: typeof f.mail_type === 'number' ? f.mail_type : 0,
    price: f.price as number,
    number: f.number as number,
  }
  if (isId(f.id))
    item.id = f.id
  if (isId(f.sku_id))
    item.sku_id = f.sku_id
  if (isText(f.sku))
    item.sku = f.sku
  if (f.prize_id !== undefined)
    item.prize_id = f.prize_id as number | null
  if (f.prize_name !== undefined)
    item.prize_name = f.prize_name as string | null
  if (isText(f.prize_image))
    item.prize_image = f.prize_image
  if (isCount(f.stock))
    item.stock = f.stock
  return item
}

/**
 * The lines of the route's `data` text, or undefined when the text is not a list of well-formed
 * lines (unreadable JSON, a field of the wrong type, a count below one). One bad line refuses the
 * whole list: ordering only part of what the customer chose would be worse than ordering nothing.
 */
export function parseCheckoutItems(text: string | undefined): CheckoutItem[] | undefined {
  if (text === undefined)
    return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  }
  catch {
    return undefined
  }
  if (!Array.isArray(parsed))
    return undefined
  const items: CheckoutItem[] = []
  for (const entry of parsed) {
    const item = readItem(entry)
    if (!item)
      return undefined
    items.push(item)
  }
  return items
}
