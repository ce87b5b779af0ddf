// Value filters, the progress of a lottery period and the relative-time text.

import type { AppConfig } from '@/config'
import { firstPicture } from '@/api/records'
import { appConfig } from '@/config'
import { formatDate, isValidDate, parseDate } from './date'

type Empty = null | undefined | '' | 0

function isEmpty(value: unknown): value is Empty {
  return value === null || value === undefined || value === '' || value === 0
}

/**
 * Fen to yuan without trailing zeros: 199 → "1.99", 190 → "1.9", 200 → "2", 0 → "0".
 * A missing or unreadable amount gives "", but a real 0 must not leave a bare "¥" behind.
 */
export function priceFormat(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '')
    return ''
  const fen = Number(value)
  if (!Number.isFinite(fen))
    return ''
  if (fen === 0)
    return '0'
  // Whole fen are split exactly, so no float residue such as 0.07000000000000001 can appear.
  if (Number.isInteger(fen)) {
    const sign = fen < 0 ? '-' : ''
    const abs = Math.abs(fen)
    const yuan = Math.floor(abs / 100)
    const cents = abs % 100
    if (cents === 0)
      return `${sign}${yuan}`
    return `${sign}${yuan}.${String(cents).padStart(2, '0').replace(/0$/, '')}`
  }
  return String(fen / 100)
}

/**
 * A date-time in the phone's own time zone, "YYYY-MM-DD HH:mm:ss" unless another pattern is given.
 * A text without a zone is read as local time. Every screen formats times through this one function,
 * so the same record never shows two different hours on two screens.
 */
export function dateFormat(value: string | number | Date | null | undefined, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (isEmpty(value))
    return ''
  const d = parseDate(value)
  return isValidDate(d) ? formatDate(d, pattern) : ''
}

const WIN_RATES: Record<number, string> = { 1: '10%', 2: '1%', 3: '0.1%', 4: '0.01%' }

export function winRate(figureCount: number | string | null | undefined): string {
  return WIN_RATES[Number(figureCount)] ?? ''
}

interface PoolLike {
  the_rest_count?: number | null
  prize?: { figure_count?: number | null } | null
}

/**
 * Whole-number percentage of the codes of a period given out so far, truncated.
 * Pass a period record, or a figure count and the codes left.
 */
export function progress(pool: PoolLike | number | null | undefined, restCount?: number | null): number {
  const figures = typeof pool === 'object' && pool !== null ? pool.prize?.figure_count : pool
  const rest = typeof pool === 'object' && pool !== null ? pool.the_rest_count : restCount
  if (!rest)
    return 100
  const total = 10 ** Number(figures)
  if (!Number.isFinite(total) || total < 1)
    return 0
  // Integer arithmetic: (100 - 71) / 100 * 100 would give 28.999… and truncate to 28.
  const pct = Math.floor(((total - Number(rest)) * 100) / total)
  return Math.min(100, Math.max(0, pct))
}

/** How long ago a date-time was, in its largest fitting unit ("5分"); the caller appends "前". */
export function relativeTime(value: string | number | Date | null | undefined, now: number = Date.now()): string {
  if (isEmpty(value))
    return ''
  const then = parseDate(value)
  if (!isValidDate(then))
    return ''
  const s = Math.max(0, (now - then.getTime()) / 1000)
  if (s < 60)
    return `${Math.round(s)}秒`
  const m = s / 60
  if (m < 60)
    return `${Math.round(m)}分`
  const h = m / 60
  if (h < 24)
    return `${Math.round(h)}小时`
  const d = h / 24
  if (d < 7)
    return `${Math.round(d)}天`
  if (d / 7 < 52)
    return `${Math.round(d / 7)}星期`
  return `${Math.round(d / 365)}年`
}

export interface Filters {
  priceFormat: typeof priceFormat
  imgUrlFormat: (pictures: string | null | undefined) => string
  defaultResize: (url: string | null | undefined) => string
  productResize: (url: string | null | undefined) => string
  productlistResize: (url: string | null | undefined) => string
  dateFormat: typeof dateFormat
  winRate: typeof winRate
  progress: typeof progress
  relativeTime: typeof relativeTime
}

/** The first entry of a comma-separated picture list behind the picture prefix; empty gives "". */
export function pictureUrl(prefix: string, pictures: string | null | undefined): string {
  if (!pictures)
    return ''
  return prefix + firstPicture(pictures)
}

export function createFilters(config: Pick<AppConfig, 'ENABLE_OSS' | 'COMMIDITY_IMAGE_PATH'>): Filters {
  const resize = (suffix: string) => (url: string | null | undefined): string => {
    if (!url)
      return url ?? ''
    return config.ENABLE_OSS ? `${url}${suffix}` : url
  }
  return {
    priceFormat,
    imgUrlFormat: pictures => pictureUrl(config.COMMIDITY_IMAGE_PATH, pictures),
    defaultResize: resize('_default'),
    productResize: resize('_product'),
    productlistResize: resize('_productlist'),
    dateFormat,
    winRate,
    progress,
    relativeTime,
  }
}

/** The filters over the app's own configuration, as views see them under `$filters`. */
export const filters: Filters = createFilters(appConfig)
export const { imgUrlFormat, defaultResize, productResize, productlistResize } = filters
