import react from '@vitejs/plugin-react';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The entry script imports its start-up steps on demand, so that each is
 * evaluated in a task of its own; the page still fetches them all at once,
 * beside the entry: what the entry module imports on demand, and what that
 * imports, is preloaded from index.html.
 */
function preloadStartupSteps(entry = '/src/main.tsx'): Plugin {
  let steps: readonly string[] = [];
  return {
    name: 'korvana:preload-startup-steps',
    apply: 'build',
    moduleParsed(info) {
      if (info.id.endsWith(entry)) steps = info.dynamicallyImportedIds;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        const files = new Set<string>();
        // Their style sheets (the fonts) stay in the head, as the entry's would: the start-up screen draws with them.
        const styleSheets = new Set<string>();
        const add = (name: string) => {
          const chunk = bundle[name];
          if (files.has(name) || chunk === undefined || chunk.type !== 'chunk') return;
          files.add(name);
          chunk.viteMetadata?.importedCss.forEach((css) => styleSheets.add(css));
          chunk.imports.forEach(add);
        };
        // In the order the steps run, so the first is fetched first.
        const chunks = Object.values(bundle);
        for (const step of steps) {
          const chunk = chunks.find((file) => file.type === 'chunk' && !file.isEntry && file.facadeModuleId === step);
          if (chunk !== undefined) add(chunk.fileName);
        }
        const unlinked = (names: Set<string>) => [...names].filter((name) => !html.includes(`/${name}"`));
        return [
          ...unlinked(styleSheets).map((name) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${name}` }, injectTo: 'head' as const })),
          // At low priority: the start-up screen is drawn from index.html alone, so its style sheet and
          // font come first on a slow network, and the scripts share what is left of it meanwhile.
          ...unlinked(files).map((name) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', fetchpriority: 'low', crossorigin: true, href: `/${name}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Writes the styles of the login page's first frame into index.html, where
 * the component library finds them at start-up instead of making and
 * inserting them while the page shows (see src/app/login-page-styles.tsx).
 */
function loginPageStyles(): Plugin {
  let root = process.cwd();
  return {
    name: 'korvana:login-page-styles',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler() {
        // The page's modules are run under Node as they are; their style sheets (the fonts) play no part in it.
        const noStyleSheets: Plugin = {
          name: 'korvana:no-style-sheets',
          enforce: 'pre',
          resolveId: (id) => (id.endsWith('.css') ? '\0no-style-sheet' : null),
          load: (id) => (id === '\0no-style-sheet' ? 'export {}' : null),
        };
        const { module } = await runnerImport<typeof import('./src/app/login-page-styles')>('/src/app/login-page-styles.tsx', {
          root,
          configFile: false,
          logLevel: 'warn',
          plugins: [noStyleSheets],
        });
        const { names, rules } = module.loginPageStyles();
        if (rules.includes('</')) throw new Error('The login page\'s styles cannot stand in index.html');
        return [{ tag: 'style', attrs: { 'data-emotion': `css ${names.join(' ')}` }, children: rules, injectTo: 'head' as const }];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadStartupSteps(),
    loginPageStyles(),
    // The shell, the database worker and its .wasm are precached, so the app starts with no network after its first load.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icon.svg', 'icons/*.png'],
      // Installable on its own, for agents whose organisation gives no APK: portrait like the Android app,
      // its bar in the app bar's blue, and PNG icons for the launchers that take no SVG (drawn by scripts/make-icons.mjs).
      manifest: {
        id: '/',
        name: 'Korvana',
        short_name: 'Korvana',
        description: 'Field sales, offline first',
        theme_color: '#0F4C81',
        background_color: '#FFFFFF',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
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
