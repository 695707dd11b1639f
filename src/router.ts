/*
 * Maps the app's web addresses to screens and builds the router over that table. The home page is
 * loaded along with this module, while the other screens are fetched when first visited. The root
 * address and any address no other route matches are redirected to `/home`.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import HomePage from './location/HomePage.vue';

// Every address names what it shows, so a reload (or a link from outside) lands on the same screen.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', name: 'home', component: HomePage },
  { path: '/list', name: 'list', component: () => import('./browse/ListPage.vue') },
  { path: '/favourites', name: 'favourites', component: () => import('./browse/FavouritesPage.vue') },
  { path: '/details/:id?', name: 'details', component: () => import('./browse/ItemDetailsPage.vue') },
  { path: '/settings', name: 'settings', component: () => import('./filters/SettingsPage.vue') },
  { path: '/login', name: 'login', component: () => import('./account/LoginPage.vue') },
  { path: '/signup', name: 'signup', component: () => import('./account/SignupPage.vue') },
  { path: '/reset', name: 'reset', component: () => import('./account/ResetPasswordPage.vue') },
  { path: '/account', name: 'account', component: () => import('./account/AccountsPage.vue') },
  { path: '/page/:id', name: 'page', component: () => import('./content/DynaPage.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/home' },
];

/**
 * Makes a new router and history on each call, all sharing the one `routes` table.
 */
export function createAppRouter() {
  // Addresses are plain paths without a hash, so the server must answer a reload of `/page/40`
  // with the app's own page. The base is put in front of the table's paths: with `/app/`, `/list`
  // shows as `/app/list`.
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
