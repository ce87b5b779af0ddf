import type { Device, Navigation, PageUI, Query } from '@/platform/types'
import type { AppServices } from '@/registry'
import { reactive } from 'vue'

/** What the navigator hands every page it creates. */
export interface PageContext {
  app: AppServices
  nav: Navigation
  ui: PageUI
  device: Device
  /** The route without a leading "/", e.g. "pages/cart/cart". */
  route: string
}

/**
 * Base of every page model. A model keeps its state in `this.state` (made reactive here),
 * gets its services from the context, and never touches the DOM. The navigator calls the
 * lifecycle handlers a model defines; the view renders `state` and calls methods.
 */
export abstract class Page<S extends object = Record<string, unknown>> {
  readonly state: S
  readonly app: AppServices
  readonly nav: Navigation
  readonly ui: PageUI
  readonly device: Device
  readonly route: string

  constructor(ctx: PageContext) {
    this.app = ctx.app
    this.nav = ctx.nav
    this.ui = ctx.ui
    this.device = ctx.device
    this.route = ctx.route
    this.state = reactive(this.data()) as S
  }

  /** The state record with its defaults. */
  protected abstract data(): S

  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPullDownRefresh?(): void
  onNavigationBarButtonTap?(event: { index: number }): void
  /** Called on the system back key; returning true keeps the page. */
  onBackPress?(event: { from: 'backbutton' | 'navigateBack' }): boolean | void
  onPageScroll?(event: { scrollTop: number }): void
  /** Text typed into the title bar's search box (search route). */
  onNavigationBarSearchInputChanged?(event: { text: string }): void
  onNavigationBarSearchInputConfirmed?(event: { text: string }): void
}

/** Any page, whatever its state: pages of every state shape share one stack. */
export type AnyPage = Page<any>
