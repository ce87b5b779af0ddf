// Illustrations for the seed data, drawn as SVG: a tinted backdrop, a simple object shape and a
// caption, so every product, banner and notice has a picture of its own. The drawings are rendered
// once into WebP files kept in `files/pictures/`, which seeding copies; it needs no fonts or encoder.

import type { PictureStyle } from '../pictures'
import { copyFileSync, existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { STYLE_BOXES, styleFileName } from '../pictures'

const SHAPES: Record<string, (ink: string, light: string) => string> = {
  box: (ink, light) => `<rect x="110" y="120" width="180" height="150" rx="14" fill="${light}" stroke="${ink}" stroke-width="8"/><path d="M110 165h180" stroke="${ink}" stroke-width="8"/><rect x="180" y="120" width="40" height="45" fill="${ink}" opacity=".35"/>`,
  bottle: (ink, light) => `<rect x="175" y="80" width="50" height="40" rx="8" fill="${ink}"/><path d="M160 120h80l20 40v130a20 20 0 0 1-20 20h-80a20 20 0 0 1-20-20V160z" fill="${light}" stroke="${ink}" stroke-width="8"/><rect x="160" y="190" width="80" height="60" rx="6" fill="${ink}" opacity=".3"/>`,
  bag: (ink, light) => `<path d="M120 140h160l-14 160H134z" fill="${light}" stroke="${ink}" stroke-width="8" stroke-linejoin="round"/><path d="M165 140v-20a35 35 0 0 1 70 0v20" fill="none" stroke="${ink}" stroke-width="8"/>`,
  bowl: (ink, light) => `<path d="M100 180h200a100 100 0 0 1-200 0z" fill="${light}" stroke="${ink}" stroke-width="8"/><path d="M170 150c0-20 20-20 20-40M210 150c0-20 20-20 20-40" stroke="${ink}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  cup: (ink, light) => `<path d="M130 130h120l-12 160h-96z" fill="${light}" stroke="${ink}" stroke-width="8"/><path d="M250 160h20a25 25 0 0 1 0 50h-26" fill="none" stroke="${ink}" stroke-width="8"/>`,
  gift: (ink, light) => `<rect x="115" y="160" width="170" height="130" rx="8" fill="${light}" stroke="${ink}" stroke-width="8"/><rect x="105" y="130" width="190" height="40" rx="8" fill="${ink}" opacity=".5"/><path d="M200 130v160" stroke="${ink}" stroke-width="10"/><path d="M200 130c-30-40-70-20-50 0zM200 130c30-40 70-20 50 0z" fill="${ink}"/>`,
  star: (ink, light) => `<path d="M200 80l32 66 72 10-52 50 13 72-65-34-65 34 13-72-52-50 72-10z" fill="${light}" stroke="${ink}" stroke-width="8" stroke-linejoin="round"/>`,
  sock: (ink, light) => `<path d="M170 90h70v130l50 40a30 30 0 0 1-30 50h-50l-50-40a30 30 0 0 1-10-22V90z" fill="${light}" stroke="${ink}" stroke-width="8" stroke-linejoin="round"/><path d="M170 120h70" stroke="${ink}" stroke-width="8"/><path d="M235 270a25 25 0 0 1 40-10" fill="none" stroke="${ink}" stroke-width="6" opacity=".5"/>`,
  note: (ink, light) => `<rect x="120" y="90" width="160" height="210" rx="12" fill="${light}" stroke="${ink}" stroke-width="8"/><path d="M150 140h100M150 180h100M150 220h70" stroke="${ink}" stroke-width="8" stroke-linecap="round"/>`,
}

export type ShapeName = keyof typeof SHAPES

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, c => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', '\'': '&apos;' })[c]!)
}

export function illustration(options: { caption: string, hue: number, shape: ShapeName, width?: number, height?: number, subtitle?: string }): string {
  const { caption, hue, shape } = options
  const width = options.width ?? 400
  const height = options.height ?? 400
  const ink = `hsl(${hue} 60% 38%)`
  const light = `hsl(${hue} 80% 92%)`
  const scale = Math.min(width, height) / 400
  const dx = (width - 400 * scale) / 2
  const draw = (SHAPES[shape] ?? SHAPES.box!)(ink, light)
  const subtitle = options.subtitle
    ? `<text x="${width / 2}" y="${height - 28 * scale}" font-size="${18 * scale}" text-anchor="middle" fill="${ink}" opacity=".8">${escapeXml(options.subtitle)}</text>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 85% 96%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 80% 86%)"/></linearGradient></defs>`
    + `<rect width="100%" height="100%" fill="url(#g)"/>`
    + `<g transform="translate(${dx} ${-20 * scale}) scale(${scale})">${draw}</g>`
    + `<text x="${width / 2}" y="${height - 60 * scale}" font-size="${30 * scale}" font-weight="bold" text-anchor="middle" fill="${ink}" font-family="sans-serif">${escapeXml(caption)}</text>`
    + `${subtitle}</svg>`
}

/** The seed's pictures, rendered once from these drawings by `build/render-pictures.ts` and kept here. */
export const RENDERED_DIR = join(import.meta.dirname, 'files', 'pictures')

let collecting: Map<string, string> | undefined
let rendered: Set<string> | undefined

/**
 * Puts the seed's picture `name` (`p3.svg`, drawn as `svg`) into the uploads folder from its rendered
 * files and answers the name it is shown by (`p3.webp`). While `collectSeedPictures` runs, it only
 * notes the drawing.
 */
export function placeSeedPicture(uploadsDir: string, name: string, svg: string): string {
  const stem = name.replace(/\.svg$/, '')
  const shown = `${stem}.webp`
  if (collecting) {
    collecting.set(stem, svg)
    return shown
  }
  rendered ??= new Set(existsSync(RENDERED_DIR) ? readdirSync(RENDERED_DIR) : [])
  if (!rendered.has(shown))
    throw new Error(`the seed picture ${shown} is missing from ${RENDERED_DIR}: \`npm run pictures\` renders the seed's pictures`)
  for (const file of [shown, ...(Object.keys(STYLE_BOXES) as PictureStyle[]).map(style => styleFileName(shown, style))]) {
    if (rendered.has(file))
      copyFileSync(join(RENDERED_DIR, file), join(uploadsDir, file))
  }
  return shown
}

/** The drawing of every picture that `run` (a seeding) places, by file stem. */
export async function collectSeedPictures(run: () => Promise<void>): Promise<Map<string, string>> {
  const drawings = new Map<string, string>()
  collecting = drawings
  try {
    await run()
  }
  finally {
    collecting = undefined
  }
  return drawings
}
