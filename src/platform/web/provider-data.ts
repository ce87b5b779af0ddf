export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** The payment order's id inside the provider data the server made (a JSON text or a query string). */
export function payOrderIdOf(orderInfo: string): string | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(orderInfo)
  }
  catch {
    parsed = Object.fromEntries(new URLSearchParams(orderInfo))
  }
  if (!isRecord(parsed))
    return undefined
  const id = parsed.pay_order_id ?? parsed.payOrderId ?? parsed.out_trade_no ?? parsed.id
  return id === undefined || id === null || id === '' ? undefined : String(id)
}
