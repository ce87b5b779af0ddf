import type { TavimoNativePlugin } from './definitions'
import { registerPlugin } from '@capacitor/core'

export * from './definitions'

/**
 * The shells' own plugin. In a browser it is not implemented (every call rejects with Capacitor's
 * "UNIMPLEMENTED"): the web build pays and logs in through the backend's sandbox instead.
 */
export const TavimoNative = registerPlugin<TavimoNativePlugin>('TavimoNative')
