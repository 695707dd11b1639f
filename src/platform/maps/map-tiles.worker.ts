// The station layers' clustering and vector tiles, off the main thread.
import { serveTiles } from './map-tiles';

serveTiles(self as unknown as Parameters<typeof serveTiles>[0]);
