// The kinds of tracking event the step list recognises, tested in this order on the event's
// text; the first that matches wins.

export type EventKind = 'delivering' | 'pickedUp' | 'left' | 'parcelLocker' | 'pickupLocker' | 'signed' | 'other'

const COURIER_MOBILE = /\d{11}/

const TESTS: [EventKind, (status: string) => boolean][] = [
  // A courier's mobile number in the text is what marks the parcel as out for delivery.
  ['delivering', s => COURIER_MOBILE.test(s) && s.includes('派件')],
  ['pickedUp', s => s.includes('揽收')],
  ['left', s => s.includes('离开')],
  ['parcelLocker', s => s.includes('丰巢')],
  ['pickupLocker', s => s.includes('自提柜')],
  ['signed', s => s.includes('签收')],
]

export function eventKind(status: unknown): EventKind {
  const text = typeof status === 'string' ? status : ''
  return TESTS.find(([, test]) => test(text))?.[0] ?? 'other'
}

/** Icon of each recognised kind; both lockers share one. "other" has none: a dot stands for it. */
export const KIND_ICONS: Record<Exclude<EventKind, 'other'>, string> = {
  delivering: 'logistics',
  pickedUp: 'todo-list-o',
  left: 'guide-o',
  parcelLocker: 'shop-o',
  pickupLocker: 'shop-o',
  signed: 'passed',
}

/** The closing step, always drawn last. */
export const SHIPPED_ICON = 'send-gift-o'

export interface StepEvent {
  status: string
  time: string
}

export interface DrawnStep extends StepEvent {
  kind: EventKind
  /** Icon name, or undefined for a dot. */
  icon: string | undefined
  /** A recognised event that mentions signing for the parcel. */
  highlighted: boolean
  /** The newest event: drawn dark and without a line above it. */
  current: boolean
}

/** The events as drawn, in list order (newest first); anything that is not an event is left out. */
export function drawSteps(datas: unknown): DrawnStep[] {
  if (!Array.isArray(datas))
    return []
  return datas
    .filter((e): e is StepEvent => !!e && typeof e === 'object' && typeof (e as StepEvent).status === 'string')
    .map((event, index) => {
      const kind = eventKind(event.status)
      return {
        status: event.status,
        time: typeof event.time === 'string' ? event.time : '',
        kind,
        icon: kind === 'other' ? undefined : KIND_ICONS[kind],
        highlighted: kind !== 'other' && event.status.includes('签收'),
        current: index === 0,
      }
    })
}
