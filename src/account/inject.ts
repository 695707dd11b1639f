import { type InjectionKey } from 'vue';
import { injectRequired } from '../core/inject';
import type { Auth } from './auth';

export const AuthKey: InjectionKey<Auth> = Symbol('Auth');

export const useAuth = (): Auth => injectRequired(AuthKey, 'Auth');
