// The status bar of the phone shells. On iOS the page runs under the bar and the screens keep clear
// of it through env(safe-area-inset-*) (index.html's viewport-fit=cover); on Android the page starts
// below a bar drawn in the title bars' white, with dark icons.

import type { StatusBarPlugin } from '@capacitor/status-bar'
import { Style } from '@capacitor/status-bar'

/** The status bar's look for a platform; each call is a wish the system may refuse. */
export async function applyStatusBar(plugin: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>, platform: 'ios' | 'android'): Promise<void> {
  // The style for light backgrounds: dark text and icons.
  await plugin.setStyle({ style: Style.Light })
  if (platform === 'android') {
    await plugin.setOverlaysWebView({ overlay: false })
    await plugin.setBackgroundColor({ color: '#ffffff' })
  }
}
