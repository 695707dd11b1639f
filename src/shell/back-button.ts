import { inject, type InjectionKey } from 'vue';
import { NO_PHONE_SHELL, type PhoneShell } from '../platform/phone-shell';
import { ROOT_PAGE } from './menu-pages';

export const PhoneShellKey: InjectionKey<PhoneShell> = Symbol('PhoneShell');

/** The phone's back button, status bar and splash; a browser has none (the tests neither). */
export const usePhoneShell = (): PhoneShell => inject(PhoneShellKey, NO_PHONE_SHELL);

/**
 * Below every other back-button handler (an open alert, the menu, a map card, the router's own step back):
 * Ionic runs the highest first and this one last.
 */
export const SHELL_BACK_PRIORITY = -1;

/**
 * What the back button does once nothing above took it: nothing while the screens' stack steps back; from a
 * screen opened first (a reload or a link) to the map; and from the map out of the app.
 */
export function backAtBottom(canGoBack: boolean, path: string): 'none' | 'home' | 'exit' {
  if (canGoBack) return 'none';
  return path === ROOT_PAGE ? 'exit' : 'home';
}
