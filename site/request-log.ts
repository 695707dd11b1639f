import fs from 'node:fs';
import path from 'node:path';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/*
 * The request log: one line per request (method, address, status, time) on stdout and in requests.log of the data
 * folder. Addresses are logged as they arrived, except that the values of password-, token- and key-like query
 * keys and whatever follows "custom_json_api" in the path are replaced by "[redacted]". Bodies and headers are never
 * logged.
 */

const SECRET_KEYS = new Set([
  'password',
  'pass',
  'passwd',
  'pwd',
  'user_pass',
  'pass1',
  'pass2',
  'token',
  'jwt',
  'access_token',
  'refresh_token',
  'id_token',
  'auth',
  'authorization',
  'cookie',
  'key',
  'apikey',
  'api_key',
  'x-api-key',
  'secret',
  'client_secret',
  'nonce',
  'rp_key',
]);

export const REDACTED = '[redacted]';

/** Percent octets decoded one at a time and repeatedly (a doubled encoding too); a malformed one stays as it is. */
function looseDecode(text: string): string {
  let out = text;
  for (let round = 0; round < 4; round++) {
    const next = out.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    if (next === out) break;
    out = next;
  }
  return out;
}

function decodeKey(raw: string): string {
  return looseDecode(raw.replace(/\+/g, ' '))
    .trim()
    .toLowerCase()
    .replace(/\[[^\]]*\]$/, '');
}

const CONTENT_SEGMENT = 'custom_json_api';

/**
 * The site-content path with everything after "custom_json_api" redacted, in whatever form the name arrived (any
 * letter case, percent-encoded, after doubled slashes) and whatever follows it (further parts, a trailing slash).
 */
function redactPath(path: string): string {
  const segments = path.split('/');
  const at = segments.findIndex((s) => looseDecode(s).toLowerCase().includes(CONTENT_SEGMENT));
  if (at === -1) return path;
  const rest = segments.slice(at + 1);
  const exact = looseDecode(segments[at]).toLowerCase() === CONTENT_SEGMENT;
  if (exact && rest.every((s) => s === '')) return path;
  const head = [...segments.slice(0, at), exact ? segments[at] : REDACTED].join('/');
  if (rest.every((s) => s === '')) return head;
  const gap = '/'.repeat(rest.findIndex((s) => s !== '') + 1);
  return `${head}${gap}${REDACTED}${path.endsWith('/') ? '/' : ''}`;
}

/**
 * The address as it arrived, with secret values replaced; everything else is left byte for byte. An address that
 * still holds one of `knownSecrets` (the application key, say, under a query key of its own) is redacted whole.
 */
export function redactUrl(url: string, knownSecrets: readonly string[] = []): string {
  const q = url.indexOf('?');
  const pathPart = redactPath(q === -1 ? url : url.slice(0, q));
  let out = pathPart;
  if (q !== -1) {
    const query = url
      .slice(q + 1)
      .split('&')
      .map((pair) => {
        const eq = pair.indexOf('=');
        if (eq === -1) return pair;
        return SECRET_KEYS.has(decodeKey(pair.slice(0, eq))) ? `${pair.slice(0, eq + 1)}${REDACTED}` : pair;
      })
      .join('&');
    out = `${pathPart}?${query}`;
  }
  const plain = looseDecode(out.replace(/\+/g, ' '));
  return knownSecrets.some((secret) => secret !== '' && plain.includes(secret)) ? REDACTED : out;
}

/** Writes each log line to the requests.log file and, unless quiet, to stdout, as readable text. */

/** A log record's field as text: texts and numbers as they are, anything else left out. */
function field(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export class LogSink {
  private readonly file: fs.WriteStream;

  constructor(
    dataDir: string,
    private readonly quiet: boolean,
  ) {
    this.file = fs.createWriteStream(path.join(dataDir, 'requests.log'), { flags: 'a', mode: 0o600 });
  }

  /** pino calls this with one JSON line per record. */
  write(line: string): void {
    let text = line.trimEnd();
    try {
      const record = JSON.parse(text) as Record<string, unknown>;
      const time = new Date(Number(record.time)).toISOString();
      if (record.method !== undefined) {
        text = `${time} ${field(record.method)} ${field(record.url)} ${field(record.status)} ${field(record.ms)}ms`;
      } else {
        const err = record.err as { type?: string; code?: string } | undefined;
        const detail = [record.url, err?.type, err?.code]
          .map(field)
          .filter((v) => v !== '')
          .join(' ');
        text = `${time} ${levelName(Number(record.level))} ${field(record.msg)}${detail ? ` ${detail}` : ''}`;
      }
    } catch {
      // not a pino record: keep it as it is
    }
    this.file.write(`${text}\n`);
    if (!this.quiet) process.stdout.write(`${text}\n`);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.file.end(resolve));
  }
}

function levelName(level: number): string {
  if (level >= 50) return 'ERROR';
  if (level >= 40) return 'WARN';
  if (level >= 30) return 'INFO';
  return 'DEBUG';
}

/** Fastify's own request lines carry the raw address; these carry the redacted one, and only one line a request. */
export class RedactingLogController extends LogController {
  constructor(private readonly knownSecrets: readonly string[]) {
    super();
  }

  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: redactUrl(request.url, this.knownSecrets),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error(line, 'request errored');
    else reply.log.info(line, 'request');
  }

  defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500)
      reply.log.error({ url: redactUrl(request.url, this.knownSecrets), err: errorSummary(error) }, 'failed');
  }

  routeNotFound(): void {}

  writeHeadError(error: Error, request: FastifyRequest): void {
    request.log.warn({ url: redactUrl(request.url, this.knownSecrets), err: errorSummary(error) }, 'write failed');
  }
}

/** Error messages can quote a request body (a JSON parse error does), so only the name and code are logged. */
export function errorSummary(error: unknown): { type: string; code?: string } {
  if (error instanceof Error) {
    return { type: error.name, code: (error as { code?: string }).code };
  }
  return { type: typeof error };
}

export function logSerializers(knownSecrets: readonly string[]) {
  return {
    req: (req: { method?: string; url?: string }) => ({
      method: req.method,
      url: redactUrl(req.url ?? '', knownSecrets),
    }),
    res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    // Fastify's type asks for message and stack; both are withheld for the reason above.
    err: (error: unknown) => ({ ...errorSummary(error), message: '', stack: '' }),
  };
}
