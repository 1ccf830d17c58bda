import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { loadBuildSettings } from './src/main/config.ts';

const root = fileURLToPath(new URL('./src/renderer', import.meta.url));

/**
 * The document asks for its stylesheets before its scripts. Its first screen can be drawn as soon
 * as the styles are in (the core may serve it already drawn); the scripts are needed only later.
 */
const stylesheetsFirst: Plugin = {
  name: 'scrivora-stylesheets-first',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const sheets = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
      let rest = html;
      for (const s of sheets) rest = rest.replace(s, '');
      const at = rest.search(/[ \t]*<script type="module"/);
      if (sheets.length === 0 || at < 0) return html;
      return rest.slice(0, at) + sheets.map((s) => (s.endsWith('\n') ? s : `${s}\n`)).join('') + rest.slice(at);
    },
  },
};

// The window's page: everything it loads is bundled and served from the local origin.
export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  plugins: [stylesheetsFirst],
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
