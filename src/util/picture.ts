// Picture addresses of avatars and order items.

import type { PurchaseOrder } from '@/api/records'
import { firstPicture } from '@/api/records'

export const MISSING_FACE = 'media/missing-face.jpg'

/** An empty path becomes the placeholder face; a path without "http" anywhere gets the avatar host in front. */
export function getAvatar(path: string | null | undefined, avatarPath: string): string {
  const p = path || MISSING_FACE
  return p.includes('http') ? p : avatarPath + p
}

interface OrderLike {
  commidity_items?: Partial<PurchaseOrder['commidity_items'][number]>[] | null
  allCount?: number
}

/** Gives every order item its `image` and the order its `allCount`; returns the same record. */
export function formatOrderImage<O extends OrderLike>(order: O, prefix: string): O & { allCount: number } {
  let count = 0
  for (const item of order.commidity_items ?? []) {
    const skuPicture = item.sku?.pictures
    item.image = skuPicture
      ? prefix + skuPicture
      : prefix + firstPicture(item.commidity?.pictures)
    const n = Number.parseInt(String(item.count ?? 0), 10)
    count += Number.isNaN(n) ? 0 : n
  }
  order.allCount = count
  return order as O & { allCount: number }
}
