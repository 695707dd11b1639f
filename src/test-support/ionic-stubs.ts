/* eslint-disable vue/one-component-per-file -- a kit of small stand-ins, one per Ionic component */
/**
 * Light stand-ins for the Ionic components and hooks these screens use, for component tests in happy-dom: each
 * renders its own custom tag with its attributes and slots, so a test reads the screen's texts, classes and
 * colours without Ionic's web components. Use with
 *   vi.mock('@ionic/vue', async () => (await import('./ionic-stubs')).ionicModule());
 */
import { defineComponent, h, onMounted, ref } from 'vue';

function tagOf(name: string): string {
  return name.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();
}

function container(name: string, emits: string[] = []) {
  return defineComponent({
    name,
    emits,
    setup(_props, { slots }) {
      return () => h(tagOf(name), slots.default?.());
    },
  });
}

/** IonContent with the two methods the screens call on its element. */
const IonContent = defineComponent({
  name: 'IonContent',
  setup(_props, { slots }) {
    const root = ref<HTMLElement | null>(null);
    onMounted(() => {
      const element = root.value as HTMLElement & {
        getScrollElement?: () => Promise<HTMLElement>;
        scrollToTop?: (ms?: number) => Promise<void>;
      };
      element.getScrollElement = async () => element;
      element.scrollToTop = async () => {
        element.scrollTop = 0;
      };
    });
    return () => h('ion-content', { ref: root }, slots.default?.());
  },
});

const NAMES = [
  'IonPage',
  'IonHeader',
  'IonToolbar',
  'IonButtons',
  'IonMenuButton',
  'IonBackButton',
  'IonTitle',
  'IonList',
  'IonItem',
  'IonLabel',
  'IonButton',
  'IonIcon',
  'IonSpinner',
  'IonFooter',
  'IonSegmentButton',
  'IonProgressBar',
  'IonChip',
];

/** What `useIonRouter()` returns in the tests: records every push, and answers canGoBack from `canGoBack`. */
export const ionRouter = {
  pushed: [] as unknown[],
  canGoBackAnswer: true,
  push(location: unknown) {
    this.pushed.push(location);
  },
  replace(location: unknown) {
    this.pushed.push(location);
  },
  back() {},
  navigate(location: unknown) {
    this.pushed.push(location);
  },
  canGoBack() {
    return this.canGoBackAnswer;
  },
  reset() {
    this.pushed = [];
    this.canGoBackAnswer = true;
  },
};

export function ionicModule(): Record<string, unknown> {
  const module: Record<string, unknown> = { IonContent };
  for (const name of NAMES) module[name] = container(name);
  module.IonSearchbar = container('IonSearchbar', ['ionInput', 'ionChange']);
  module.IonSegment = container('IonSegment', ['ionChange']);
  module.useIonRouter = () => ionRouter;
  module.onIonViewDidEnter = () => undefined;
  module.onIonViewWillEnter = () => undefined;
  // No side menu is open in these tests.
  module.menuController = { isOpen: async () => false, isAnimating: async () => false };
  return module;
}
