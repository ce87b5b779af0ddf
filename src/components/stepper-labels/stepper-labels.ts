import type { Directive } from 'vue'

// Vant's stepper draws its buttons as bare "+" and "−" strokes with no name a screen reader could
// read; this names them (and the count between them) on the stepper the directive sits on.
const NAMES: [selector: string, name: string][] = [
  ['.van-stepper__minus', '减少数量'],
  ['.van-stepper__plus', '增加数量'],
  ['.van-stepper__input', '数量'],
]

function name(root: HTMLElement): void {
  for (const [selector, label] of NAMES)
    root.querySelector(selector)?.setAttribute('aria-label', label)
}

export const vStepperLabels: Directive<HTMLElement> = {
  mounted: name,
  // The stepper re-renders its buttons when a limit changes: name them again.
  updated: name,
}
