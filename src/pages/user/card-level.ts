// The membership card's words, shared by the user centre and the membership rules.

import type { UserInfo } from '@/store'

/** The level name of a stored profile; "会员卡" while nobody is logged in (an empty profile). */
export function cardLevelOf(userInfo: UserInfo, names: Readonly<Record<number, string>>): string {
  if (Object.keys(userInfo).length === 0)
    return '会员卡'
  return names[Number(userInfo.level) || 0] ?? names[0] ?? ''
}

/** The next level's name: after level 0 "高级会员", after 1 and 2 "超级会员"; none without a level. */
export function nextCardLevelOf(userInfo: UserInfo, names: Readonly<Record<number, string>>): string {
  if (userInfo.level === undefined || userInfo.level === null)
    return ''
  return names[Math.min(Number(userInfo.level) + 1, 2)] ?? ''
}

/** The elastic pull of a card panel: the finger's way down moves it, up to 60 px; it springs back. */
export interface CoverState {
  coverTransform: string
  coverTransition: string
  moving: boolean
}

export function coverDefaults(): CoverState {
  return { coverTransform: 'translateY(0px)', coverTransition: '0s', moving: false }
}

const STRETCH_LIMIT = 60
const STRETCH_HOLD = 80

/**
 * The shift of the card panel for a finger `d` pixels below where it touched, or undefined when
 * the shift stays as it was (a pull of 80 px or more, or none at all).
 */
export function stretchShift(d: number): string | undefined {
  const pulled = d >= STRETCH_LIMIT && d < STRETCH_HOLD ? STRETCH_LIMIT : d
  return pulled > 0 && pulled <= STRETCH_LIMIT ? `translateY(${pulled}px)` : undefined
}

export class CoverPull {
  private startY = 0

  constructor(private readonly state: CoverState) {}

  coverTouchstart(y: number): void {
    this.state.coverTransition = 'transform .1s linear'
    this.startY = y
  }

  coverTouchmove(y: number): void {
    const distance = y - this.startY
    if (distance < 0) {
      this.state.moving = false
      return
    }
    this.state.moving = true
    const shift = stretchShift(distance)
    if (shift)
      this.state.coverTransform = shift
  }

  coverTouchend(): void {
    if (!this.state.moving)
      return
    this.state.moving = false
    this.state.coverTransition = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)'
    this.state.coverTransform = 'translateY(0px)'
  }
}
