/*
 * The page's entry. The start's code is evaluated in steps, each in a task of its own: MapLibre, Vue, Ionic, then
 * the app itself (main.ts); evaluated as one script it held a slow phone's main thread for well over 100 ms before
 * anything could be drawn. The page links every step's scripts and styles (vite.config.ts), so all of them are
 * fetched at once and only their evaluation waits its turn.
 */
import 'maplibre-gl/dist/maplibre-gl.css';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Of Ionic's utility classes only the padding and text-alignment ones are used.
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
// Follows the system's light or dark setting; the app's palette below takes precedence for its own names.
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/theme.css';
import './theme/alerts.css';
import './theme/app.css';
import { log } from './platform/log';
import { nextTask } from './platform/next-task';

// The maps kit comes first, so maps, geocoding and distances are at hand on the first screen. Each step names one
// export of its package, as the app's own imports do: a bare import() would keep every export of it in the bundle.
const STEPS = [
  () => import('maplibre-gl').then(({ Map }) => Map),
  () => import('vue').then(({ createApp }) => createApp),
  () => import('@ionic/vue').then(({ IonicVue }) => IonicVue),
];

async function boot(): Promise<void> {
  for (const step of STEPS) {
    await step();
    await nextTask();
  }
  await import('./main');
}

boot().catch((failure: unknown) => log.error('The app could not be started', failure));
