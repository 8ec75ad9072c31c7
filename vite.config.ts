import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, manifestIcons } from './scripts/build-icons.ts';
import { woff2Only } from './scripts/font-faces.ts';
import { inlineEntryCss } from './scripts/inline-css.ts';
import { precompress } from './scripts/precompress.ts';
import { startSplash } from './scripts/start-splash.ts';

export default defineConfig({
  plugins: [
    react(),
    woff2Only(),
    startSplash(),
    appIcons(),
    VitePWA({
      // A new version waits until the user takes it or the app next starts: an automatic reload
      // could throw away a half-typed reading or payment.
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: 'تارفولت',
        short_name: 'تارفولت',
        description: 'قراءات العدادات وتحصيل الدفعات في الميدان',
        lang: 'ar',
        dir: 'rtl',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#14202E',
        background_color: '#14202E',
        icons: manifestIcons(),
      },
      workbox: {
        // The defaults leave out fonts and wasm; without them the app cannot start offline.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,svg,png,ico}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The server's own pages (API answers, invoice documents) are never the app's shell.
        // The office console (built apart, see vite.office.config.ts) is not the app's page either.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/office(\/|$)/],
        cleanupOutdatedCaches: true,
        // The first worker takes charge of the page that installed it, so that a version
        // taken on request can reload that page; a new worker still waits for the user.
        clientsClaim: true,
      },
    }),
    inlineEntryCss(),
    // Last: it compresses what every plugin before it wrote, the service worker included.
    precompress(),
  ],
  // `npm run dev` beside `npm start`: the app on Vite, its API answered by the reference server.
  // The office console's page is /office.html there, its API under /office/api.
  server: {
    proxy: {
      '/api': process.env.TARVOLT_DEV_API ?? 'http://127.0.0.1:8080',
      '/office/api': process.env.TARVOLT_DEV_API ?? 'http://127.0.0.1:8080',
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022' },
  test: {
    // Limits for a machine that is busy with other work: a test waits on conditions, and these
    // only bound how long a broken one takes to fail.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 15_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'contract/**/*.test.ts',
            'testkit/**/*.test.ts',
            'lint-probes.test.ts',
          ],
          environment: 'node',
          setupFiles: ['testkit/app/test-setup.ts'],
        },
      },
      // The server's tests, the contract kit and the soak once more on PostgreSQL, when a
      // server is given (CI gives one and makes its absence a failure).
      ...(process.env.TARVOLT_TEST_POSTGRES === undefined &&
      process.env.TARVOLT_REQUIRE_POSTGRES === undefined
        ? []
        : [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: [
                  'server/**/*.test.ts',
                  'testkit/**/*.test.ts',
                  'src/data/sync-soak.test.ts',
                ],
                environment: 'node' as const,
                setupFiles: ['testkit/app/test-setup.ts'],
                env: { TARVOLT_TEST_ENGINE: 'postgres' },
              },
            },
          ]),
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
