import TileWorker from './map-tiles.worker?worker';

/** A new worker for the station layers' tiles (a module worker bundled by Vite); throws where workers cannot start. */
export function startTileWorker(): Worker {
  return new TileWorker({ name: 'station-tiles' });
}
