// The shop's pictures are WebP, each stored at the size the app draws it at on a phone of twice the
// density (390 points wide, so 780 pixels) and, where that is larger, once more for the list style
// (`_productlist`, at most 200 points in any list or grid cell, so 400 pixels). A style suffix
// after a picture's address picks its file: `p3.webp_productlist` is `p3_productlist.webp` when
// there is one, else `p3.webp` itself, which already fits the styles `_product` and `_default`.

import sharp from 'sharp'

export type PictureStyle = 'default' | 'product' | 'productlist'

/** The suffixes the app's size filters append to a picture address. */
export const STYLE_SUFFIX = /_(default|productlist|product)$/

/** What one picture file may measure at most, in pixels; a smaller picture is never enlarged. */
export interface Box { width: number, height: number }

/** A full-width picture on a phone of twice the density: the largest the app draws one. */
export const FULL_BOX: Box = { width: 780, height: 1600 }
/** The boxes of the styles that get files of their own; the others are served from the picture itself. */
export const STYLE_BOXES: Partial<Record<PictureStyle, Box>> = { productlist: { width: 400, height: 400 } }
/** An avatar is drawn at most 100 points wide. */
export const AVATAR_BOX: Box = { width: 400, height: 400 }

/** The quality at which the drawn captions keep clean edges; more buys a third more bytes and nothing one sees. */
const QUALITY = 70

/** The file of `name` (`x.webp`) in a style: `x_productlist.webp`. */
export function styleFileName(name: string, style: PictureStyle): string {
  return name.replace(/(\.[a-z0-9]+)$/i, `_${style}$1`)
}

/** The size a picture of `width`×`height` takes inside `box`, keeping its proportions, never enlarged. */
export function fitInside(width: number, height: number, box: Box): { width: number, height: number } {
  const scale = Math.min(1, box.width / width, box.height / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * Decodes a picture (PNG, JPEG, GIF, WebP or SVG), turns it upright, fits it into `box` and encodes
 * it as WebP without metadata. `density` renders SVG sharper than its own size before the fit.
 * Throws for bytes that are no picture the decoder reads.
 */
export async function encodePicture(input: Buffer, box: Box, options: { density?: number } = {}): Promise<{ data: Buffer, width: number, height: number }> {
  // A limit on the decoded size, so a small file that claims a huge picture is refused early.
  const image = sharp(input, { density: options.density, limitInputPixels: 40_000_000, animated: false }).rotate()
  const { data, info } = await image
    .resize({ width: box.width, height: box.height, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: QUALITY, effort: 6, smartSubsample: true })
    .toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}
