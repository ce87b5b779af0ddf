/*
 * Gets pictures into the app's file store and out of it again, on a phone through Capacitor
 * plugins and elsewhere through plain browser elements. Chosen pictures are written through the
 * WebFileService handed in, and callers receive "_doc/picked/…" paths rather than bytes. Avatars
 * from either source pass through the same crop before they are stored. Saving runs the other way:
 * a stored path becomes a shared cache file on a phone, or a download link in a browser.
 */
import type { MediaService } from '../types'
import type { WebFileService } from './files'
import { Capacitor } from '@capacitor/core'
import { showImagePreview } from 'vant'

import 'vant/es/image-preview/style'

/** Avatars leave the phone as 300 × 300 squares. */
const AVATAR_SIZE = 300

/**
 * Resolves with at least one file or rejects with "cancelled", so callers need no check for an
 * empty list. The hidden input stays in the document until either event fires, and both handlers
 * remove it.
 */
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
      // Copied into a plain array, so the result no longer depends on the input that is removed
      // next.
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

/**
 * Takes the last dot-separated part of the name if it is 2 to 5 letters or digits once lowercased:
 * "scan.HEIC" gives "heic". Otherwise the MIME type decides between "png" and "jpg".
 */
function extension(file: File): string {
  const fromName = file.name.split('.').pop()?.toLowerCase()
  if (fromName && /^[a-z0-9]{2,5}$/.test(fromName))
    return fromName
  return file.type === 'image/png' ? 'png' : 'jpg'
}

/** A phone's own camera or album, with its square crop; the picture comes back as bytes. */
async function cameraAvatar(): Promise<Blob> {
  // Imported here so that the plugin's code is fetched only when a phone user changes the avatar.
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  const photo = await Camera.getPhoto({
    source: CameraSource.Prompt,
    resultType: CameraResultType.DataUrl,
    allowEditing: true,
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    correctOrientation: true,
    quality: 90,
    promptLabelHeader: '更换头像',
    promptLabelPhoto: '从相册选择',
    promptLabelPicture: '拍照',
    promptLabelCancel: '取消',
  })
  if (!photo.dataUrl)
    throw new Error('the camera returned no picture')
  // Fetching a data URL makes no network request; it is a short way to decode the text into a
  // Blob.
  return (await fetch(photo.dataUrl)).blob()
}

/**
 * Cuts the largest centred square and scales it to the avatar size. A 1200 × 800 picture gives
 * side 800 with offsets 200 and 0, so 200 pixels are lost on the left and right; a picture smaller
 * than 300 is enlarged.
 */
async function squareCrop(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  const side = Math.min(bitmap.width, bitmap.height)
  const canvas = document.createElement('canvas')
  canvas.width = AVATAR_SIZE
  canvas.height = AVATAR_SIZE
  canvas.getContext('2d')!.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, AVATAR_SIZE, AVATAR_SIZE)
  // Frees the decoded pixels right away instead of waiting for garbage collection; it must come
  // after drawImage, which needs them.
  bitmap.close()
  return new Promise((resolve, reject) => canvas.toBlob(b => (b ? resolve(b) : reject(new Error('crop failed'))), 'image/jpeg', 0.9))
}

/**
 * On a phone the picture goes to the system's share sheet, whose "save image" puts it into the
 * photo album; no official plugin writes to the album directly.
 */
async function shareToAlbum(files: WebFileService, path: string): Promise<void> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')])
  const blob = await files.read(path)
  const data = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    // A data URL reads "data:…;base64,XXXX"; only the part after the comma is wanted, because
    // writeFile takes base64 when no encoding is given.
    reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '')
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'))
    reader.readAsDataURL(blob)
  })
  const written = await Filesystem.writeFile({ path: path.split('/').pop() || 'picture.png', data, directory: Directory.Cache })
  await Share.share({ files: [written.uri] })
}

/** Picking pictures through the browser's file chooser; picked bytes are kept as "_doc/picked/…" files. */
export function createWebMedia(files: WebFileService): MediaService {
  let serial = 0
  // The counter keeps two names apart when they are made within the same millisecond, as can
  // happen in the loop over several pictures.
  const stamp = () => `${Date.now()}-${++serial}`
  return {
    async chooseImages(count) {
      // The file input can allow several files but not cap their number, so the surplus is cut
      // here. A count of zero or less still yields one picture.
      const chosen = (await pick(count > 1)).slice(0, Math.max(1, count))
      const paths: string[] = []
      for (const file of chosen) {
        const path = `_doc/picked/${stamp()}.${extension(file)}`
        // Written one after another, so the paths keep the order of the selection; a failed write
        // rejects the whole call.
        await files.write(path, file)
        paths.push(path)
      }
      return paths
    },
    async chooseAvatar() {
      const picked = Capacitor.isNativePlatform() ? await cameraAvatar() : (await pick(false))[0]!
      const path = `_doc/picked/avatar-${stamp()}.jpg`
      // The crop also re-encodes as JPEG, which is why the path can end in ".jpg" whatever format
      // was picked.
      await files.write(path, await squareCrop(picked))
      return path
    },
    previewImages(urls, current) {
      showImagePreview({ images: urls, startPosition: current, closeable: true })
    },
    async saveToAlbum(path) {
      if (Capacitor.isNativePlatform()) {
        await shareToAlbum(files, path)
        return
      }
      // A browser has no album: the picture is offered as a download instead.
      const url = path.startsWith('_doc/') ? await files.displayUrl(path) : path
      const a = document.createElement('a')
      a.href = url
      a.download = path.split('/').pop() || 'picture.png'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
