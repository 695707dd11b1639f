import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import type { AppFeatures } from './app-features';

/** What a component injected, or a clear error naming the component and what was not provided. */
export function injectRequired<T>(key: InjectionKey<T>, name: string): T {
  const value = inject(key, null);
  if (value === undefined || value === null) {
    const component = getCurrentInstance()?.type.__name ?? 'A component';
    throw new Error(`${component} needs ${name} to be provided`);
  }
  return value;
}

export const AppFeaturesKey: InjectionKey<AppFeatures> = Symbol('AppFeatures');

export const useAppFeatures = (): AppFeatures => injectRequired(AppFeaturesKey, 'AppFeatures');
