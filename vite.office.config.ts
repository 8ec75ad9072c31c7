import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { woff2Only } from './scripts/font-faces.ts';
import { inlineEntryCss } from './scripts/inline-css.ts';
import { precompress } from './scripts/precompress.ts';

/**
 * The office console, built on its own after the app (`vite build -c vite.office.config.ts`)
 * into the same folder: its page and bundles sit beside the app's without changing a byte of
 * the phone's bundles, and no service worker ever takes them into the phone's offline shell.
 */
export default defineConfig({
  plugins: [react(), woff2Only(), inlineEntryCss(), precompress()],
  build: {
    target: 'es2022',
    emptyOutDir: false,
    rollupOptions: { input: { office: 'office.html' } },
  },
});
