import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { SiteContext } from './context.ts';
import { BODY_LIMIT_BYTES, describeError, RequestError, sendError, siteRoot } from './http.ts';
import { RecordedReplies } from './ocm/recorded.ts';
import { Outbox } from './outbox.ts';
import { hashPassword } from './passwords.ts';
import { errorSummary, logSerializers, LogSink, RedactingLogController, redactUrl } from './requestLog.ts';
import { registerContentRoutes } from './routes/content.ts';
import { registerJwtRoutes } from './routes/jwt.ts';
import { registerOcmRoutes } from './routes/ocm.ts';
import { registerUserRoutes } from './routes/user.ts';
import { resolveSettings, type InternalSiteOptions, type SiteOptions, type SiteSettings } from './settings.ts';
import { niceName } from './accounts.ts';
import { Store } from './store.ts';

/*
 * The local stand-in for the app's WordPress site and for the charging-point service. `buildSite` assembles the
 * server without listening (tests use inject); `startSite` also listens and is what `npm run site` runs.
 */

export interface RunningSite {
  /** The site root, ending in "/"; the charging-point service is at url + "ocm". */
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface BuiltSite {
  app: FastifyInstance;
  context: SiteContext;
  /** Called by startSite once the port is known. */
  setListeningUrl(url: string): void;
  close(): Promise<void>;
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
    done(
      null,
      JSON.parse(body, (key, value) => (key === '__proto__' ? undefined : value)),
    );
  } catch {
    done(Object.assign(new Error('Invalid JSON body passed.'), { code: 'INVALID_JSON', statusCode: 400 }));
  }
}

export async function buildSite(options: InternalSiteOptions = {}): Promise<BuiltSite> {
  const settings = resolveSettings(options);
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const recorded = settings.ocmData ? new RecordedReplies(settings.ocmData) : null;
  const store = new Store(settings.dataDir, settings.now);
  const sink = new LogSink(settings.dataDir, settings.quiet);
  let listeningUrl = `http://${settings.host}:${settings.port || 8787}`;

  const origins = new Set(settings.origins);
  const corsHeaders = (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin && origins.has(origin)) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
  };

  const app = Fastify({
    logger: { level: 'info', stream: sink, serializers: logSerializers },
    logController: new RedactingLogController(),
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 200 },
    // Errors of the router itself (a bad or over-long address) get the same JSON bodies as the routes' own.
    frameworkErrors: (error, request, reply) => {
      corsHeaders(request, reply);
      const { status, code, message } = describeError(error as { code?: string; statusCode?: number });
      sendError(request, reply, status, code, message);
    },
  });

  const context: SiteContext = {
    settings,
    store,
    outbox: new Outbox(settings.dataDir, settings.now),
    jwtKey: jwtKey(settings),
    issuer: () => listeningUrl,
    root: (request) => siteRoot(request, `${listeningUrl}/`),
  };

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-API-Key', 'X-Requested-With'],
    maxAge: 600,
  });
  await app.register(formbody, { bodyLimit: BODY_LIMIT_BYTES });
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES }, parseJson);

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof RequestError) return sendError(request, reply, error.statusCode, error.code, error.message);
    const { status, code, message } = describeError(error as { code?: string; statusCode?: number });
    if (status >= 500) request.log.error({ url: redactUrl(request.url), err: errorSummary(error) }, 'failed');
    return sendError(request, reply, status, code, message);
  });
  app.setNotFoundHandler((request, reply) =>
    sendError(request, reply, 404, 'rest_no_route', 'No route was found matching the URL and request method.'),
  );

  registerContentRoutes(app, { appKey: settings.appKey, fallbackRoot: () => `${listeningUrl}/` });
  registerUserRoutes(app, context);
  registerJwtRoutes(app, context);
  registerOcmRoutes(app, recorded);

  await seedAccount(store, settings);
  await app.ready();

  let closed = false;
  return {
    app,
    context,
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
  return { url, dataDir: site.context.settings.dataDir, close: site.close };
}
