import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PMTiles, type RangeResponse, type Source } from 'pmtiles';
import type { SiteContext } from '../context.ts';
import { RequestError } from '../http.ts';

/*
 * A small vector basemap for the app's map tests, from the files in fixtures/tiles/:
 *   GET tiles/<name>.json                  a map style; "{root}" in it becomes this site's root address
 *   GET tiles/<archive>.pmtiles            the archive itself, with byte ranges (what the app's PMTiles reader asks)
 *   GET tiles/<archive>/<z>/<x>/<y>.pbf    one vector tile out of the archive, for a style with a plain tile source
 * (scripts/make-tile-fixtures.ts makes the archive.)
 */

export const TILES_DIR = path.join(import.meta.dirname, '..', 'fixtures', 'tiles');

const NAME = /^[a-z0-9][a-z0-9-]{0,63}$/;

function fixture(file: string): string {
  return path.join(TILES_DIR, file);
}

function notFound(): RequestError {
  return new RequestError(404, 'No such tile file.', 'rest_no_route');
}

/** The archive as a PMTiles source for the reader, read from memory. */
class BufferSource implements Source {
  constructor(
    private readonly bytes: Buffer,
    private readonly key: string,
  ) {}
  getKey(): string {
    return this.key;
  }
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const slice = this.bytes.subarray(offset, offset + length);
    return { data: slice.buffer.slice(slice.byteOffset, slice.byteOffset + slice.byteLength) as ArrayBuffer };
  }
}

const readers = new Map<string, { mtimeMs: number; reader: PMTiles }>();

function reader(name: string): PMTiles {
  const file = fixture(`${name}.pmtiles`);
  let mtimeMs: number;
  try {
    mtimeMs = fs.statSync(file).mtimeMs;
  } catch {
    throw notFound();
  }
  const known = readers.get(name);
  if (known && known.mtimeMs === mtimeMs) return known.reader;
  const made = new PMTiles(new BufferSource(fs.readFileSync(file), name));
  readers.set(name, { mtimeMs, reader: made });
  return made;
}

/** "bytes=a-b", "bytes=a-" or "bytes=-n" of a file of `size` bytes; null when absent; 'unsatisfiable' else. */
export function parseRange(header: string | undefined, size: number): [number, number] | null | 'unsatisfiable' {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'unsatisfiable';
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}

function sendArchive(request: FastifyRequest, reply: FastifyReply, name: string) {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(fixture(`${name}.pmtiles`));
  } catch {
    throw notFound();
  }
  reply.header('Accept-Ranges', 'bytes');
  const range = parseRange(request.headers.range, bytes.length);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${bytes.length}`).send();
  }
  reply.type('application/octet-stream');
  if (range === null) return reply.send(bytes);
  const [start, end] = range;
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${bytes.length}`)
    .send(bytes.subarray(start, end + 1));
}

export function registerTileRoutes(app: FastifyInstance, context: SiteContext): void {
  app.get<{ Params: { file: string } }>('/tiles/:file', async (request, reply) => {
    const { file } = request.params;
    const dot = file.lastIndexOf('.');
    const name = file.slice(0, dot);
    const ext = file.slice(dot + 1);
    if (dot < 0 || !NAME.test(name)) throw notFound();
    if (ext === 'pmtiles') return sendArchive(request, reply, name);
    if (ext !== 'json') throw notFound();
    let text: string;
    try {
      text = fs.readFileSync(fixture(`${name}.json`), 'utf8');
    } catch {
      throw notFound();
    }
    return reply.type('application/json').send(text.split('{root}').join(context.root()));
  });

  app.get<{ Params: { archive: string; z: string; x: string; y: string } }>(
    '/tiles/:archive/:z/:x/:y',
    async (request, reply) => {
      const { archive, z, x } = request.params;
      const y = request.params.y.replace(/\.pbf$/, '');
      if (!NAME.test(archive) || ![z, x, y].every((n) => /^\d{1,8}$/.test(n))) throw notFound();
      let tile;
      try {
        tile = await reader(archive).getZxy(Number(z), Number(x), Number(y));
      } catch (error) {
        if (error instanceof RequestError) throw error;
        // x or y outside the zoom's grid, or a zoom past what the format can address.
        throw notFound();
      }
      // A tile the archive lacks is open sea: an empty tile, as tile servers answer it.
      return reply.type('application/vnd.mapbox-vector-tile').send(tile ? Buffer.from(tile.data) : Buffer.alloc(0));
    },
  );
}
