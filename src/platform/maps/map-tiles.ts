import { log } from '../log';
import type { CountryTileIndex } from './country-tiles';
import type { PackedPoints } from './station-points';
import type { StationTileIndex } from './station-tiles-index';

/*
 * The tiles that a maps kit makes itself, in a worker of its own when one starts, else here with the same code:
 * the offline basemap's country shapes, and the clustered station layers. Each station layer is known by a key;
 * each new set of points for it by a generation, which its tile addresses carry, so a tile asked for older
 * points is answered empty instead of with the wrong points.
 */

export type TileRequest =
  | { op: 'load'; key: string; generation: number; points: PackedPoints }
  | { op: 'tile'; id: number; key: string; generation: number; z: number; x: number; y: number }
  | { op: 'expand'; id: number; key: string; generation: number; clusterId: number }
  | { op: 'basemap'; id: number; z: number; x: number; y: number }
  | { op: 'prepareBasemap' }
  | { op: 'drop'; key: string };

export type TileReply =
  { id: number; tile: ArrayBuffer } | { id: number; zoom: number } | { id: number; error: string };

/**
 * The indexes of the station layers, each with the generation of its points, and of the country shapes; each
 * built when first asked for, from a module loaded then (a worker loads them at once, a main thread only where
 * no worker runs).
 */
export class TileIndexes {
  private countries: Promise<CountryTileIndex> | null = null;
  private stationModule: Promise<typeof import('./station-tiles-index')> | null = null;
  private readonly layers = new Map<string, { generation: number; points: PackedPoints; index?: StationTileIndex }>();

  load(key: string, generation: number, points: PackedPoints): void {
    this.layers.set(key, { generation, points });
  }

  drop(key: string): void {
    this.layers.delete(key);
  }

  /** The tile; empty when the layer has newer points (or none). */
  async tile(key: string, generation: number, z: number, x: number, y: number): Promise<ArrayBuffer> {
    return (await this.index(key, generation))?.tile(z, x, y) ?? new ArrayBuffer(0);
  }

  /** The zoom at which the cluster falls apart; null when the layer has newer points (or none). */
  async expansionZoom(key: string, generation: number, clusterId: number): Promise<number | null> {
    return (await this.index(key, generation))?.expansionZoom(clusterId) ?? null;
  }

  /** A tile of the country shapes; their module loads with the first one. */
  async basemapTile(z: number, x: number, y: number): Promise<ArrayBuffer> {
    this.countries ??= import('./country-tiles').then(({ CountryTileIndex: Index }) => new Index());
    return (await this.countries).tile(z, x, y);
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
    layer.index ??= new Index(layer.points);
    return layer.index;
  }
}

