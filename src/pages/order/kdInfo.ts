import type { KdiEvent } from '@/api/records'
import type { KdInfo } from '@/store'
import { Page } from '@/navigation/page'

export interface KdInfoState {
  /** The stored tracking record as it was when the screen opened; it does not refresh. */
  kdInfo: KdInfo
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

export default class KdInfoPage extends Page<KdInfoState> {
  protected data(): KdInfoState {
    return { kdInfo: {} }
  }

  override onLoad(): void {
    this.state.kdInfo = { ...this.app.$store.kdInfo }
  }

  get mailAddress(): string {
    return text(this.state.kdInfo.mail_address)
  }

  get number(): string {
    return text(this.state.kdInfo.number)
  }

  get deliveryTime(): string {
    return text(this.state.kdInfo.delivery_time)
  }

  /** The events, newest first; a reply without events gives none. */
  get list(): KdiEvent[] {
    const list = this.state.kdInfo.list
    return Array.isArray(list) ? list as KdiEvent[] : []
  }

  get info(): Record<string, unknown> {
    return this.state.kdInfo.info ?? {}
  }

  /** Puts exactly the tracking number on the clipboard. */
  copy(number: string): void {
    if (!number)
      return
    this.device.clipboard.setText(number).then(
      () => this.app.$api.msg('复制成功', 2000),
      () => {},
    )
  }
}
