import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { loadBuildSettings } from './src/main/config.ts';

const root = fileURLToPath(new URL('./src/renderer', import.meta.url));

// The window's page: everything it loads is bundled and served from the local origin.
export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  // The product website is a build setting the page's links are made from.
  define: { __SCRIVORA_WEBSITE__: JSON.stringify(loadBuildSettings().websiteBase) },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    sourcemap: false,
    target: 'es2022',
    // One bundle served from this computer: its size costs no download.
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      onwarn(warning, warn) {
        // The UI kit marks its modules "use client", which means nothing in this bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  server: { strictPort: true },
});
