// The station layers' clustering and vector tiles, off the main thread.
import type { Port } from '../worker-channel';
import { serveTiles } from './map-tiles';

serveTiles(self as unknown as Port);
