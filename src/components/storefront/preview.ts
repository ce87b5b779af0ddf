import type { Device } from '@/platform/types'
import type { AppServices } from '@/services'

/**
 * Opens the system picture viewer on local copies of `urls`, starting at `current`.
 * Each picture comes from the picture cache, or is downloaded into it first; pictures
 * that cannot be obtained are left out, so the viewer shows what could be had.
 */
export async function previewThroughCache(app: AppServices, device: Device, urls: string[], current: string): Promise<void> {
  const list = urls.length > 0 ? urls : [current]
  const locals = await Promise.all(list.map(async (url) => {
    const cached = await app.$util.isCache(url)
    if (cached)
      return cached
    return app.$util.downloadFile(url).catch(() => undefined)
  }))
  const shown: string[] = []
  let start = 0
  list.forEach((url, i) => {
    const local = locals[i]
    if (!local)
      return
    if (url === current)
      start = shown.length
    shown.push(local)
  })
  if (shown.length > 0)
    device.media.previewImages(shown, start)
}
