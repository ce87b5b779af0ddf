// The invitation poster's elements, placed relative to the background picture's own size.

import type { PosterElement, PosterSize } from '@/platform/types'

/** The app's download page; the QR code carries it alone, the invitation code is printed beside. */
export const DOWNLOAD_PAGE = 'https://download.tavimo.example/app'
export const POSTER_LOGO = '/static/default-logo.png'

export function posterLayout({ width: W, height: H }: PosterSize, invitationCode: string): PosterElement[] {
  const F = 0.045 * W
  const L = 0.04 * H
  const text = (content: string, y: number, bold = false): PosterElement => ({
    kind: 'text',
    text: content,
    // Ends F from the right edge: it starts at W − its width − F.
    x: W - F,
    align: 'end',
    y,
    size: F,
    color: '#ffffff',
    alpha: 0.9,
    bold,
  })
  return [
    { kind: 'rect', x: 0, y: H - 0.2 * H, width: W, height: 0.2 * H, color: '#000000', alpha: 0.3 },
    text('购物拼手气 夺宝夺大礼！', H - 3 * L, true),
    text('扫码下载「Tavimo商城」', H - 2 * L),
    text(`特惠邀请码: ${invitationCode}`, H - L),
    { kind: 'rect', x: 0.05 * W - 10, y: H - 0.25 * W - 10, width: 0.2 * W + 20, height: 0.2 * W + 20, color: '#ffffff' },
    { kind: 'qrcode', x: 0.05 * W, y: H - 0.25 * W, size: 0.2 * W, text: DOWNLOAD_PAGE, logo: POSTER_LOGO },
  ]
}
