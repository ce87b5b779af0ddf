import { Page } from '@/navigation/page'

/** Stands in for a screen that has no files yet: no state, no behaviour, just its title bar. */
export default class BlankPage extends Page<Record<string, never>> {
  protected data(): Record<string, never> {
    return {}
  }
}
