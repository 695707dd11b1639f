import { type InjectionKey } from 'vue';
import { injectRequired } from '../core/inject';
import type { AppFeatures } from '../core/app-features';
import type { Auth } from './auth';

export const AuthKey: InjectionKey<Auth> = Symbol('Auth');

/** Makers of the AppFeatures and Auth that the login, sign-up and reset screens each hold for themselves. */
export interface AccountMakers {
  appFeatures(): AppFeatures;
  auth(features: AppFeatures): Auth;
}

export const AccountMakersKey: InjectionKey<AccountMakers> = Symbol('AccountMakers');

export const useAuth = (): Auth => injectRequired(AuthKey, 'Auth');

export const useAccountMakers = (): AccountMakers => injectRequired(AccountMakersKey, 'the account makers');
