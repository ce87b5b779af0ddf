// Draws every app icon and splash picture from the one artwork, public/favicon.svg:
//   public/icons/   the web app's icons (192 and 512 px, and a maskable one with the glyph in the safe zone)
//   assets/         the sources @capacitor/assets turns into the Android and iOS icons and splash screens
// Run with `npm run icons` after the artwork changes, then `npm run cap:sync`; the results are committed.

import { mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'

const ROOT = resolve(import.meta.dirname, '..')
const artwork = readFileSync(join(ROOT, 'public', 'favicon.svg'), 'utf8')

/** The brand red behind the glyph, read from the artwork's own background. */
export const BRAND = /<rect[^>]*fill="(#[0-9a-f]{6})"/i.exec(artwork)?.[1] ?? '#d81e4a'

/** The artwork without its rounded background: the white bag on a transparent 64 x 64 field. */
function glyph(): string {
  return artwork.replace(/<rect[^>]*\/>/, '')
}

/**
 * The glyph on a square of `size`, taking `share` of its width and centred; with `background`
 * the square is filled edge to edge (the shape the phone's mask cuts).
 */
function square(size: number, share: number, background?: string): Buffer {
  const inner = glyph().replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const scale = (size * share) / 64
  const offset = (size - size * share) / 2
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${fill}<g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g></svg>`)
}

async function png(svg: Buffer | string, size: number, file: string): Promise<void> {
  // The artwork is drawn at 64 px: read it at the density that gives `size`; the squares have their size.
  const density = svg === artwork ? Math.ceil((72 * size) / 64) : 72
  await sharp(Buffer.from(svg), { density })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(file)
  console.log(`wrote ${file.slice(ROOT.length + 1)}`)
}

async function main(): Promise<void> {
  const web = join(ROOT, 'public', 'icons')
  const native = join(ROOT, 'assets')
  mkdirSync(web, { recursive: true })
  mkdirSync(native, { recursive: true })
  await png(artwork, 192, join(web, 'icon-192.png'))
  await png(artwork, 512, join(web, 'icon-512.png'))
  // A maskable icon keeps what matters within the middle 80%; the glyph spans 80% of the square but only about half of that is drawn.
  await png(square(512, 0.8, BRAND), 512, join(web, 'maskable-512.png'))
  await png(square(180, 0.8, BRAND), 180, join(web, 'apple-touch-icon.png'))

  await png(square(1024, 0.9, BRAND), 1024, join(native, 'icon-only.png'))
  await png(square(1024, 0.6), 1024, join(native, 'icon-foreground.png'))
  await png(`<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><rect width="1024" height="1024" fill="${BRAND}"/></svg>`, 1024, join(native, 'icon-background.png'))
  await png(square(2732, 0.18, BRAND), 2732, join(native, 'splash.png'))
  await png(square(2732, 0.18, '#1a1a1a'), 2732, join(native, 'splash-dark.png'))
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
