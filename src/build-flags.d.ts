/** True in a build of the app (vite.config.ts defines it): the built app alone has its service worker. */
declare const __OFFLINE_APP__: boolean;
