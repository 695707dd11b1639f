import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { registerCompression } from './compression.ts';
import type { SiteContext } from './context.ts';
import { BODY_LIMIT_BYTES, describeError, RequestError, sendError } from './http.ts';
import { RecordedReplies } from './ocm/recorded.ts';
import { Outbox } from './outbox.ts';
import { hashPassword } from './passwords.ts';
import { errorSummary, logSerializers, LogSink, RedactingLogController, redactUrl } from './request-log.ts';
import { registerContentRoutes } from './routes/content.ts';
import { registerGeocodeRoutes } from './routes/geocode.ts';
import { registerJwtRoutes } from './routes/jwt.ts';
import { registerOcmRoutes, type PointWork } from './routes/ocm.ts';
import { registerTileRoutes } from './routes/tiles.ts';
import { registerUserRoutes } from './routes/user.ts';
import { resolveSettings, type InternalSiteOptions, type SiteOptions, type SiteSettings } from './settings.ts';
import { niceName } from './accounts.ts';
import { Store } from './store.ts';
import { InvalidParams, registerConditionalGets } from './wordpress.ts';

/*
 * The local stand-in for the app's WordPress site and for the charging-point service. `buildSite` assembles the
 * server without listening (tests use inject); `startSite` also listens and is what `npm run site` runs.
 */

export interface RunningSite {
  /** The site root, ending in "/"; the charging-point service is at url + "ocm". */
  url: string;
  /** The root that the site's links start with: AMPERLYN_SITE_PUBLIC_URL, else `url`. */
  publicUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface BuiltSite {
  app: FastifyInstance;
  context: SiteContext;
  /** The charging-point replies being made. */
  pointWork: PointWork;
  /** Called by startSite once the port is known. */
  setListeningUrl(url: string): void;
  close(): Promise<void>;
}

/** What the site writes into its data folder; each is made readable by this user only. */
const DATA_FILES = [
  'site.sqlite',
  'site.sqlite-wal',
  'site.sqlite-shm',
  'site.sqlite-journal',
  'jwt-secret',
  'requests.log',
  'outbox.mbox',
];

/**
 * The data folder holds password hashes, reset keys and the token secret: the folder is made 0700 and every file
 * in it 0600, also when they were made earlier with other modes. The database file is made before SQLite opens
 * it, since SQLite creates its file 0644 and gives its -wal and -shm files the mode of the database file.
 */
function makeDataFolderPrivate(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.chmodSync(dataDir, 0o700);
  } catch (error) {
    throw new Error(`The data folder ${dataDir} cannot be made private to this user: ${(error as Error).message}`, {
      cause: error,
    });
  }
  fs.closeSync(fs.openSync(path.join(dataDir, 'site.sqlite'), 'a', 0o600));
  for (const name of DATA_FILES) {
    const file = path.join(dataDir, name);
    const stat = fs.lstatSync(file, { throwIfNoEntry: false });
    if (stat?.isFile() && (stat.mode & 0o777) !== 0o600) fs.chmodSync(file, 0o600);
  }
}

