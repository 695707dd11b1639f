import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  envPrefix: 'AMPERLYN_',
  // The country shapes are a large JSON file: parsed as JSON text it loads faster than as an object literal.
  json: { stringify: true },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { chunkSizeWarningLimit: 2000 },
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
