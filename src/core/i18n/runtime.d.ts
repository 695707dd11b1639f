// The build of vue-i18n without its message compiler: the catalogue is handed over as message functions,
// so nothing is compiled (nor evaluated) at run time. Its API is the package's own.
declare module 'vue-i18n/dist/vue-i18n.runtime.mjs' {
  export * from 'vue-i18n';
}
