import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { leanIcons } from './build/icons.js'
import { precompress } from './build/precompress.js'
import { screenPreload } from './build/preload.js'
import { pagesByFile, screenLoaders } from './build/screens.js'

const src = fileURLToPath(new URL('./client/src', import.meta.url))
const screenPages = pagesByFile(src)

export default defineConfig({
  root: fileURLToPath(new URL('./client', import.meta.url)),
  base: '/',
  plugins: [
    leanIcons(),
    vue(),
    screenLoaders(src),
    screenPreload((id) => screenPages.get(path.normalize(id))),
    // the service worker keeps every file of the build on the phone; the committed manifest stays the one
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // its worker registers itself; the compressed forms are the server's business
        globIgnores: ['sw.js', '**/*.{br,gz}'],
        maximumFileSizeToCacheInBytes: 1_000_000,
      },
    }),
    precompress(),
  ],
  // every component is written with setup; without the options API the runtime is smaller and starts sooner
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what most screens open with, in one file rather than a dozen: Vue, the router, the screen core,
            // the device's services, Vant's base
            { name: 'shared', minShareCount: 30, priority: 2 },
            // toasts and dialogs with the popup they open in, loaded once the screen is up
            {
              name: 'overlays',
              test: /[\\/]client[\\/]src[\\/]platform[\\/]overlays\.ts$|[\\/]vant[\\/]es[\\/](toast|dialog|action-bar|action-bar-button|popup|overlay|button)[\\/]/,
              includeDependenciesRecursively: false,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
})
