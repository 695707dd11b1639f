// What a .vue module exports, for tools that read TypeScript without the Vue compiler (the type-aware lint);
// vue-tsc reads the components themselves.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
