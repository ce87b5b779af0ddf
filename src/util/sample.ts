/** At most `n` elements of `list`, each at most once, in random order; the list itself is left as it is. */
export function sample<T>(list: readonly T[], n: number, random: () => number = Math.random): T[] {
  const copy = [...list]
  const count = Math.min(copy.length, Math.max(0, Math.trunc(n) || 0))
  // The first `count` places of a Fisher–Yates shuffle: every subset and order equally likely.
  for (let i = 0; i < count; i++) {
    const j = i + Math.floor(random() * (copy.length - i))
    ;[copy[i], copy[j]] = [copy[j]!, copy[i]!]
  }
  copy.length = count
  return copy
}
