import {
  WorkerChannel,
  WorkerDownError,
  serveWorker,
  type CallScope,
  type CallType,
  type Port,
} from '../worker-channel';
import type { CountryTileIndex } from './country-tiles';
import { pointsAfter, type PackedPoints } from './station-points';
import type { StationTileIndex } from './station-tiles-index';

/*
 * The tiles that a maps kit makes itself, in a worker of its own when one starts, else here with the same code:
 * the offline basemap's country shapes, and the clustered station layers. Each station layer is known by a key;
 * each new set of points for it by a generation, which its tile addresses carry, so a tile asked for older
 * points is answered empty instead of with the wrong points.
 */

export type TileCalls = {
  tile: { request: { key: string; generation: number; z: number; x: number; y: number }; reply: ArrayBuffer };
  /** Fails with "newer points" when the layer has newer points (or none). */
  expand: { request: { key: string; generation: number; clusterId: number }; reply: number };
  basemap: { request: { z: number; x: number; y: number }; reply: ArrayBuffer };
};

export type TileNotices = {
  load: { key: string; generation: number; points: PackedPoints };
  /**
   * Points after those the layer was loaded with (all of them after, each time), for its next generation; `zoom`
   * is the map's when they came, whose tiles are asked for first.
   */
  add: { key: string; generation: number; points: PackedPoints; zoom: number };
  drop: { key: string };
  prepareBasemap: null;
};

/**
 * The indexes of the station layers, each with the generation of its points, and of the country shapes; each
 * built when first asked for, from a module loaded then (a worker loads them at once, a main thread only where
 * no worker runs).
 */
export class TileIndexes {
  private countries: Promise<CountryTileIndex> | null = null;
  private stationModule: Promise<typeof import('./station-tiles-index')> | null = null;
  private readonly layers = new Map<
    string,
    {
      generation: number;
      held: PackedPoints;
      added: PackedPoints | null;
      heldIndex?: StationTileIndex;
      index?: StationTileIndex;
    }
  >();

  load(key: string, generation: number, points: PackedPoints): void {
    this.layers.set(key, { generation, held: points, added: null });
  }

  /** The points after those loaded, for a new generation; the loaded points' clusters serve again. */
  add(key: string, generation: number, points: PackedPoints): void {
    const layer = this.layers.get(key);
    if (!layer) return;
    layer.generation = generation;
    layer.added = points;
    layer.index = undefined;
  }

  drop(key: string): void {
    this.layers.delete(key);
  }

  /** Clusters the layer's points now, as the tiles at this zoom need them, while the map is still asking for them. */
  async prepare(key: string, generation: number, zoom = 0): Promise<void> {
    (await this.index(key, generation))?.prepare(zoom);
  }

  /** The tile; empty when the layer has newer points (or none). */
  async tile(key: string, generation: number, z: number, x: number, y: number): Promise<ArrayBuffer> {
    return (await this.index(key, generation))?.tile(z, x, y) ?? new ArrayBuffer(0);
  }

  /** The zoom at which the cluster falls apart; null when the layer has newer points (or none). */
  async expansionZoom(key: string, generation: number, clusterId: number): Promise<number | null> {
    return (await this.index(key, generation))?.expansionZoom(clusterId) ?? null;
  }

  /** A tile of the country shapes; their module and data load with the first one (again after a failure). */
  async basemapTile(z: number, x: number, y: number): Promise<ArrayBuffer> {
    const countries = (this.countries ??= import('./country-tiles').then(({ loadCountryTileIndex }) =>
      loadCountryTileIndex(),
    ));
    try {
      return (await countries).tile(z, x, y);
    } catch (error) {
      if (this.countries === countries) this.countries = null;
      throw error;
    }
  }

  private async index(key: string, generation: number): Promise<StationTileIndex | null> {
    const current = () => {
      const layer = this.layers.get(key);
      return layer && layer.generation === generation ? layer : null;
    };
    if (!current()) return null;
    this.stationModule ??= import('./station-tiles-index');
    const { StationTileIndex: Index } = await this.stationModule;
    // Newer points may have come while the module loaded.
    const layer = current();
    if (!layer) return null;
    layer.heldIndex ??= new Index(layer.held);
    layer.index ??= layer.added ? layer.heldIndex.adding(layer.added) : layer.heldIndex;
    return layer.index;
  }
}

