// Renders the seed's drawings (server/seed/pictures.ts) into the WebP files that seeding copies,
// server/seed/files/pictures/: each picture at the size the app draws it at on a phone of twice the
// density, and a smaller file for the list style where that is smaller still (server/pictures.ts).
// Run it after changing a drawing or the seed's pictures, and commit the files:
//
//   npm run pictures
//
// It seeds a throwaway database to learn every picture's name and drawing. The captions are drawn
// with the machine's CJK fonts (Noto Sans CJK, `fonts-noto-cjk` on Debian).

import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { buildApp } from '../server/app'
import { encodePicture, fitInside, FULL_BOX, STYLE_BOXES, styleFileName } from '../server/pictures'
import { collectSeedPictures, RENDERED_DIR } from '../server/seed/pictures'

/** The SVG's own size, from its root element. */
function drawnSize(svg: string): { width: number, height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\bwidth="(\d+(?:\.\d+)?)"/.exec(root)?.[1])
  const height = Number(/\bheight="(\d+(?:\.\d+)?)"/.exec(root)?.[1])
  if (!(width > 0 && height > 0))
    throw new Error('a seed drawing without its width and height')
  return { width, height }
}

/** Small drawings (an avatar, a logo) are drawn small; the others as wide as the screen. */
function fullSize(size: { width: number, height: number }): { width: number, height: number } {
  if (size.width < 400)
    return size
  return fitInside(size.width * 4, size.height * 4, FULL_BOX)
}

async function render(svg: string, size: { width: number, height: number }, target: { width: number, height: number }): Promise<Buffer> {
  // Rasterised at the target's scale, so the captions are drawn at their final size, not scaled.
  const density = 72 * Math.max(target.width / size.width, target.height / size.height)
  return (await encodePicture(Buffer.from(svg), target, { density })).data
}

async function main(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'tavimo-pictures-'))
  let drawings: Map<string, string>
  try {
    drawings = await collectSeedPictures(async () => {
      const app = await buildApp({ dataDir: data, logger: false, drawSecret: 'render-pictures' })
      await app.close()
    })
  }
  finally {
    rmSync(data, { recursive: true, force: true })
  }
  mkdirSync(RENDERED_DIR, { recursive: true })
  const written = new Set<string>()
  for (const [stem, svg] of drawings) {
    const size = drawnSize(svg)
    const full = fullSize(size)
    const name = `${stem}.webp`
    writeFileSync(join(RENDERED_DIR, name), await render(svg, size, full))
    written.add(name)
    for (const [style, box] of Object.entries(STYLE_BOXES)) {
      const fitted = fitInside(full.width, full.height, box)
      if (fitted.width >= full.width)
        continue
      const file = styleFileName(name, style as keyof typeof STYLE_BOXES)
      writeFileSync(join(RENDERED_DIR, file), await render(svg, size, fitted))
      written.add(file)
    }
  }
  // Pictures the seed no longer places go.
  for (const file of readdirSync(RENDERED_DIR)) {
    if (!written.has(file))
      rmSync(join(RENDERED_DIR, file))
  }
  const bytes = [...written].reduce((sum, file) => sum + statSync(join(RENDERED_DIR, file)).size, 0)
  console.log(`${drawings.size} pictures, ${written.size} files, ${(bytes / 1024).toFixed(0)} KB in ${RENDERED_DIR}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
