import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { REGLES_CONTENU } from './src/host/contenu.js';

const racine = fileURLToPath(new URL('./src/renderer/', import.meta.url));
const sortie = fileURLToPath(new URL('./dist/renderer/', import.meta.url));

/** Every page declares the content rules; their text has one source, shared with the hosts' headers. */
function reglesDeContenu(): Plugin {
  return {
    name: 'cindervault-regles-contenu',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: REGLES_CONTENU },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  root: racine,
  // Electron loads the pages from file:, the web host from its root: relative addresses serve both.
  base: './',
  publicDir: false,
  plugins: [reglesDeContenu()],
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  build: {
    outDir: sortie,
    emptyOutDir: true,
    // `/assets/` belongs to the application's pictures on the web host.
    assetsDir: 'static',
    // The polyfill is an inline script, which the content rules forbid.
    modulePreload: { polyfill: false },
    sourcemap: false,
    // The figure's chunk (three.js) weighs about 520 kB; it is fetched on demand, not at start.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      input: {
        main: `${racine}main.html`,
        logs: `${racine}logs.html`,
        update: `${racine}update.html`,
      },
      output: {
        // Shared code under stable names: Preact and the signals, then the pages' own common modules.
        codeSplitting: {
          groups: [
            // The 3-D figure's code, fetched by the Personnage page when it first draws.
            { name: 'figure', test: /[\\/]node_modules[\\/](three|skinview3d|skinview-utils)[\\/]/, priority: 1 },
            { name: 'bibliotheques', test: /[\\/]node_modules[\\/]/ },
            { name: 'commun', test: /[\\/]src[\\/]renderer[\\/](pont|commun)[\\/]/ },
          ],
        },
      },
    },
  },
});