/** The worker's side: answers each request as soon as it can (in order for the same layer). */
export function serveTiles(port: Port): void {
  const indexes = new TileIndexes();
  const sent = (call: CallScope<CallType>, tile: ArrayBuffer) => {
    call.transfer(tile);
    return tile;
  };
  serveWorker<TileCalls, TileNotices>(
    port,
    {
      tile: async ({ key, generation, z, x, y }, call) => sent(call, await indexes.tile(key, generation, z, x, y)),
      basemap: async ({ z, x, y }, call) => sent(call, await indexes.basemapTile(z, x, y)),
      expand: async ({ key, generation, clusterId }) => zoomOf(await indexes.expansionZoom(key, generation, clusterId)),
    },
    {
      load: ({ key, generation, points }) => {
        indexes.load(key, generation, points);
        void indexes.prepare(key, generation).catch(() => undefined);
      },
      add: ({ key, generation, points, zoom }) => {
        indexes.add(key, generation, points);
        void indexes.prepare(key, generation, zoom).catch(() => undefined);
      },
      drop: ({ key }) => indexes.drop(key),
      prepareBasemap: () => void indexes.basemapTile(0, 0, 0).catch(() => undefined),
    },
  );
}

function zoomOf(zoom: number | null): number {
  if (zoom === null) throw new Error('newer points');
  return zoom;
}

/**
 * The main thread's side: the worker when one starts, else (and after it is gone) the indexes here. A request
 * the worker had under way when it went is answered here.
 */
export class MapTiles {
  /** Undefined until first needed; null when there is no worker to start. */
  private channel: WorkerChannel<TileCalls, TileNotices> | null | undefined;
  private readonly here = new TileIndexes();
  /** The points each layer was last loaded with. */
  private readonly held = new Map<string, PackedPoints>();

  constructor(private readonly startWorker: (() => Worker) | null) {}

  /**
   * New points for the layer. When they begin with the points it was last loaded with and add no more than those
   * (an area looked at beside the download), only the added ones cross and are clustered; else all of them.
   * `zoom` is the map's, whose tiles it asks for first.
   */
  show(key: string, generation: number, points: PackedPoints, zoom = 0): void {
    const held = this.held.get(key);
    const added = held ? pointsAfter(held, points) : null;
    if (held && added && added.count <= held.count) {
      this.here.add(key, generation, added);
      this.worker()?.notify('add', { key, generation, points: added, zoom });
      return;
    }
    this.load(key, generation, points);
  }

  load(key: string, generation: number, points: PackedPoints): void {
    // Kept here too, so a worker that goes leaves nothing unanswered.
    this.held.set(key, points);
    this.here.load(key, generation, points);
    this.worker()?.notify('load', { key, generation, points });
  }

  drop(key: string): void {
    this.held.delete(key);
    this.here.drop(key);
    this.worker()?.notify('drop', { key });
  }

  /** Starts cutting the country shapes, for a map about to show the offline basemap (only the worker does). */
  prepareBasemap(): void {
    this.worker()?.notify('prepareBasemap', null);
  }

  tile(key: string, generation: number, z: number, x: number, y: number): Promise<ArrayBuffer> {
    return this.ask(
      (worker) => worker.call('tile', { key, generation, z, x, y }),
      () => this.here.tile(key, generation, z, x, y),
    );
  }

  basemapTile(z: number, x: number, y: number): Promise<ArrayBuffer> {
    return this.ask(
      (worker) => worker.call('basemap', { z, x, y }),
      () => this.here.basemapTile(z, x, y),
    );
  }

  expansionZoom(key: string, generation: number, clusterId: number): Promise<number> {
    return this.ask(
      (worker) => worker.call('expand', { key, generation, clusterId }),
      async () => zoomOf(await this.here.expansionZoom(key, generation, clusterId)),
    );
  }

  private async ask<T>(
    there: (worker: WorkerChannel<TileCalls, TileNotices>) => Promise<T>,
    here: () => Promise<T>,
  ): Promise<T> {
    const worker = this.worker();
    if (!worker) return here();
    try {
      return await there(worker);
    } catch (error) {
      if (error instanceof WorkerDownError) return here();
      throw error;
    }
  }

  /** The worker's channel, started when first needed; null once it is gone (or when there is none). */
  private worker(): WorkerChannel<TileCalls, TileNotices> | null {
    if (this.channel === undefined)
      this.channel = this.startWorker
        ? new WorkerChannel<TileCalls, TileNotices>(this.startWorker, {
            name: 'map tile worker',
            instead: 'station tiles are made on the main thread',
          })
        : null;
    return this.channel && !this.channel.down ? this.channel : null;
  }
}
