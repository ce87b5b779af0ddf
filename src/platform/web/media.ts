import type { MediaService } from '../types'
import type { WebFileService } from './files'
import { showImagePreview } from 'vant'
import { toast } from './interaction'
import 'vant/es/image-preview/style'

const AVATAR_SIZE = 400

function pick(multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    input.style.display = 'none'
    document.body.appendChild(input)
    const finish = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      finish()
      if (files.length)
        resolve(files)
      else
        reject(new Error('cancelled'))
    })
    input.addEventListener('cancel', () => {
      finish()
      reject(new Error('cancelled'))
    })
    input.click()
  })
}

function extension(file: File): string {
  const fromName = file.name.split('.').pop()?.toLowerCase()
  if (fromName && /^[a-z0-9]{2,5}$/.test(fromName))
    return fromName
  return file.type === 'image/png' ? 'png' : 'jpg'
}

async function squareCrop(file: File): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  const side = Math.min(bitmap.width, bitmap.height)
  const canvas = document.createElement('canvas')
  canvas.width = AVATAR_SIZE
  canvas.height = AVATAR_SIZE
  canvas.getContext('2d')!.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, AVATAR_SIZE, AVATAR_SIZE)
  bitmap.close()
  return new Promise((resolve, reject) => canvas.toBlob(b => (b ? resolve(b) : reject(new Error('crop failed'))), 'image/jpeg', 0.9))
}

/** Picking pictures through the browser's file chooser; picked bytes are kept as "_doc/picked/…" files. */
export function createWebMedia(files: WebFileService): MediaService {
  let serial = 0
  const stamp = () => `${Date.now()}-${++serial}`
  return {
    async chooseImages(count) {
      const chosen = (await pick(count > 1)).slice(0, Math.max(1, count))
      const paths: string[] = []
      for (const file of chosen) {
        const path = `_doc/picked/${stamp()}.${extension(file)}`
        await files.write(path, file)
        paths.push(path)
      }
      return paths
    },
    async chooseAvatar() {
      const [file] = await pick(false)
      const path = `_doc/picked/avatar-${stamp()}.jpg`
      await files.write(path, await squareCrop(file!))
      return path
    },
    previewImages(urls, current) {
      showImagePreview({ images: urls, startPosition: current, closeable: true })
    },
    async saveToAlbum(path) {
      // A browser has no album: the picture is offered as a download instead.
      const url = path.startsWith('_doc/') ? await files.displayUrl(path) : path
      const a = document.createElement('a')
      a.href = url
      a.download = path.split('/').pop() || 'picture.png'
      document.body.appendChild(a)
      a.click()
      a.remove()
      toast('图片已下载')
    },
  }
}
