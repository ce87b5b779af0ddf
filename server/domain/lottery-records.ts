// How the lottery's records show a customer.

/** The name shown for a customer: the nickname, else the mobile with its middle hidden. */
export function displayName(name: string | null | undefined, mobile: string | null | undefined): string {
  if (name)
    return name
  if (mobile && mobile.length >= 7)
    return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
  return '匿名用户'
}
