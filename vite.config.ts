import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { firstScreen } from './build/first-screen'
import { fontFiles } from './build/font-files'
import { paintFirst } from './build/paint-first'
import { precompress } from './build/precompress'
import { pwaOptions } from './build/pwa'
import { textInRem } from './build/text-in-rem'

// The dev server proxies the backend so `npm run dev` works beside `npm run serve`.
const backend = process.env.BACKEND_URL ?? 'http://localhost:8080'

export default defineConfig(({ isSsrBuild }) => ({
  base: './',
  plugins: [
    vue(),
    // The server's build of the first screen needs the components, not their stylesheets.
    Components({ resolvers: [VantResolver({ importStyle: !isSsrBuild })], dts: false }),
    // The app's build only: its files, worker and compressed copies, then the server's module.
    ...isSsrBuild
      ? []
      : [
          fontFiles(),
          paintFirst(),
          // Before precompress, so the worker and the manifest are compressed with the rest.
          VitePWA(pwaOptions),
          precompress(),
          firstScreen(),
        ],
  ],
  css: {
    postcss: { plugins: [textInRem()] },
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      '/api': backend,
      '/images': backend,
      '/sandbox': backend,
      '/chat': backend,
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
}))
