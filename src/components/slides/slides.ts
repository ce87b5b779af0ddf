// The stepping of a looping row of slides. The track holds a copy of the last slide before the
// first and a copy of the first after the last, so stepping past either end slides on into the
// copy and then jumps, unseen, to the slide it copies. Positions count track places: 1 is the
// first real slide, 0 and count + 1 the copies.

/** How long one step slides, in ms. */
export const SLIDE_MS = 400

/** How far a finger must drag, as a share of a slide, to step (a quick flick steps sooner). */
const DRAG_SHARE = 0.2
const FLICK_MS = 250
const FLICK_PX = 15

/** Places on the track: the slides, and the two copies once there is more than one. */
export function trackPlaces(count: number): number {
  return count > 1 ? count + 2 : count
}

/** The slide shown at a track position. */
export function slideAt(position: number, count: number): number {
  if (count <= 1)
    return 0
  return (position - 1 + count) % count
}

/** Where a position lands once its slide is done: a copy gives way to the slide it copies. */
export function settled(position: number, count: number): number {
  if (count <= 1)
    return 0
  if (position <= 0)
    return count
  if (position >= count + 1)
    return 1
  return position
}

/** The step a finished drag makes: -1 back, 1 on, 0 none. */
export function dragStep(moved: number, size: number, ms: number): -1 | 0 | 1 {
  const far = size > 0 && Math.abs(moved) > size * DRAG_SHARE
  const flick = ms < FLICK_MS && Math.abs(moved) > FLICK_PX
  if (!far && !flick)
    return 0
  return moved < 0 ? 1 : -1
}

/**
 * The track's transform: positions as shares of the track, which spans every place, so nothing
 * needs to be measured; a drag adds its pixels.
 */
export function trackTransform(position: number, places: number, vertical: boolean, dragPx = 0): string {
  const share = places > 0 ? (position * 100) / places : 0
  const offset = dragPx ? `calc(${-share}% + ${dragPx}px)` : `${-share}%`
  return vertical ? `translate3d(0, ${offset}, 0)` : `translate3d(${offset}, 0, 0)`
}