/** The worker's side: answers each request as soon as it can (in order for the same layer). */
export function serveTiles(port: {
  postMessage(message: TileReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}): void {
  const indexes = new TileIndexes();
  const answer = (id: number, reply: Promise<TileReply>) =>
    reply.then(
      (message) => port.postMessage(message, 'tile' in message ? [message.tile] : []),
      (error: unknown) => port.postMessage({ id, error: String(error) }),
    );
  port.addEventListener('message', (event) => {
    const request = event.data as TileRequest;
    switch (request.op) {
      case 'load':
        indexes.load(request.key, request.generation, request.points);
        // Built now, while the map is still asking for its first tiles.
        void indexes.tile(request.key, request.generation, 0, 0, 0).catch(() => undefined);
        return;
      case 'drop':
        indexes.drop(request.key);
        return;
      case 'prepareBasemap':
        void indexes.basemapTile(0, 0, 0).catch(() => undefined);
        return;
      case 'basemap':
        void answer(
          request.id,
          indexes.basemapTile(request.z, request.x, request.y).then((tile) => ({ id: request.id, tile })),
        );
        return;
      case 'tile':
        void answer(
          request.id,
          indexes
            .tile(request.key, request.generation, request.z, request.x, request.y)
            .then((tile) => ({ id: request.id, tile })),
        );
        return;
      case 'expand':
        void answer(
          request.id,
          indexes
            .expansionZoom(request.key, request.generation, request.clusterId)
            .then((zoom) => (zoom === null ? { id: request.id, error: 'newer points' } : { id: request.id, zoom })),
        );
        return;
    }
  });
}

interface Pending {
  resolve(reply: TileReply): void;
  /** The same answer computed here, should the worker die first. */
  here(): TileReply | Promise<TileReply>;
}

/** The main thread's side: the worker when one starts, else (and after it fails) the indexes here. */
export class MapTiles {
  private worker: Worker | null = null;
  private tried = false;
  private readonly here = new TileIndexes();
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  constructor(private readonly startWorker: (() => Worker) | null) {}

  load(key: string, generation: number, points: PackedPoints): void {
    // Kept here too, so a worker that dies leaves nothing unanswered.
    this.here.load(key, generation, points);
    this.post({ op: 'load', key, generation, points });
  }

  drop(key: string): void {
    this.here.drop(key);
    this.post({ op: 'drop', key });
  }

  /** Starts cutting the country shapes, for a map about to show the offline basemap (only the worker does). */
  prepareBasemap(): void {
    this.post({ op: 'prepareBasemap' });
  }

  tile(key: string, generation: number, z: number, x: number, y: number): Promise<ArrayBuffer> {
    return this.ask(
      (id) => ({ op: 'tile', id, key, generation, z, x, y }),
      async (id) => ({ id, tile: await this.here.tile(key, generation, z, x, y) }),
    ).then(tileOf);
  }

  basemapTile(z: number, x: number, y: number): Promise<ArrayBuffer> {
    return this.ask(
      (id) => ({ op: 'basemap', id, z, x, y }),
      async (id) => ({ id, tile: await this.here.basemapTile(z, x, y) }),
    ).then(tileOf);
  }

  expansionZoom(key: string, generation: number, clusterId: number): Promise<number> {
    return this.ask(
      (id) => ({ op: 'expand', id, key, generation, clusterId }),
      async (id) => {
        const zoom = await this.here.expansionZoom(key, generation, clusterId);
        return zoom === null ? { id, error: 'newer points' } : { id, zoom };
      },
    ).then((reply) => {
      if ('zoom' in reply) return reply.zoom;
      throw new Error('error' in reply ? reply.error : 'no zoom');
    });
  }

  private ask(
    request: (id: number) => TileRequest,
    here: (id: number) => TileReply | Promise<TileReply>,
  ): Promise<TileReply> {
    const id = ++this.nextId;
    const worker = this.ensureWorker();
    if (!worker) return Promise.resolve(here(id));
    return new Promise<TileReply>((resolve) => {
      this.pending.set(id, { resolve, here: () => here(id) });
      worker.postMessage(request(id));
    });
  }

  private post(request: TileRequest): void {
    this.ensureWorker()?.postMessage(request);
  }

  private ensureWorker(): Worker | null {
    if (this.tried) return this.worker;
    this.tried = true;
    if (!this.startWorker) return null;
    try {
      const worker = this.startWorker();
      worker.addEventListener('message', (event: MessageEvent) => {
        const reply = event.data as TileReply;
        const pending = this.pending.get(reply.id);
        this.pending.delete(reply.id);
        pending?.resolve(reply);
      });
      const failed = (event: Event) => this.fail(worker, event);
      worker.addEventListener('error', failed);
      worker.addEventListener('messageerror', failed);
      this.worker = worker;
    } catch (failure) {
      log.warn('The map tile worker could not start; station tiles are made on the main thread', failure);
    }
    return this.worker;
  }

  /** From now on every tile is made here; what the worker had under way is answered here too. */
  private fail(worker: Worker, event: Event): void {
    if (this.worker !== worker) return;
    log.warn('The map tile worker failed; station tiles are made on the main thread', event);
    this.worker = null;
    worker.terminate();
    for (const pending of this.pending.values())
      void Promise.resolve(pending.here()).then((reply) => pending.resolve(reply));
    this.pending.clear();
  }
}

function tileOf(reply: TileReply): ArrayBuffer {
  if ('tile' in reply) return reply.tile;
  throw new Error('error' in reply ? reply.error : 'no tile');
}
