// The installable web app: its manifest and the Workbox service worker that vite-plugin-pwa
// generates at build time. The app registers the worker itself (src/shell/app-update.ts), only in
// a production build in a browser: the phone shells carry their files and never install it.

import type { VitePWAOptions } from 'vite-plugin-pwa'

/** The brand colours, as the theme (App.vue) and index.html name them. */
export const THEME_COLOR = '#d81e4a'
export const BACKGROUND_COLOR = '#ffffff'

/** Addresses the server answers itself; a navigation to one of them never gets the app's page. */
export const SERVER_PAGES = /^\/(?:api|sandbox|images|chat)(?:\/|$)/

/** How long a browse read may take before the last reply is shown instead. */
export const API_TIMEOUT_SECONDS = 4

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // A waiting version is offered to the customer, never swapped in under their hands.
  registerType: 'prompt',
  injectRegister: false,
  // `npm run dev` serves no worker at all.
  devOptions: { enabled: false },
  includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
  manifest: {
    id: './',
    name: 'Tavimo商城',
    short_name: 'Tavimo',
    description: '购物、抽奖与开奖公示',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The shell and every hashed asset; the compressed copies beside them are the server's business.
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2,ttf,webmanifest}'],
    // the server's own module that draws the first screen is not the app's
    globIgnores: ['**/*.{br,gz}', 'ssr/**'],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [SERVER_PAGES],
    cleanupOutdatedCaches: true,
    // The first version takes the open page at once, so a reload without network already finds it.
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        // The shop's pictures, wherever the picture host is.
        urlPattern: ({ url, request }) => request.destination === 'image' || /^\/images\//.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
      {
        // The reads a customer browses, whose last reply may stand in when the network is gone:
        // home's banners, draws and winners, the categories, product lists, details and reviews,
        // prizes and the draw announcements. Nothing of an account (profile, cart, orders,
        // addresses, coupons, notices) and no write ever comes from the cache. Workbox writes this
        // function into the worker as text: it may use nothing from outside.
        urlPattern: ({ url, request }) => request.method === 'GET'
          && /^\/api\/v1\/(?:categories|commidities(?:\/\d+)?|commidities-relation-prizes|prizes-relation-commidities|prizes\/\d+|prize-draw-rules|comments|lottery-pools|winners|advs|duobao-configs(?:\/\w+)?)$/.test(url.pathname),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'browse',
          networkTimeoutSeconds: API_TIMEOUT_SECONDS,
          expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
}
