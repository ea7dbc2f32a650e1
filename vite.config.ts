import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, UserConfig } from 'vite';
import { readBuildSettings } from './src/build_settings.ts';
import { firebaseHostingPagesPlugin } from './scripts/firebase_hosting_pages.ts';
import { firstScreenPlugin } from './scripts/first_screen_plugin.ts';
import { fileURLToPath } from 'node:url';
import { pushWorkerFile, pushWorkerPlugin } from './scripts/push_worker_plugin.ts';
import {
  collectLicenses,
  packageDirOfModule,
  productionPackageDirs,
} from './src/features/licenses_page/collect_licenses.ts';

// The "Open source licenses" page reads licenses.json: the licences of the packages bundled
// into the app (in development, of all production dependencies).
function licensesPlugin(): Plugin {
  return {
    name: 'hourbook-licenses',
    generateBundle() {
      const dirs = [...this.getModuleIds()].flatMap((id) => packageDirOfModule(id) ?? []);
      this.emitFile({
        type: 'asset',
        fileName: 'licenses.json',
        source: JSON.stringify(collectLicenses(dirs)),
      });
    },
    configureServer(server) {
      server.middlewares.use('/licenses.json', (_request, response) => {
        const licenses = collectLicenses(productionPackageDirs(server.config.root));
        response.setHeader('Content-Type', 'application/json');
        response.end(JSON.stringify(licenses));
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  // Settings the app cannot run with (an unknown backend) stop the build here, not at start.
  const settings = readBuildSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return { ...config, plugins: [...config.plugins, firebaseHostingPagesPlugin(settings)] };
});

const config = {
  plugins: [
    react(),
    licensesPlugin(),
    pushWorkerPlugin(),
    firstScreenPlugin(),
    VitePWA({
      // A new build waits until the update page activates it (start-up registers the worker and
      // looks for one), so an old build that must update can always do so.
      registerType: 'prompt',
      injectRegister: false,
      devOptions: { enabled: false },
      includeAssets: ['images/*.svg', 'images/*.png'],
      manifest: {
        name: 'Hourbook',
        short_name: 'Hourbook',
        description: 'A personal time tracker',
        // the page colour of the light theme; index.html gives the dark one to a dark system
        theme_color: '#ffffff',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '/',
        icons: [
          { src: '/images/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: '/images/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/images/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/images/icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          /^\/api/,
          /^\/privacy-policy\.html/,
          /^\/reset-password/,
          /^\/confirm-email/,
        ],
        // licenses.json too: the licences page works offline
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,json}'],
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [],
        // The reminders' push and notification handlers.
        importScripts: [`/${pushWorkerFile(fileURLToPath(new URL('.', import.meta.url)))}`],
        // In the worker itself rather than a script of its own: the browser's look for a new
        // service worker at each start then fetches one script (the push handlers are named by
        // their content, and kept).
        inlineWorkboxRuntime: true,
      },
    }),
  ],
  build: { outDir: 'dist', sourcemap: false },
  server: { proxy: { '/api': { target: 'http://localhost:8080', ws: true } } },
} satisfies UserConfig;
