import fs from 'node:fs';
import path from 'node:path';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/*
 * The request log: one line per request (method, address, status, time) on stdout and in requests.log of the data
 * folder. Addresses are logged as they arrived, except that the values of password-, token- and key-like query
 * keys and the application key in the site-content path are replaced by "[redacted]". Bodies and headers are never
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

function decodeKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).trim().toLowerCase().replace(/\[\]$/, '');
  } catch {
    return raw.trim().toLowerCase();
  }
}

/** The address as it arrived, with secret values replaced; everything else is left byte for byte. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  let pathPart = q === -1 ? url : url.slice(0, q);
  pathPart = pathPart.replace(/(\/custom_json_api\/)[^/?#]+/i, `$1${REDACTED}`);
  if (q === -1) return pathPart;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq === -1) return pair;
      return SECRET_KEYS.has(decodeKey(pair.slice(0, eq))) ? `${pair.slice(0, eq + 1)}${REDACTED}` : pair;
    })
    .join('&');
  return `${pathPart}?${query}`;
}

/** Writes each log line to the requests.log file and, unless quiet, to stdout, as readable text. */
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
        text = `${time} ${record.method} ${record.url} ${record.status} ${record.ms}ms`;
      } else {
        const err = record.err as { type?: string; code?: string } | undefined;
        const detail = [record.url, err?.type, err?.code].filter((v) => v !== undefined).join(' ');
        text = `${time} ${levelName(Number(record.level))} ${record.msg ?? ''}${detail ? ` ${detail}` : ''}`;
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
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: redactUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error(line, 'request errored');
    else reply.log.info(line, 'request');
  }

  defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) reply.log.error({ url: redactUrl(request.url), err: errorSummary(error) }, 'failed');
  }

  routeNotFound(): void {}

  writeHeadError(error: Error, request: FastifyRequest): void {
    request.log.warn({ url: redactUrl(request.url), err: errorSummary(error) }, 'write failed');
  }
}

/** Error messages can quote a request body (a JSON parse error does), so only the name and code are logged. */
export function errorSummary(error: unknown): { type: string; code?: string } {
  if (error instanceof Error) {
    return { type: error.name, code: (error as { code?: string }).code };
  }
  return { type: typeof error };
}

export const logSerializers = {
  req: (req: { method?: string; url?: string }) => ({ method: req.method, url: redactUrl(req.url ?? '') }),
  res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
  // Fastify's type asks for message and stack; both are withheld for the reason above.
  err: (error: unknown) => ({ ...errorSummary(error), message: '', stack: '' }),
};
