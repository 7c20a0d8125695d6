import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/**
 * The Electron preload, bundled to one CommonJS file: a sandboxed preload can require nothing
 * but 'electron', so the bridge contract it uses must be inlined.
 */
export default defineConfig({
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./dist/electron/', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    minify: false,
    sourcemap: false,
    lib: {
      entry: fileURLToPath(new URL('./src/host/electron/preload.ts', import.meta.url)),
      formats: ['cjs'],
      fileName: () => 'preload.cjs',
    },
    rolldownOptions: {
      external: ['electron'],
    },
  },
});
