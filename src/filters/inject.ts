import { type InjectionKey } from 'vue';
import { injectRequired } from '../core/inject';
import type { AuthSettings } from './auth-settings';
import type { Preferences } from './preferences';

export const AuthSettingsKey: InjectionKey<AuthSettings> = Symbol('AuthSettings');

export const PreferencesKey: InjectionKey<Preferences> = Symbol('Preferences');

/** The one writer of the filter choices, shared by the menu and the settings screen. */
export const usePreferences = (): Preferences => injectRequired(PreferencesKey, 'the preferences');
