// The picture chooser: at most `count` local pictures, the first one the main picture. Every
// change hands the full new list to `changes`.

import { reactive } from 'vue'

export interface ImageChooseDeps {
  /** The phone's picker for up to `count` pictures; rejects when cancelled. */
  pick: (count: number) => Promise<string[]>
  toast: (text: string) => void
  /** An address a picture element can show for a local path, given back with `release`. */
  display?: (path: string) => Promise<string>
  release?: (url: string) => void
}

/** The chosen pictures followed by as many picked ones as still fit; `overflow` when some did not. */
export function appendPicked(chosen: string[], picked: unknown, count: number): { list: string[], overflow: boolean } {
  const paths = Array.isArray(picked) ? picked.filter((p): p is string => typeof p === 'string' && p !== '') : []
  const room = Math.max(0, count - chosen.length)
  return { list: [...chosen, ...paths.slice(0, room)], overflow: paths.length > room }
}

/** Swaps the picture at `index` with the first one. */
export function setCapital(list: string[], index: number): string[] {
  if (index <= 0 || index >= list.length)
    return [...list]
  const next = [...list]
  ;[next[0], next[index]] = [next[index]!, next[0]!]
  return next
}

export class ImageChooser {
  /** Display addresses of the chosen local paths. */
  readonly shown: Record<string, string> = reactive({})
  private picking = false

  constructor(
    private readonly deps: ImageChooseDeps,
    private readonly read: () => { imgList: string[], count: number },
    private readonly changes: (list: string[]) => void,
  ) {}

  get canAdd(): boolean {
    const { imgList, count } = this.read()
    return imgList.length < count
  }

  /** Opens the picker for the pictures still allowed. */
  async chooseImg(): Promise<void> {
    const { imgList, count } = this.read()
    if (this.picking || imgList.length >= count)
      return
    this.picking = true
    let picked: string[]
    try {
      picked = await this.deps.pick(count - imgList.length)
    }
    catch {
      // Cancelled: nothing changes.
      return
    }
    finally {
      this.picking = false
    }
    // Read again: the list may have changed while the picker was open.
    const now = this.read()
    const { list, overflow } = appendPicked(now.imgList, picked, now.count)
    if (overflow)
      this.deps.toast(`最多只能添加${now.count}张图片`)
    if (list.length !== now.imgList.length)
      this.changes(list)
  }

  close(index: number): void {
    const { imgList } = this.read()
    if (index < 0 || index >= imgList.length)
      return
    this.changes(imgList.filter((_, i) => i !== index))
  }

  setCapital(index: number): void {
    const { imgList } = this.read()
    if (index > 0 && index < imgList.length)
      this.changes(setCapital(imgList, index))
  }

  /** Keeps a display address for every chosen path and gives back the ones no longer chosen. */
  sync(paths: string[]): void {
    for (const path of Object.keys(this.shown)) {
      if (!paths.includes(path)) {
        this.deps.release?.(this.shown[path]!)
        delete this.shown[path]
      }
    }
    for (const path of paths) {
      if (path in this.shown)
        continue
      if (!this.deps.display || !path.startsWith('_doc/')) {
        this.shown[path] = path
        continue
      }
      this.shown[path] = ''
      this.deps.display(path).then(
        (url) => {
          if (path in this.shown)
            this.shown[path] = url
          else
            this.deps.release?.(url)
        },
        () => {},
      )
    }
  }

  dispose(): void {
    this.sync([])
  }
}
