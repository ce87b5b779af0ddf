import type { PosterService } from '../types'
import type { WebFileService } from './files'

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`cannot load ${src}`))
    img.src = src
  })
}

const isColour = (text: string) => /^(?:#|rgb|hsl)/i.test(text) || /^[a-z]+$/i.test(text)

/** Draws posters on a canvas and keeps the picture as a "_doc/posters/…" file. */
export function createWebPoster(files: WebFileService): PosterService {
  return {
    async draw(spec) {
      const canvas = document.createElement('canvas')
      canvas.width = spec.width
      canvas.height = spec.height
      const ctx = canvas.getContext('2d')!
      if (spec.background && isColour(spec.background)) {
        ctx.fillStyle = spec.background
        ctx.fillRect(0, 0, spec.width, spec.height)
      }
      else if (spec.background) {
        const src = spec.background.startsWith('_doc/') ? await files.displayUrl(spec.background) : spec.background
        ctx.drawImage(await loadImage(src), 0, 0, spec.width, spec.height)
      }
      for (const r of spec.rects) {
        ctx.fillStyle = r.color
        ctx.fillRect(r.x, r.y, r.width, r.height)
      }
      ctx.textBaseline = 'top'
      for (const t of spec.texts) {
        ctx.fillStyle = t.color
        ctx.font = `${t.size}px sans-serif`
        ctx.fillText(t.text, t.x, t.y)
      }
      if (spec.qrcode) {
        const { default: QRCode } = await import('qrcode')
        const qr = document.createElement('canvas')
        await QRCode.toCanvas(qr, spec.qrcode.text, { width: spec.qrcode.size, margin: 1 })
        ctx.drawImage(qr, spec.qrcode.x, spec.qrcode.y, spec.qrcode.size, spec.qrcode.size)
      }
      const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob(b => (b ? resolve(b) : reject(new Error('the poster could not be drawn'))), 'image/png'))
      const path = `_doc/posters/poster-${Date.now()}.png`
      await files.write(path, blob)
      return path
    },
  }
}
