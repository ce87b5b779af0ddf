// The phone services that only the Android and iOS shells have, over their plugins. The web
// device (platform/web/device.ts) takes these in place of the backend's sandboxes when
// Capacitor.isNativePlatform() says the app runs in a shell.

import type { PaymentService, PushService, WechatAuthService } from '../types'
import { LocalNotifications } from '@capacitor/local-notifications'
import { PushNotifications } from '@capacitor/push-notifications'
import { TavimoNative } from '@tavimo/capacitor-native'
import { createNativePush } from './push'
import { createNativePayment, createNativeWechat } from './wallet'

export interface NativeServices {
  push: PushService
  payment: PaymentService
  wechat: WechatAuthService
}

export function createNativeServices(say: (message: string) => void): NativeServices {
  return {
    push: createNativePush({
      push: PushNotifications,
      local: LocalNotifications,
      setBadge: count => TavimoNative.setBadge({ count }),
    }),
    payment: createNativePayment({ plugin: TavimoNative, say }),
    wechat: createNativeWechat({ plugin: TavimoNative, say }),
  }
}
