/*
 * Composes a poster from a background picture and a list of rectangles, texts and QR codes, then
 * stores it as a PNG. The background is loaded first because its pixel size sets the canvas and is
 * what the layout callback computes positions from. Elements are painted strictly in list order,
 * so later ones cover earlier ones.
 */
import type { PosterElement, PosterService } from '../types'
import type { WebFileService } from './files'

/** The poster's picture when a screen names none. */
export const POSTER_BACKGROUND = '/static/poster_bg.jpg'

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Must be set before src starts the request. A cross-origin picture drawn without CORS would
    // taint the canvas, and toBlob would then throw.
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`cannot load ${src}`))
    img.src = src
  })
}

async function drawQrcode(ctx: CanvasRenderingContext2D, el: Extract<PosterElement, { kind: 'qrcode' }>): Promise<void> {
  const { default: QRCode } = await import('qrcode')
  const qr = document.createElement('canvas')
  // The highest error correction, so the logo over the centre leaves the code readable.
  await QRCode.toCanvas(qr, el.text, { width: Math.round(el.size), margin: 0, errorCorrectionLevel: 'H' })
  ctx.drawImage(qr, el.x, el.y, el.size, el.size)
  if (!el.logo)
    return
  const logo = await loadImage(el.logo)
  // For a code of size 200 the logo is 44 wide and its white margin 5.28 on each side, so the logo
  // starts 78 in from the code's edge and the white square is 54.56 wide.
  const side = el.size * 0.22
  const pad = side * 0.12
  const x = el.x + (el.size - side) / 2
  const y = el.y + (el.size - side) / 2
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(x - pad, y - pad, side + pad * 2, side + pad * 2)
  ctx.drawImage(logo, x, y, side, side)
}

/** Draws posters on a canvas and keeps the picture as a "_doc/posters/…" file. */
export function createWebPoster(files: WebFileService): PosterService {
  return {
    async draw(layout, background = POSTER_BACKGROUND) {
      const src = background.startsWith('_doc/') ? await files.displayUrl(background) : background
      const picture = await loadImage(src)
      const size = { width: picture.naturalWidth, height: picture.naturalHeight }
      const elements = layout(size)
      const canvas = document.createElement('canvas')
      canvas.width = size.width
      canvas.height = size.height
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(picture, 0, 0, size.width, size.height)
      for (const el of elements) {
        // QR codes ignore transparency so that they keep full contrast; other kinds are opaque
        // unless they give an alpha.
        ctx.globalAlpha = el.kind === 'qrcode' ? 1 : el.alpha ?? 1
        if (el.kind === 'rect') {
          ctx.fillStyle = el.color
          ctx.fillRect(el.x, el.y, el.width, el.height)
        }
        else if (el.kind === 'text') {
          ctx.fillStyle = el.color
          ctx.font = `${el.bold ? 'bold ' : ''}${el.size}px sans-serif`
          ctx.textAlign = el.align === 'end' ? 'right' : 'left'
          // With this baseline, el.y is the vertical middle of the text, not its top as for the
          // other kinds.
          ctx.textBaseline = 'middle'
          ctx.fillText(el.text, el.x, el.y)
        }
        else {
          // Awaited inside the loop, since loading the encoder and logo takes time and the next
          // element must not be painted before them.
          await drawQrcode(ctx, el)
        }
        ctx.globalAlpha = 1
      }
      const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob(b => (b ? resolve(b) : reject(new Error('the poster could not be drawn'))), 'image/png'))
      const path = `_doc/posters/poster-${Date.now()}.png`
      await files.write(path, blob)
      return path
    },
  }
}
