// The module that bundle.bench.ts makes for the floor page: the Ionic components the app imports, by name.
declare module 'virtual:app-ionic-components' {
  import type { Component, Plugin } from 'vue';
  export const IonicVue: Plugin;
  export const components: Record<string, Component> & { IonApp: Component; IonRouterOutlet: Component };
}
