import type { CapacitorConfig } from '@capacitor/cli'

// The phone builds wrap the web build in dist/. Everything goes over HTTPS; the API host is
// set at build time through VITE_API_PREFIX and must be https (see src/config.ts).
const config: CapacitorConfig = {
  appId: 'com.tavimo.mall',
  appName: 'Tavimo商城',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    iosScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // The startup-ad screen closes the splash once it has loaded.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#d81e4a',
    },
    // A push that arrives while the app is open still shows in the system's list (iOS).
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    // The shells' own plugin (plugins/tavimo-native): WeChat's app id comes from the build's settings.
    TavimoNative: {
      wechatAppId: process.env.WECHAT_APP_ID ?? '',
      wechatUniversalLink: 'https://shop.tavimo.example/wx/',
      alipayScheme: 'tavimoalipay',
    },
  },
}

export default config
