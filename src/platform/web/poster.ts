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
    async draw(layout) {
      const canvas = document.createElement('canvas')
      canvas.width = layout.width
      canvas.height = layout.height
      const ctx = canvas.getContext('2d')!
      if (layout.background && isColour(layout.background)) {
        ctx.fillStyle = layout.background
        ctx.fillRect(0, 0, layout.width, layout.height)
      }
      else if (layout.background) {
        const src = layout.background.startsWith('_doc/') ? await files.displayUrl(layout.background) : layout.background
        ctx.drawImage(await loadImage(src), 0, 0, layout.width, layout.height)
      }
      for (const r of layout.rects) {
        ctx.fillStyle = r.color
        ctx.fillRect(r.x, r.y, r.width, r.height)
      }
      ctx.textBaseline = 'top'
      for (const t of layout.texts) {
        ctx.fillStyle = t.color
        ctx.font = `${t.size}px sans-serif`
        ctx.fillText(t.text, t.x, t.y)
      }
      if (layout.qrcode) {
        const { default: QRCode } = await import('qrcode')
        const qr = document.createElement('canvas')
        await QRCode.toCanvas(qr, layout.qrcode.text, { width: layout.qrcode.size, margin: 1 })
        ctx.drawImage(qr, layout.qrcode.x, layout.qrcode.y, layout.qrcode.size, layout.qrcode.size)
      }
      const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob(b => (b ? resolve(b) : reject(new Error('the poster could not be drawn'))), 'image/png'))
      const path = `_doc/posters/poster-${Date.now()}.png`
      await files.write(path, blob)
      return path
    },
  }
}
