import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // The shell, the database worker and its .wasm are precached, so the app starts with no network after its first load.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'Korvana',
        short_name: 'Korvana',
        description: 'Field sales, offline first',
        theme_color: '#1565C0',
        background_color: '#FFFFFF',
        display: 'standalone',
        start_url: '/',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' }],
      },
      workbox: {
        clientsClaim: true,
        skipWaiting: true,
        // Fonts as WOFF2 only: every browser with a service worker reads it, so the WOFF copies would be cached for nothing.
        // The TTFs are the receipts' PDF fonts, which must print offline.
        globPatterns: ['**/*.{js,css,html,wasm,svg,woff2,ttf}'],
        maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The server's API is never answered from the cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/__demo\//],
      },
    }),
  ],
  worker: { format: 'es' },
  // The WASM build finds its sqlite3.wasm beside itself; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The whole shell is cached for offline use, so one larger first chunk costs a single download.
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1500 },
  server: { port: 5173, strictPort: false },
  preview: { port: 4173, strictPort: false },
});
