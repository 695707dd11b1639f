import StationWorker from './station.worker?worker';

/** A new station worker (a module worker bundled by Vite); throws where workers cannot start. */
export function startStationWorker(): Worker {
  return new StationWorker({ name: 'stations' });
}
