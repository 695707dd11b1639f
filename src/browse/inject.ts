import type { InjectionKey } from 'vue';
import { injectRequired } from '../core/inject';
import type { Favourites } from './favourites';

export const FavouritesKey: InjectionKey<Favourites> = Symbol('Favourites');

/** The user's favourite stations, one instance for the app. */
export const useFavourites = (): Favourites => injectRequired(FavouritesKey, 'the favourites');