function jwtKey(settings: SiteSettings): Uint8Array {
  if (settings.jwtSecret) return new TextEncoder().encode(settings.jwtSecret);
  // No secret configured: make one on first start and keep it, so tokens survive a restart.
  const file = path.join(settings.dataDir, 'jwt-secret');
  if (!fs.existsSync(file)) fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600 });
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret; delete it to make a new one.`);
  return new TextEncoder().encode(secret);
}

async function seedAccount(store: Store, settings: SiteSettings): Promise<void> {
  const seed = settings.seed;
  // Only into a data folder that lacks it: a restart keeps accounts and any password changed since.
  if (store.userByLogin(seed.login) || store.userByEmail(seed.email)) return;
  store.createUser({
    user_login: seed.login,
    user_email: seed.email,
    user_nicename: niceName(seed.login),
    display_name: seed.displayName,
    first_name: seed.firstName,
    last_name: seed.lastName,
    password_hash: await hashPassword(seed.password),
  });
}

/** JSON that never turns __proto__ into a prototype, and an empty body (a POST with the query only) as no body. */
function parseJson(_request: FastifyRequest, body: string, done: (error: Error | null, value?: unknown) => void) {
  if (body.trim() === '') return done(null, undefined);
  try {
    done(null, JSON.parse(body, (key, value: unknown) => (key === '__proto__' ? undefined : value)) as unknown);
  } catch {
    done(Object.assign(new Error('Invalid JSON body passed.'), { code: 'INVALID_JSON', statusCode: 400 }));
  }
}

export async function buildSite(options: InternalSiteOptions = {}): Promise<BuiltSite> {
  const settings = resolveSettings(options);
  makeDataFolderPrivate(settings.dataDir);
  const recorded = settings.ocmData ? new RecordedReplies(settings.ocmData) : null;
  const store = new Store(settings.dataDir, settings.now);
  const sink = new LogSink(settings.dataDir, settings.quiet);
  let listeningUrl = `http://${settings.host}:${settings.port || 8787}`;

  const origins = new Set(settings.origins);
  const corsHeaders = (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin && origins.has(origin)) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
  };

  const secrets = [settings.appKey];
  const { timeouts } = settings;
  const app = Fastify({
    logger: { level: 'info', stream: sink, serializers: logSerializers(secrets) },
    logController: new RedactingLogController(secrets),
    bodyLimit: BODY_LIMIT_BYTES,
    // A client that stalls is cut off: 408 and the socket closed once its request takes longer than requestMs
    // (checked a few times within that), and a socket with no traffic at all is closed after idleMs.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.round(timeouts.requestMs / 5))),
    },
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 200 },
    // Errors of the router itself (a bad or over-long address) get the same JSON bodies as the routes' own.
    frameworkErrors: (error, request, reply) => {
      corsHeaders(request, reply);
      const { status, code, message } = describeError(error);
      sendError(request, reply, status, code, message);
    },
  });

  const context: SiteContext = {
    settings,
    store,
    outbox: new Outbox(settings.dataDir, settings.now),
    jwtKey: jwtKey(settings),
    issuer: () => listeningUrl,
    root: () => settings.publicUrl ?? `${listeningUrl}/`,
    // An unknown user is checked against this, so that it costs the same hash work as a known one.
    decoyHash: await hashPassword(randomBytes(16).toString('base64')),
  };

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    // What WordPress and a tile server let a browser client send and read: conditional requests, byte ranges,
    // the REST nonce, and the paging and caching headers of the replies.
    allowedHeaders: [
      'Content-Type',
      'Authorization',
      'X-API-Key',
      'X-Requested-With',
      'X-WP-Nonce',
      'If-None-Match',
      'If-Match',
      'If-Modified-Since',
      'Range',
    ],
    exposedHeaders: [
      'ETag',
      'Last-Modified',
      'Link',
      'X-WP-Total',
      'X-WP-TotalPages',
      'Content-Range',
      'Content-Length',
      'Accept-Ranges',
      'Retry-After',
    ],
    maxAge: 600,
  });
  registerConditionalGets(app);
  await registerCompression(app);
  await app.register(formbody, { bodyLimit: BODY_LIMIT_BYTES });
  // Only the account routes are limited, each by its own settings (see limits.ts).
  await app.register(rateLimit, { global: false });
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES }, parseJson);

  app.setErrorHandler((error, request, reply) => {
    // WordPress matches the route before it reads the body: a body it cannot read on no route is still no route.
    if (request.is404) {
      return sendError(request, reply, 404, 'rest_no_route', 'No route was found matching the URL and request method.');
    }
    if (error instanceof InvalidParams) return reply.code(400).send(error.body());
    if (error instanceof RequestError) return sendError(request, reply, error.statusCode, error.code, error.message);
    const { status, code, message } = describeError(error as { code?: string; statusCode?: number });
    if (status >= 500) {
      request.log.error({ url: redactUrl(request.url, secrets), err: errorSummary(error) }, 'failed');
    }
    return sendError(request, reply, status, code, message);
  });
  app.setNotFoundHandler((request, reply) =>
    sendError(request, reply, 404, 'rest_no_route', 'No route was found matching the URL and request method.'),
  );

  registerContentRoutes(app, { appKey: settings.appKey, root: () => context.root() });
  registerUserRoutes(app, context);
  registerJwtRoutes(app, context);
  const pointWork = registerOcmRoutes(app, recorded, settings.maxResultsCap);
  registerTileRoutes(app, context);
  registerGeocodeRoutes(app);

  await seedAccount(store, settings);
  await app.ready();

  let closed = false;
  return {
    app,
    context,
    pointWork,
    setListeningUrl: (url) => {
      listeningUrl = url.replace(/\/+$/, '');
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      store.close();
      await sink.close();
    },
  };
}

/** Starts the site and resolves once it listens. Port 0 picks a free port; `url` then holds the real one. */
export async function startSite(options: SiteOptions = {}): Promise<RunningSite> {
  const site = await buildSite(options);
  const { host, port } = site.context.settings;
  try {
    await site.app.listen({ host, port });
  } catch (error) {
    await site.close();
    throw error;
  }
  const address = site.app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  const url = `http://${hostInUrl}:${actualPort}/`;
  site.setListeningUrl(url);
  return { url, publicUrl: site.context.root(), dataDir: site.context.settings.dataDir, close: () => site.close() };
}
