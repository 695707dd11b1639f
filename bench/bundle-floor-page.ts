/*
 * The floor of the start bundle benchmark: a page that imports only MapLibre's Map, Vue, Ionic's Vue router and
 * the Ionic components the app imports (the list comes from the app's own sources, through the virtual module
 * that bundle.bench.ts makes), registers each so none is dropped, and draws one map. It marks the map element with
 * data-map-ready on the map's first complete frame, as the app does.
 */
/* eslint-disable vue/one-component-per-file -- a whole page in one file: the root and its one screen */
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { Map as MapLibreMap, setWorkerUrl } from 'maplibre-gl';
import { createApp, defineComponent, h, onMounted } from 'vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { IonicVue, components } from 'virtual:app-ionic-components';

setWorkerUrl(workerUrl);

const Home = defineComponent({
  setup() {
    onMounted(() => {
      const element = document.getElementById('map') as HTMLElement;
      const map = new MapLibreMap({
        container: element,
        style: {
          version: 8,
          sources: {},
          layers: [{ id: 'sea', type: 'background', paint: { 'background-color': '#9ec3de' } }],
        },
        center: [0, 20],
        zoom: 1,
      });
      map.once('load', () => element.setAttribute('data-map-ready', 'true'));
    });
    return () => h('div', { id: 'map', style: 'width: 100%; height: 100vh' });
  },
});

const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:any(.*)*', component: Home }] });
const app = createApp({ render: () => h(components.IonApp, () => h(components.IonRouterOutlet)) });
for (const [name, component] of Object.entries(components)) app.component(name, component as never);
app.use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
