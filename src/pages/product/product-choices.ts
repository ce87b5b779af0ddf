// The variant and prize choices of a product, and the line being prepared from them.

import type { Commidity } from '@/api/records'
import { pictureUrl } from '@/util/format'

/** The product on show; empty until the first reply arrives. */
export type ProductRecord = Partial<Commidity>
export interface SpecChoice { id: number, pid: number, name: string, sku: string, stock: number, price: number, image: string, selected: boolean }
export interface PrizeChoice { id: number, pid: number, name: string, count: number, image: string, selected: boolean }
export interface ChoiceGroup { id: number, name: string }

/** The line being prepared for order creation. */
export interface SpecSelected {
  commidity_id?: number
  name?: string
  number?: number
  mail_type?: number
  image?: string
  price?: number
  stock?: number
  sku_id?: number
  id?: number
  sku?: string
  prize_id?: number
  prize_name?: string
  prize_image?: string
}

/** One choice per variant, in server order; `image` is the variant's own picture name, possibly empty. */
export function specChoices(product: ProductRecord): SpecChoice[] {
  return (product.skus ?? []).map(sku => ({
    id: sku.id,
    pid: 1,
    name: product.name ?? '',
    sku: sku.name,
    stock: sku.stock,
    price: sku.price,
    image: sku.pictures ?? '',
    selected: false,
  }))
}

/** One choice per linked prize, with the codes earned per item bought and a full picture address. */
export function prizeChoices(product: ProductRecord, imagePath: string): PrizeChoice[] {
  return (product.prizes ?? []).map(prize => ({
    id: prize.id,
    pid: 1,
    name: prize.name ?? '',
    count: prize.pivot?.count ?? 0,
    image: pictureUrl(imagePath, prize.pictures),
    selected: false,
  }))
}

/** The line before any variant is chosen: the product's own price and stock, quantity 1. */
export function productLine(product: ProductRecord, firstImage: string | undefined): SpecSelected {
  return {
    commidity_id: product.id,
    name: product.name,
    number: 1,
    mail_type: product.mail_type,
    image: firstImage,
    price: product.price,
    stock: product.stock,
  }
}

/**
 * The line once a variant is chosen. The quantity so far is kept, also above the variant's stock;
 * a variant without a picture of its own shows the product's first one.
 */
export function variantLine(product: ProductRecord, choice: SpecChoice, number: number, imagePath: string, firstImage: string | undefined): SpecSelected {
  return {
    commidity_id: product.id,
    name: product.name,
    number,
    mail_type: product.mail_type,
    image: choice.image ? imagePath + choice.image : firstImage,
    price: choice.price,
    stock: choice.stock,
    sku_id: choice.id,
    id: choice.id,
    sku: choice.sku,
  }
}

/** Marks the choice at `index` as the only chosen one; undefined when there is none there. */
export function markChosen<T extends { selected: boolean }>(list: T[], index: number): T | undefined {
  const choice = list[index]
  if (!choice)
    return undefined
  for (const c of list)
    c.selected = false
  choice.selected = true
  return choice
}

/** Copies the chosen prize into the line; a line without a prize gets no prize fields at all. */
export function withPrize(line: SpecSelected, prize: Partial<PrizeChoice>): SpecSelected {
  if (prize.id) {
    line.prize_id = prize.id
    line.prize_name = prize.name
    line.prize_image = prize.image
  }
  return line
}

/** The cart request's form: the variant and the prize are left out, not sent empty, when not chosen. */
export function cartForm(product: ProductRecord, line: SpecSelected, prize: Partial<PrizeChoice>): Record<string, number> {
  const data: Record<string, number> = { commidity_id: product.id ?? 0, count: line.number ?? 1 }
  if (line.sku_id)
    data.sku_id = line.sku_id
  if (prize.id)
    data.prize_id = prize.id
  return data
}

/** Price as a share of the list price in tenths ("8.0" 折); empty without a price. */
export function discountOf(product: ProductRecord): string {
  const { price, original_price } = product
  if (!price || !original_price)
    return ''
  return (price / original_price * 10).toFixed(1)
}
