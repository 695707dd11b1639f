import { type InjectionKey } from 'vue';
import { injectRequired } from '../core/inject';
import type { AuthSettings } from './auth-settings';

export const AuthSettingsKey: InjectionKey<AuthSettings> = Symbol('AuthSettings');

export const useAuthSettings = (): AuthSettings => injectRequired(AuthSettingsKey, 'AuthSettings');
