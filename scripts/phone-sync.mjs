// `npm run phone:sync`: builds the app and makes (the first time) or updates the Android and iOS projects from
// it. Capacitor's command-line tool needs Node 24: npx brings a Node 24 and the tool, pinned, for this run only,
// so neither is in the way of `npm install` or `npm test` under Node 20.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadEnv } from 'vite';

const NODE = 'node@24.24.0';
const CLI = '@capacitor/cli@9.1.0';
const root = resolve(import.meta.dirname, '..');
// The build and the phone projects read the same settings: the AMPERLYN_* variables and the .env files.
const env = { ...process.env, ...loadEnv('production', root, 'AMPERLYN_') };

function run(command, args) {
  const done = spawnSync(command, args, { cwd: root, env, stdio: 'inherit', shell: process.platform === 'win32' });
  if (done.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(done.status ?? 1);
  }
}

const cap = (...args) => run('npx', ['-y', '-p', NODE, '-p', CLI, 'cap', ...args]);

run('npm', ['run', 'build']);
for (const platform of ['android', 'ios']) if (!existsSync(resolve(root, platform))) cap('add', platform);
cap('sync');
