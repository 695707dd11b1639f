/**
 * The stand-in site's settings: what `startSite` is given, else the AMPERLYN_* environment variables, else the
 * development defaults that the app is built with.
 */
import path from 'node:path';

/** Same default as the app's `AMPERLYN_APP_KEY` (42 letters and digits), so a fresh checkout works as it is. */
export const DEFAULT_APP_KEY = 'AmperlynDevSiteKey000000000000000000000042';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = '.site-data';

/** The development account that a new data folder starts with. */
export const DEFAULT_SEED = {
  login: 'driver',
  email: 'driver@amperlyn.test',
  password: 'Amperlyn-dev-1',
  firstName: 'Alex',
  lastName: 'Driver',
  displayName: 'Alex Driver',
};

export const DEFAULT_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/** The account requests that are rate-limited per client address. */
export const LIMITED_ACTIONS = ['login', 'register', 'nonce', 'reset'] as const;
export type LimitedAction = (typeof LIMITED_ACTIONS)[number];
/** The routes' limits, and `account`: wrong passwords per account (from any address) in ACCOUNT_WINDOW_MS. */
export const RATE_LIMIT_NAMES = [...LIMITED_ACTIONS, 'account'] as const;
export type RateLimits = Record<(typeof RATE_LIMIT_NAMES)[number], number>;

/**
 * Requests a minute per client address; a driver signs in or up a few times a day, a guesser thousands of times.
 * A guesser with many addresses still meets the per-account count.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = { login: 10, register: 10, nonce: 20, reset: 5, account: 20 };

/** The span over which wrong passwords for one account are counted. */
export const ACCOUNT_WINDOW_MS = 15 * 60 * 1000;

/** A stalled client is cut off after these; a small form arrives in well under a second. */
export const DEFAULT_TIMEOUTS = {
  /** Headers and body of one request, from its first byte: 408 and the socket closed when over. */
  requestMs: 5000,
  /** A socket with no traffic either way. */
  idleMs: 30000,
  /** A kept-alive connection between requests. */
  keepAliveMs: 5000,
};

/** "maxresults" above this is answered as this, as the real service caps its page size. */
export const DEFAULT_MAX_RESULTS_CAP = 100_000;

export interface SiteOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  /** Folder of recorded charging-point replies (XX.json) to serve instead of generated points. */
  ocmData?: string;
  /** No log lines on stdout; requests.log is still written. */
  quiet?: boolean;
  /** The site root that links are built from; default: the address it listens on. */
  publicUrl?: string;
  /** Per minute and client address (account: per account); 0 for no limit, "off" for none. Default DEFAULT_RATE_LIMITS. */
  rateLimits?: Partial<RateLimits> | 'off';
}

/** Options that only tests use. */
export interface InternalSiteOptions extends SiteOptions {
  /** Milliseconds since the epoch; lets tests age nonces and tokens. */
  now?: () => number;
  env?: NodeJS.ProcessEnv;
  timeouts?: Partial<typeof DEFAULT_TIMEOUTS>;
  maxResultsCap?: number;
}

export interface SiteSettings {
  port: number;
  host: string;
  dataDir: string;
  ocmData: string | null;
  quiet: boolean;
  appKey: string;
  /** Null: generated on first start and kept in the data folder. */
  jwtSecret: string | null;
  origins: string[];
  seed: typeof DEFAULT_SEED;
  now: () => number;
  /** Ends in "/"; null: the listening address. */
  publicUrl: string | null;
  rateLimits: RateLimits;
  timeouts: typeof DEFAULT_TIMEOUTS;
  maxResultsCap: number;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

export function resolveSettings(options: InternalSiteOptions = {}): SiteSettings {
  const env = options.env ?? process.env;
  const portText = text(env, 'AMPERLYN_SITE_PORT');
  const port = options.port ?? (portText !== undefined ? Number(portText) : DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`The site's port must be a whole number from 0 to 65535, not "${portText ?? options.port}".`);
  }
  const extraOrigins = (text(env, 'AMPERLYN_SITE_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const ocmData = options.ocmData ?? text(env, 'AMPERLYN_OCM_DATA') ?? null;
  const publicUrl = options.publicUrl ?? text(env, 'AMPERLYN_SITE_PUBLIC_URL');
  return {
    port,
    host: options.host ?? DEFAULT_HOST,
    dataDir: path.resolve(options.dataDir ?? text(env, 'AMPERLYN_SITE_DATA') ?? DEFAULT_DATA_DIR),
    ocmData: ocmData ? path.resolve(ocmData) : null,
    quiet: options.quiet ?? false,
    appKey: text(env, 'AMPERLYN_APP_KEY') ?? DEFAULT_APP_KEY,
    jwtSecret: text(env, 'AMPERLYN_SITE_JWT_SECRET') ?? null,
    origins: [...new Set([...DEFAULT_ORIGINS, ...extraOrigins])],
    seed: {
      ...DEFAULT_SEED,
      email: text(env, 'AMPERLYN_SITE_SEED_EMAIL') ?? DEFAULT_SEED.email,
      password: text(env, 'AMPERLYN_SITE_SEED_PASSWORD') ?? DEFAULT_SEED.password,
    },
    now: options.now ?? Date.now,
    publicUrl: publicUrl === undefined ? null : publicRoot(publicUrl),
    rateLimits: rateLimits(options.rateLimits ?? text(env, 'AMPERLYN_SITE_RATE_LIMITS')),
    timeouts: { ...DEFAULT_TIMEOUTS, ...options.timeouts },
    maxResultsCap: options.maxResultsCap ?? DEFAULT_MAX_RESULTS_CAP,
  };
}

/** An absolute http(s) address without query or fragment, ending in "/". */
function publicRoot(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`AMPERLYN_SITE_PUBLIC_URL must be an absolute address like https://site.example/, not "${text}".`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new Error(`AMPERLYN_SITE_PUBLIC_URL must be a plain http or https address, not "${text}".`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** From "off" or "login=20,nonce=0" (the rest keep their defaults), or the same as an object. */
function rateLimits(given: Partial<RateLimits> | string | undefined): RateLimits {
  if (given === undefined) return { ...DEFAULT_RATE_LIMITS };
  if (given === 'off') return { login: 0, register: 0, nonce: 0, reset: 0, account: 0 };
  let pairs: [string, unknown][];
  if (typeof given === 'string') {
    pairs = given.split(',').map((part) => {
      const [name, value, ...rest] = part.split('=').map((s) => s.trim());
      return [name, rest.length === 0 && value !== undefined && /^\d+$/.test(value) ? Number(value) : NaN];
    });
  } else {
    pairs = Object.entries(given);
  }
  const limits = { ...DEFAULT_RATE_LIMITS };
  for (const [name, value] of pairs) {
    if (!(RATE_LIMIT_NAMES as readonly string[]).includes(name) || !Number.isInteger(value) || (value as number) < 0) {
      throw new Error(
        `AMPERLYN_SITE_RATE_LIMITS takes "off" or name=count pairs, separated by commas, for ${RATE_LIMIT_NAMES.join(', ')} ` +
          `(requests a minute per client address, or for account wrong passwords per account in 15 minutes; ` +
          `0 for no limit); "${name}" is not one of them or has no such count.`,
      );
    }
    limits[name as keyof RateLimits] = value as number;
  }
  return limits;
}
