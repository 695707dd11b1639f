import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/*
 * Brotli or gzip, as the client asks, like the real services. Most replies are the same bytes again and again
 * (the catalogue, the posts, a country's points), so a compressed reply is kept by its content and not made
 * again; streamed replies go through @fastify/compress's encoder as streams.
 */

/** Text, JSON, XML and SVG: the tile archive is compressed inside already, and byte ranges count its own bytes. */
export const COMPRESSIBLE = /^text\/|[/+](json|xml)(;|$)|^image\/svg\+xml(;|$)/;
export const THRESHOLD_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

export const ENCODERS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: promisify((body: Buffer, done: (error: Error | null, out: Buffer) => void) =>
    zlib.brotliCompress(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }, done),
  ),
  gzip: promisify((body: Buffer, done: (error: Error | null, out: Buffer) => void) => zlib.gzip(body, done)),
};

/** The encoding the client takes best of the two; null: send it plain. */
export function encodingFor(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || request.headers['x-no-compression'] !== undefined) return null;
  const chosen = negotiate(header.toLowerCase().replace(/\bx-gzip\b/g, 'gzip'), ['br', 'gzip', 'identity']);
  return chosen === 'br' || chosen === 'gzip' ? chosen : null;
}

/** Compressed replies by encoding and content digest, least recently used dropped first. */
class PackedReplies {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  async packed(encoding: Encoding, body: Buffer): Promise<Buffer> {
    const key = `${encoding}:${createHash('sha1').update(body).digest('base64')}`;
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = await ENCODERS[encoding](body);
    this.entries.set(key, made);
    this.bytes += made.length;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= old.length;
    }
    return made;
  }
}

/** Only replies up to this size are kept; larger ones (a big points reply) are compressed by their route. */
const KEPT_MAX_BYTES = 1024 * 1024;

function compressibleReply(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && COMPRESSIBLE.test(type);
}

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: THRESHOLD_BYTES, customTypes: COMPRESSIBLE });
  const kept = new PackedReplies(32 * 1024 * 1024);
  // Runs before the plugin's own hook, which then leaves the reply alone since it carries its encoding.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!compressibleReply(reply)) return payload;
    // A cache in between must keep the plain and the compressed forms apart, also when this one goes out plain.
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding') || reply.statusCode === 206 || reply.getHeader('content-range')) {
      return payload;
    }
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const encoding = encodingFor(request);
    if (!encoding || body.length < THRESHOLD_BYTES || body.length > KEPT_MAX_BYTES) return payload;
    reply.header('Content-Encoding', encoding).removeHeader('content-length');
    return kept.packed(encoding, body);
  });
}
