import { type InjectionKey } from 'vue';
import { injectRequired } from '../core/inject';
import type { MapFunctions } from './map-functions';

export const MapFunctionsKey: InjectionKey<MapFunctions> = Symbol('MapFunctions');

export const useMapFunctions = (): MapFunctions => injectRequired(MapFunctionsKey, 'MapFunctions');
