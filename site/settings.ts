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

export interface SiteOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  /** Folder of recorded charging-point replies (XX.json) to serve instead of generated points. */
  ocmData?: string;
  /** No log lines on stdout; requests.log is still written. */
  quiet?: boolean;
}

/** Options that only tests use. */
export interface InternalSiteOptions extends SiteOptions {
  /** Milliseconds since the epoch; lets tests age nonces and tokens. */
  now?: () => number;
  env?: NodeJS.ProcessEnv;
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
  };
}
