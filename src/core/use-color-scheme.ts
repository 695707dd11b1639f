import { onScopeDispose, readonly, ref, type Ref } from 'vue';
import type { ColorScheme } from '../platform/appearance';
import { usePorts } from './ports';

/** The system's light or dark setting as a ref that follows its changes while the calling component lives. */
export function useColorScheme(): Readonly<Ref<ColorScheme>> {
  const appearance = usePorts().appearance;
  const scheme = ref<ColorScheme>(appearance.scheme());
  onScopeDispose(appearance.onChange((next) => (scheme.value = next)));
  return readonly(scheme);
}
