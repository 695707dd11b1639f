import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import type { AppFeatures } from './app-features';
import type { Auth } from '../account/auth';
import type { AppBootstrap } from '../stations/app-bootstrap';

/** What a component injected, or a clear error naming the component and what was not provided. */
export function injectRequired<T>(key: InjectionKey<T>, name: string): T {
  const value = inject(key, null);
  if (value === undefined || value === null) {
    const component = getCurrentInstance()?.type.__name ?? 'A component';
    throw new Error(`${component} needs ${name} to be provided`);
  }
  return value;
}

/** Makers of the instances that some screens hold for themselves, wired to the shared collaborators. */
export interface Factories {
  appFeatures(): AppFeatures;
  auth(features: AppFeatures): Auth;
  appBootstrap(): AppBootstrap;
}

export const AppFeaturesKey: InjectionKey<AppFeatures> = Symbol('AppFeatures');
export const FactoriesKey: InjectionKey<Factories> = Symbol('factories');

export const useAppFeatures = (): AppFeatures => injectRequired(AppFeaturesKey, 'AppFeatures');
export const useFactories = (): Factories => injectRequired(FactoriesKey, 'the factories');
