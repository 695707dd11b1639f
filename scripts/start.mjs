// `npm start`: the stand-in site and the app's dev server side by side; Ctrl-C stops both.
import { spawn } from 'node:child_process';

const children = [];
function run(name, command, args) {
  const child = spawn(command, args, { stdio: 'inherit', env: process.env, shell: process.platform === 'win32' });
  child.on('exit', (code, signal) => {
    // stop() raises the flag before it sends any signal, so the exits it causes itself are neither
    // reported nor start another stop.
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      // A child ended by a signal has a null code, which becomes 1; an exit with 0 is passed on as
      // 0.
      stop(code ?? 1);
    }
  });
  children.push(child);
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('site', process.execPath, ['--import', 'tsx', 'site/main.ts']);
run('app', process.execPath, ['node_modules/vite/bin/vite.js']);
