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
    // Served from this computer: a script's size costs no download.
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      onwarn(warning, warn) {
        // The UI kit marks its modules "use client", which means nothing in this bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
      output: {
        // Several scripts instead of one: each is fetched and parsed on its own thread while the
        // page loads, so the page waits for the largest part, not for the sum of them. Everything
        // is still loaded at start; nothing waits for a screen to be opened.
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/ },
            { name: 'mantine', test: /node_modules[\\/]@mantine[\\/]/ },
            { name: 'kit', test: /node_modules[\\/]/ },
            { name: 'screens', test: /src[\\/]renderer[\\/]src[\\/]screens[\\/]/ },
          ],
        },
      },
    },
  },
  server: { strictPort: true },
});
