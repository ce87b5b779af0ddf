import { reactive } from 'vue'

/** Whether the browser has a network, as it reports it; read by every page frame. */
export const network = reactive({ online: true })

let watching = false

/** Starts following the browser's online and offline events (once for the whole app). */
export function watchNetwork(win: Window = window): void {
  if (watching)
    return
  watching = true
  network.online = win.navigator.onLine !== false
  win.addEventListener('online', () => {
    network.online = true
  })
  win.addEventListener('offline', () => {
    network.online = false
  })
}
