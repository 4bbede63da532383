import tailwindcss from '@tailwindcss/vite'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { classicScripts } from './scripts/classicScripts.ts'
import { firstFrame } from './scripts/firstFrame.ts'
import { inlineStyles } from './scripts/inlineStyles.ts'
import { marketingPages } from './scripts/marketingPages.ts'
import { precompress } from './scripts/precompress.ts'
import { socialKit } from './scripts/socialKit.ts'

const SHARED_MODULES =
  /src\/core\/(settings|platform|session|feedback)\.ts$|modulepreload-polyfill|\/assets\/tesmo-icon\.svg$/

const service = `http://127.0.0.1:${process.env.PORT || 8080}`

export default defineConfig({
  envPrefix: 'TESMO_',
  // Every component is written with script setup, so the options interface stays out of the build.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    tailwindcss(),
    classicScripts(),
    firstFrame(),
    marketingPages(),
    socialKit(),
    inlineStyles(['index.html']),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: { panel: 'index.html', console: 'admin.html', landing: 'landing.html', faq: 'faq.html' },
      output: {
        // The few small modules the pages share (settings, platform seam, session and feedback, the
        // preload helper, the logo's address) travel as one file rather than four, so the panel's first
        // view asks for no more files than the browser opens connections.
        codeSplitting: { groups: [{ name: 'shared', test: SHARED_MODULES }] },
      },
    },
  },
  server: {
    proxy: { '/api': service, '/shots': service },
  },
})
