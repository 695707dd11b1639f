/*
 * npm run site [-- --port N] [--host H] [--data DIR] [--ocm-data DIR] [--quiet]
 * Flags win over the AMPERLYN_SITE_PORT, AMPERLYN_SITE_DATA and AMPERLYN_OCM_DATA settings.
 */
import { parseArgs } from 'node:util';
import { startSite } from './server.ts';

const USAGE = 'Usage: npm run site -- [--port N] [--host H] [--data DIR] [--ocm-data DIR] [--quiet]';

async function main(): Promise<void> {
  let values;
  try {
    // Strict parsing is the default, so an unknown flag, a stray positional or a missing value
    // throws and ends in the usage text with exit code 2.
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        'ocm-data': { type: 'string' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = values.port === undefined ? undefined : Number(values.port);
  // Text that is no number becomes NaN and fails isInteger, as does 80.5; 70000 fails the range.
  // An absent flag skips the check and stays undefined.
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port <= 65535)) {
    console.error(`--port takes a number from 0 to 65535.\n${USAGE}`);
    process.exit(2);
  }

  const site = await startSite({
    port,
    host: values.host,
    dataDir: values.data,
    ocmData: values['ocm-data'],
    quiet: values.quiet,
  });
  console.log(`Amperlyn stand-in site at ${site.url} (charging points at ${site.url}ocm), data in ${site.dataDir}`);
  if (!process.env.AMPERLYN_APP_KEY) console.log('Application key: the development default (see site/README.md)');
  if (site.publicUrl !== site.url) console.log(`Links in mails and replies start with ${site.publicUrl}`);

  // Set before the close is awaited, so a second signal meanwhile returns at once instead of
  // closing the site twice.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await site.close();
    process.exit(0);
  };
  // Registered only once the site has started; until then a signal ends the process in Node's
  // default way.
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// A rejected startSite lands here and exits with 1, distinct from the 2 of a bad command line.
main().catch((error: unknown) => {
  console.error(`The site could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
