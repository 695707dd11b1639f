// The station layers' clustering and vector tiles, off the main thread.
import { serveTiles } from './station-tiles';

serveTiles(self as unknown as Parameters<typeof serveTiles>[0]);
