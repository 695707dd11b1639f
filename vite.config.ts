import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;
/**
 * Ionic elements that only later screens use, defined by those screens' own chunks and used as plain custom
 * elements: Ionic's Vue wrappers all live in one module, which is in the start chunk.
 */
export const SCREEN_ELEMENTS = new Set(['ion-input', 'ion-range', 'ion-segment', 'ion-segment-button']);

export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => SCREEN_ELEMENTS.has(tag) } } })],
  envPrefix: 'AMPERLYN_',
  // JSON modules (the country names) as JSON text: parsed so they load faster than as an object literal.
  json: { stringify: true },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Ionic's package declares no side effects, so every component module it re-exports would stay in the
      // bundle; a component module only defines its element when asked, and the app asks for the ones it uses.
      treeshake: { moduleSideEffects: (id) => !IONIC_COMPONENT.test(id) },
    },
  },
  // The station worker is a module worker: it shares the app's modules (conversion, record store) as chunks.
  worker: { format: 'es' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'site',
          include: ['site/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
