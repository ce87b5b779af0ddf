// Small rules shared by the catalogue screens (home, category, list, search, product).
import type { Commidity, LotteryPool, Prize } from '@/api/records'
import { pictureUrl } from '@/util/format'

/** Every name of a comma-separated picture list, each behind `prefix`; none for an empty list. */
export function allPictures(prefix: string, pictures: string | null | undefined): string[] {
  const text = String(pictures ?? '')
  return text ? text.split(',').filter(Boolean).map(name => prefix + name) : []
}

export interface SortState {
  filterIndex: number
  priceOrder: number
}

export const PRICE_TAB = 2

/**
 * The sort after a tap on tab `index`, or undefined when the tap changes nothing
 * (the current tab again, except the price tab, which flips between rising and falling).
 */
export function nextSort(current: SortState, index: number): SortState | undefined {
  if (current.filterIndex === index && index !== PRICE_TAB)
    return undefined
  const priceOrder = index === PRICE_TAB ? (current.priceOrder === 1 ? 2 : 1) : 0
  return { filterIndex: index, priceOrder }
}

/** Moves a screen's sort to the one after a tap on tab `index`; false when the tap changes nothing. */
export function applySort(state: SortState, index: number): boolean {
  const next = nextSort(state, index)
  if (!next)
    return false
  state.filterIndex = next.filterIndex
  state.priceOrder = next.priceOrder
  return true
}

/** `order_by_mode` the server expects for a sort. */
export function orderByMode(sort: SortState): number {
  if (sort.filterIndex === 1)
    return 2
  if (sort.filterIndex === PRICE_TAB)
    return sort.priceOrder === 2 ? 4 : 3
  return 1
}

/** What a product grid cell shows; `image` is the full path of the first picture. */
export type GridProduct = Pick<Commidity, 'id' | 'name' | 'price' | 'sales'> & { image?: string }

/** What a draw card of the home page shows; `percent` is how far its codes are given out. */
export type PoolCardData = Pick<LotteryPool, 'edition'> & {
  picture: string
  percent: number
  prize: Pick<Prize, 'name' | 'value' | 'figure_count'>
}

/** A product as the catalogue lists return it; `image` is filled in on arrival. */
export type ListedProduct = Commidity & { image: string }

/** Gives one record the full path of its first picture as `image`. */
export function coverOf(prefix: string) {
  return <T extends { pictures?: string | null }>(item: T): T & { image: string } => ({ ...item, image: pictureUrl(prefix, item.pictures) })
}

/** `items` with the full path of each one's first picture as `image`. */
export function withCover<T extends { pictures?: string | null }>(prefix: string, items: T[]): (T & { image: string })[] {
  return items.map(coverOf(prefix))
}
