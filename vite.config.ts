import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings, type Settings } from './src/core/settings.ts';
import { contentSecurityPolicy, runtimeCaching } from './scripts/web-app.ts';

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;
/**
 * Ionic elements that only later screens use, defined by those screens' own chunks and used as plain custom
 * elements: Ionic's Vue wrappers all live in one module, which is in the start chunk.
 */
export const SCREEN_ELEMENTS = new Set(['ion-input', 'ion-range', 'ion-segment', 'ion-segment-button']);

const IONICONS_IMPORT = /import\s*{([^}]*)}\s*from\s*'ionicons\/icons';/g;
const ICON_MODULE = 'amperlyn-ionicon:';

/**
 * Each ionicons picture a module of its own. The package holds every picture in one module, and a module goes
 * whole into one chunk: the pictures that only later screens draw would be in the start bundle with the first
 * screen's. The app's imports from 'ionicons/icons' become one import a picture.
 */
function ioniconsOneByOne(): Plugin {
  let pictures: Record<string, unknown> | null = null;
  return {
    name: 'amperlyn-ionicons-one-by-one',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/]/.test(id) || !code.includes('ionicons/icons')) return null;
      const replaced = code.replace(IONICONS_IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [name, local = name] = part.split(/\s+as\s+/);
            return `import ${local} from '${ICON_MODULE}${name}';`;
          })
          .join('\n'),
      );
      return replaced === code ? null : { code: replaced, map: null };
    },
    resolveId: (source) => (source.startsWith(ICON_MODULE) ? `\0${source}` : undefined),
    async load(id) {
      if (!id.startsWith(`\0${ICON_MODULE}`)) return undefined;
      const name = id.slice(ICON_MODULE.length + 1);
      pictures ??= (await import('ionicons/icons')) as Record<string, unknown>;
      const picture = pictures[name];
      if (typeof picture !== 'string') this.error(`ionicons has no icon "${name}"`);
      return `export default ${JSON.stringify(picture)};`;
    },
  };
}

/** The policy as a meta tag of the built page; the dev server's module reloading needs more than it allows. */
function contentPolicyTag(settings: Settings): Plugin {
  return {
    name: 'amperlyn-content-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * Links from the page every file of the start's steps (the chunks the entry imports one after the other, with
 * their imports and styles), so all are fetched at once beside the entry: only their evaluation waits its turn,
 * and their styles hold the first paint as the entry's own do.
 */
function startStepLinks(): Plugin {
  let base = '/';
  return {
    name: 'amperlyn-start-steps',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle, chunk }) => {
        if (!bundle || !chunk) return;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string): void => {
          const step = bundle[file];
          if (step?.type !== 'chunk' || scripts.has(file) || file === chunk.fileName) return;
          scripts.add(file);
          for (const style of step.viteMetadata?.importedCss ?? []) styles.add(style);
          for (const imported of step.imports) visit(imported);
        };
        // What the entry imports statically Vite links already.
        for (const file of chunk.imports) scripts.add(file);
        const linked = new Set(scripts);
        for (const file of chunk.dynamicImports) visit(file);
        const link = (rel: string, file: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        });
        return [
          ...[...styles].map((file) => link('stylesheet', file)),
          ...[...scripts].filter((file) => !linked.has(file)).map((file) => link('modulepreload', file)),
        ];
      },
    },
  };
}

/**
 * `__OFFLINE_APP__`: true in a build, which alone has the service worker (also when a test runner builds it, as
 * the browser tests do: there Vite's PROD flag follows the runner's NODE_ENV).
 */
function offlineAppFlag(): Plugin {
  return {
    name: 'amperlyn-offline-app',
    config: (_config, { command }) => ({ define: { __OFFLINE_APP__: JSON.stringify(command === 'build') } }),
  };
}

// The settings the production build is compiled with (the .env files and AMPERLYN_* variables, as the app reads
// them); only the build's own plugins below use them.
const settings = readSettings(loadEnv('production', import.meta.dirname, 'AMPERLYN_'));

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => SCREEN_ELEMENTS.has(tag) } } }),
    ioniconsOneByOne(),
    offlineAppFlag(),
    contentPolicyTag(settings),
    startStepLinks(),
    // The offline app shell: a service worker of the production build, registered by the app (main.ts).
    VitePWA({
      registerType: 'prompt',
      // The worker's own production build, whatever NODE_ENV the build runs under.
      mode: 'production',
      injectRegister: false,
      // The manifest is public/manifest.webmanifest, linked from index.html.
      manifest: false,
      workbox: {
        // Every screen's chunks and styles, the workers, icons, fonts and the offline map's country shapes.
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,ico,json,webmanifest,woff,woff2}'],
        // The start chunk and the country shapes are large; none of them may be left out.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        runtimeCaching: runtimeCaching(settings),
      },
    }),
  ],
  envPrefix: 'AMPERLYN_',
  // vue-i18n's build flags: the composition API only, texts already message functions (no compiler), no devtools.
  define: {
    __VUE_I18N_FULL_INSTALL__: 'false',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    __INTLIFY_JIT_COMPILATION__: 'true',
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  },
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
      {
        test: {
          name: 'build',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
