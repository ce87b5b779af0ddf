// What a customer with a finger, a screen reader or weak eyes meets on the screen on top, measured
// in the page. `auditScreen` runs inside the browser (page.evaluate), so it uses nothing outside it.

export interface AuditFinding {
  /** A short description of the element: tag, classes and its text or name. */
  what: string
  detail: string
}

export interface Audit {
  /** Interactive elements measured. */
  targets: number
  /** Texts whose contrast was computed. */
  texts: number
  /** Targets whose hit area is under 44 × 44 px. */
  small: AuditFinding[]
  /** Targets without text and without an accessible name. */
  unnamed: AuditFinding[]
  /** Texts under WCAG AA contrast against what lies under them. */
  faint: AuditFinding[]
}

/** The smallest tap target, in CSS pixels. */
export const MIN_TARGET = 44

/**
 * Audits the active screen (`section.page-frame[data-active]`) and the shell around it (tab bar,
 * open sheets and dialogs).
 */
export function auditScreen(minTarget: number): Audit {
  const scope = document.querySelector<HTMLElement>('section.page-frame[data-active]')
  if (!scope)
    throw new Error('no active screen')
  const roots: HTMLElement[] = [scope, ...document.querySelectorAll<HTMLElement>('.tab-bar, .van-popup:not([style*="display: none"]), .van-dialog')]
  const NATIVE = 'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=checkbox], [role=radio], [role=link], .van-checkbox, .van-radio, .van-stepper__minus, .van-stepper__plus, .van-tab, .tab-bar__item'

  // Vue keeps an element's listeners under a symbol named "_vei": every element a template binds a
  // click to has an `onClick` there.
  const hasClick = (el: Element): boolean => {
    const key = Object.getOwnPropertySymbols(el).find(s => s.description === '_vei')
    const listeners = key && (el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key]
    return !!listeners?.onClick
  }
  const interactive = (el: Element): boolean => el.matches(NATIVE) || hasClick(el)
  const insideTarget = (el: Element): boolean => {
    for (let n = el.parentElement; n; n = n.parentElement) {
      if (interactive(n))
        return true
    }
    return false
  }
  const shown = (el: HTMLElement): boolean => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0
  }
  const describe = (el: Element): string => {
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20)
    const name = el.getAttribute('aria-label') ?? ''
    return `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}">${name || text}`
  }

  const targets = new Set<HTMLElement>()
  for (const root of roots) {
    for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
      if (!interactive(el) || !shown(el) || el.closest('[disabled], [aria-disabled=true], [aria-hidden=true], input[readonly]'))
        continue
      // A radio or check box inside a tappable row answers the row's tap, and a form field's label
      // focuses its input: the row is the target.
      if ((el.matches('.van-radio, .van-checkbox') && insideTarget(el)) || el.closest('.van-field label, .van-field__right-icon'))
        continue
      // A picture re-emits its click to the element around it, which is the target measured.
      if (el.classList.contains('image-cache') && insideTarget(el))
        continue
      // An overlay or panel that only swallows clicks is not something to aim at.
      if (el.classList.contains('van-overlay') || el.matches('.van-popup, section.page-frame, .page-frame__scroll'))
        continue
      targets.add(el)
    }
  }

  const small: AuditFinding[] = []
  const unnamed: AuditFinding[] = []
  // A pixel short of the edge: boxes of exactly 44 px land on fractional positions.
  const half = minTarget / 2 - 1
  for (const el of targets) {
    el.scrollIntoView({ block: 'center', inline: 'center' })
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    // Under an open sheet or its mask nothing else can be tapped: only what is on top is measured.
    const top = document.elementFromPoint(cx, cy)
    if (!top || !(top === el || el.contains(top) || top.contains(el)))
      continue
    const probes: [number, number][] = [[cx - half, cy], [cx + half, cy], [cx, cy - half], [cx, cy + half]]
    const misses = probes.filter(([x, y]) => {
      const hit = document.elementFromPoint(x, y)
      return !hit || !(hit === el || el.contains(hit))
    })
    if (misses.length > 0) {
      const hit = document.elementFromPoint(misses[0]![0], misses[0]![1])
      small.push({ what: describe(el), detail: `${Math.round(r.width)}×${Math.round(r.height)}, ${misses.length} of 4 edges land on ${hit ? describe(hit) : 'nothing'}` })
    }
    const text = (el.textContent ?? '').trim()
    const label = el.getAttribute('aria-label')?.trim() || el.getAttribute('title')?.trim()
      || (el.getAttribute('aria-labelledby') && document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent?.trim())
      || [...el.querySelectorAll('img[alt]')].map(img => img.getAttribute('alt')!.trim()).join('')
      || (el instanceof HTMLInputElement && (el.labels?.[0]?.textContent?.trim() || el.placeholder))
    // Icons need a name; a picture that opens its product is seen, not read, and is not asked for one.
    const iconOnly = el.matches('.van-icon, button, [role], .van-checkbox, .van-radio, .van-switch') || !!el.querySelector('.van-icon')
    if (!text && !label && iconOnly)
      unnamed.push({ what: describe(el), detail: 'no text and no aria-label' })
  }

  // Contrast: every element that holds text of its own, against the colours composed under it.
  type RGBA = [number, number, number, number]
  const parse = (value: string): RGBA | undefined => {
    const m = value.match(/rgba?\(([^)]+)\)/)
    if (!m)
      return undefined
    const parts = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number)
    return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1]
  }
  const over = (top: RGBA, bottom: RGBA): RGBA => {
    const a = top[3] + bottom[3] * (1 - top[3])
    if (a === 0)
      return [0, 0, 0, 0]
    const mix = (i: number): number => (top[i]! * top[3] + bottom[i]! * bottom[3] * (1 - top[3])) / a
    return [mix(0), mix(1), mix(2), a]
  }
  const luminance = ([r, g, b]: RGBA): number => {
    const f = (c: number): number => {
      const v = c / 255
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
  }
  const ratio = (a: RGBA, b: RGBA): number => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (hi! + 0.05) / (lo! + 0.05)
  }
  /** The opaque colour under `el`, or undefined where a picture or gradient lies under the text. */
  const backdrop = (el: Element): RGBA | undefined => {
    const layers: RGBA[] = []
    for (let n: Element | null = el; n; n = n.parentElement) {
      const style = getComputedStyle(n)
      if (style.backgroundImage !== 'none' || n.matches('img, video, .van-swipe-item, .slides .slide'))
        return undefined
      const colour = parse(style.backgroundColor)
      if (colour && colour[3] > 0)
        layers.push(colour)
      if (colour && colour[3] === 1)
        break
    }
    // A text whose own box is see-through shows the frame under it; the app's pages are light.
    return layers.reduceRight<RGBA>((under, layer) => over(layer, under), [255, 255, 255, 1])
  }
  const faint: AuditFinding[] = []
  let texts = 0
  const check = (el: HTMLElement, colourText: string, sample: string, placeholder = false): void => {
    const style = getComputedStyle(el)
    const colour = parse(colourText)
    const under = backdrop(el)
    if (!colour || !under)
      return
    texts++
    // The opacity of the element and its ancestors fades the text into what lies under it.
    let opacity = 1
    for (let n: Element | null = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity)
    const shown = over([colour[0], colour[1], colour[2], colour[3] * opacity], under)
    const size = Number.parseFloat(style.fontSize)
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
    const need = large ? 3 : 4.5
    const got = ratio(shown, under)
    if (got < need - 0.005)
      faint.push({ what: `${describe(el)}${placeholder ? ` (placeholder "${sample}")` : ''}`, detail: `${got.toFixed(2)}:1 < ${need}:1 (${colourText} on rgb(${under.slice(0, 3).map(Math.round).join(',')}))` })
  }
  for (const root of roots) {
    for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
      if (!shown(el) || el.closest('[aria-hidden=true], [disabled], .van-button--disabled'))
        continue
      const own = [...el.childNodes].some(node => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')
      if (own)
        check(el, getComputedStyle(el).color, '')
      if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.placeholder && !el.value)
        check(el, getComputedStyle(el, '::placeholder').color, el.placeholder, true)
    }
  }
  return { targets: targets.size, texts, small, unnamed, faint }
}
