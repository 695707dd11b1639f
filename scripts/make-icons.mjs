// `npm run icons`: the app's icons and splash screens, all made from public/icon.svg. Run through npx, which
// brings sharp and Capacitor's asset tool for this run only; the results are committed.
//   public/icon-192.png, public/icon-512.png       the web app's icons
//   public/icon-maskable-512.png                   the same on a full square, its mark inside the safe zone
//   android/…, ios/…                               launcher icons and splash screens (Capacitor's asset tool)
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const BLUE = '#355977';
const DARK = '#121212';

// npx puts the packages it brought on the PATH: sharp is resolved from there.
const binDir = process.env.PATH.split(delimiter).find((dir) => dir.includes('_npx') && dir.endsWith('.bin'));
if (!binDir) throw new Error('Run through npm run icons (npx brings sharp and @capacitor/assets)');
const sharp = createRequire(join(binDir, '..', 'x.js'))('sharp');

const svg = readFileSync(join(root, 'public/icon.svg'), 'utf8');
// The mark without its rounded ground, for the maskable icon, the adaptive icon's foreground and the splash.
const mark = svg.replace(/<rect[^>]*\/>/, '');
const square = (colour) => svg.replace(/<rect[^>]*\/>/, `<rect width="512" height="512" fill="${colour}"/>`);
const png = (text, size) =>
  sharp(Buffer.from(text), { density: 72 * (size / 512) * 2 })
    .resize(size, size)
    .png();

await png(svg, 192).toFile(join(root, 'public/icon-192.png'));
await png(svg, 512).toFile(join(root, 'public/icon-512.png'));
await png(square(BLUE), 512).toFile(join(root, 'public/icon-maskable-512.png'));

// Capacitor's asset tool reads its sources by these names from one folder, named from the project's root.
const SOURCES = 'node_modules/.tmp/phone-icons';
const sources = join(root, SOURCES);
mkdirSync(sources, { recursive: true });
try {
  await png(svg, 1024).toFile(join(sources, 'icon-only.png'));
  // An adaptive icon's foreground shows its middle two thirds: the mark, scaled into them.
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: await png(mark, 680).toBuffer(), gravity: 'centre' }])
    .png()
    .toFile(join(sources, 'icon-foreground.png'));
  await sharp({ create: { width: 1024, height: 1024, channels: 3, background: BLUE } })
    .png()
    .toFile(join(sources, 'icon-background.png'));
  for (const [name, ground] of [
    ['splash.png', BLUE],
    ['splash-dark.png', DARK],
  ]) {
    await sharp({ create: { width: 2732, height: 2732, channels: 3, background: ground } })
      .composite([{ input: await png(svg, 640).toBuffer(), gravity: 'centre' }])
      .png()
      .toFile(join(sources, name));
  }
  const made = spawnSync(
    'capacitor-assets',
    [
      'generate',
      '--assetPath',
      SOURCES,
      '--android',
      '--ios',
      '--iconBackgroundColor',
      BLUE,
      '--iconBackgroundColorDark',
      BLUE,
      '--splashBackgroundColor',
      BLUE,
      '--splashBackgroundColorDark',
      DARK,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (made.status !== 0) process.exit(made.status ?? 1);
} finally {
  rmSync(sources, { recursive: true, force: true });
}
