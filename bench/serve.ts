/** Serving a finished build on a port of 127.0.0.1, for the benchmarks that load pages in Chromium. */
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export interface Served {
  url: string;
  close(): Promise<void>;
}

export async function serve(outDir: string, port: number): Promise<Served> {
  const { preview } = await import('vite');
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((ok) => server.httpServer.close(() => ok())),
  };
}
