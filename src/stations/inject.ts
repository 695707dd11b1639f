import { inject, type InjectionKey } from 'vue';
import { injectRequired } from '../core/inject';
import type { AppBootstrap } from './app-bootstrap';
import type { AreaPoints } from './area-points';
import type { DownloadStatus } from './download-status';
import type { Favourites } from './favourites';
import type { KeptPosts } from './kept-posts';
import type { StationStore } from './station-store';

export const AppBootstrapKey: InjectionKey<AppBootstrap> = Symbol('AppBootstrap');
/** Makes an AppBootstrap of a screen's own, wired to the shared collaborators. */
export const BootstrapMakerKey: InjectionKey<() => AppBootstrap> = Symbol('BootstrapMaker');
/** The shell's own AppBootstrap, which screens inside it use unless they create their own. */
export const ShellBootstrapKey: InjectionKey<AppBootstrap> = Symbol('ShellBootstrap');
export const StationStoreKey: InjectionKey<StationStore> = Symbol('StationStore');
/** The posts kept on the device, one instance for the app. */
export const KeptPostsKey: InjectionKey<KeptPosts> = Symbol('KeptPosts');
export const DownloadStatusKey: InjectionKey<DownloadStatus> = Symbol('DownloadStatus');
export const AreaPointsKey: InjectionKey<AreaPoints> = Symbol('AreaPoints');
export const FavouritesKey: InjectionKey<Favourites> = Symbol('Favourites');

export const useShellBootstrap = (): AppBootstrap => injectRequired(ShellBootstrapKey, "the shell's AppBootstrap");
/** The one owner of the station lists the screens show. */
export const useStations = (): StationStore => injectRequired(StationStoreKey, 'the station store');

export const useKeptPosts = (): KeptPosts => injectRequired(KeptPostsKey, 'the kept posts');
/** Offline or not, and what a download under way is doing. */
export const useDownloadStatus = (): DownloadStatus => injectRequired(DownloadStatusKey, 'the download status');

/** The shell's station list service, or the shared one for a screen that stands outside the shell. */
export function useListService(): AppBootstrap {
  return inject(ShellBootstrapKey, null) ?? injectRequired(AppBootstrapKey, 'an AppBootstrap');
}

/** The points of the map areas looked at beyond the download, one instance for the app. */
export const useAreaPoints = (): AreaPoints => injectRequired(AreaPointsKey, 'the area points');

/** The user's favourite stations, one instance for the app. */
export const useFavourites = (): Favourites => injectRequired(FavouritesKey, 'the favourites');

/** A new AppBootstrap for the calling screen, which lives as long as the screen. */
export const useOwnBootstrap = (): AppBootstrap => injectRequired(BootstrapMakerKey, 'the AppBootstrap maker')();
