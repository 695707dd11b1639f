// @vitest-environment node
/*
 * The sanitizer runs in real Chromium: happy-dom walks DOMPurify's node tree differently from browsers (children
 * of a removed element are never visited), so it would report results no phone ever sees.
 */
import { fileURLToPath } from 'node:url';
import chromium from '@sparticuz/chromium';
import { chromium as playwright, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sanitize, sanitizeStyle } from './sanitize';

const BASE = 'https://site.test/';
let browser: Browser;
let page: Page;

/** The sanitizer as the app's bundle has it, for the page. */
async function bundledSanitizer(): Promise<string> {
  // Builds in memory, without the project's own Vite configuration. The iife format puts the
  // module's exports on a global of the given name, which is how code inside the page reaches
  // sanitize; a changed name must be changed in both evaluate callbacks too.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./sanitize.ts', import.meta.url)),
        formats: ['iife'],
        name: 'AmperlynSanitize',
        fileName: 'sanitize',
      },
    },
  });
  // Vite's build may return one result, a list of them or a watcher. The check on "output" rules
  // out the watcher and narrows the type.
  const output = Array.isArray(result) ? result[0] : result;
  if (!('output' in output)) throw new Error('vite build gave no output');
  return output.output[0].code;
}

beforeAll(async () => {
  const code = await bundledSanitizer();
  browser = await playwright.launch({
    executablePath: process.env.CHROMIUM_PATH || (await chromium.executablePath()),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--no-zygote'],
  });
  page = await browser.newPage();
  // Nothing may leave the page: images and links fail at once instead of reaching a network.
  await page.route('**/*', (route) => route.abort());
  await page.setContent('<!doctype html><html><body></body></html>');
  // The bundle goes in as inline text, so the route that aborts every request does not stop it.
  await page.addScriptTag({ content: code });
}, 120_000);

afterAll(async () => {
  // The browser is still undefined when the build or the launch failed; the optional call keeps
  // that first error from being followed by a second one here.
  await browser?.close();
});

/**
 * Null stands for "no site address", because passing undefined would bring in the default BASE.
 * The callback runs inside the page and cannot see variables of this module, so both values travel
 * as serialized arguments.
 */
function clean(html: string, base: string | null = BASE): Promise<string> {
  return page.evaluate(
    ([input, b]) => {
      const api = (window as unknown as { AmperlynSanitize: { sanitize: typeof sanitize } }).AmperlynSanitize;
      return api.sanitize(input, b === null ? {} : { base: b });
    },
    [html, base] as const,
  );
}

/**
 * Label, input and the exact markup expected back. Some forbidden elements lose only their tags,
 * so the form leaves "Send", while script, style and iframe go with their content. In the covering
 * style, position, inset and z-index are not on the property list, which leaves "background-color:
 * white". The encoded tab in the mixed-case link matters because URL parsers skip tabs, so the
 * address would still be a script link.
 */
const hostile: Array<[string, string, string]> = [
  ['a script element', '<p>Body</p><script>window.__ran = 1</script>', '<p>Body</p>'],
  [
    'an onerror handler',
    '<img src="https://site.test/a.png" onerror="window.__ran = 1">',
    '<img src="https://site.test/a.png">',
  ],
  ['an onclick handler', '<b onclick="window.__ran = 1">b</b>', '<b>b</b>'],
  ['a javascript: link', '<a href="javascript:window.__ran = 1">x</a>', '<a>x</a>'],
  ['a javascript: link in mixed case with a tab', '<a href="JaVa&#x09;ScRiPt:window.__ran = 1">x</a>', '<a>x</a>'],
  ['an iframe', '<iframe src="https://evil.test/"></iframe><p>after</p>', '<p>after</p>'],
  ['an iframe with srcdoc', '<iframe srcdoc="<script>parent.__ran = 1</script>"></iframe>', ''],
  ['an svg with a script', '<svg><script>window.__ran = 1</script></svg><p>ok</p>', '<p>ok</p>'],
  ['an svg with onload', '<svg onload="window.__ran = 1"><circle r="1"></circle></svg>ok', 'ok'],
  ['a math element with a script link', '<math><mi xlink:href="javascript:window.__ran = 1">m</mi></math>', ''],
  ['a form with controls', '<form action="https://evil.test/"><input name="pw"><button>Send</button></form>', 'Send'],
  ['a style sheet', '<style>ion-app { display: none }</style><p>x</p>', '<p>x</p>'],
  [
    'a style that covers the screen',
    '<div style="position:fixed;inset:0;z-index:99999;background-color:white">x</div>',
    '<div style="background-color: white">x</div>',
  ],
  ['a class borrowing the app styles', '<div class="ion-page">x</div>', '<div>x</div>'],
  ['an id shadowing an app element', '<div id="map">x</div>', '<div id="user-content-map">x</div>'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test/">x', 'x'],
  ['a base element', '<base href="https://evil.test/">x', 'x'],
  ['object and embed', '<object data="x.swf"></object><embed src="x.swf">x', 'x'],
  ['a popover and data attributes', '<p popover data-test="post-body">x</p>', '<p>x</p>'],
  [
    'a handler inside an unknown element',
    '<custom-x><img src="https://site.test/a.png" onerror="window.__ran = 1">c</custom-x>',
    '<img src="https://site.test/a.png">c',
  ],
  ['a dialog', '<dialog open>x</dialog>', 'x'],
];

/**
 * Kept content may still be respelled: sanitizeStyle joins declarations as "name: value; name:
 * value", and the browser writes &#169; back as the character itself while &amp; stays escaped.
 */
const kept: Array<[string, string, string]> = [
  [
    'formatting',
    '<h2>Terms</h2><p><strong>Bold</strong> <em>it</em></p><ul><li>one</li></ul>',
    '<h2>Terms</h2><p><strong>Bold</strong> <em>it</em></p><ul><li>one</li></ul>',
  ],
  [
    'an image',
    '<img src="https://site.test/a.png" alt="A" width="100">',
    '<img src="https://site.test/a.png" alt="A" width="100">',
  ],
  [
    'a harmless inline style',
    '<p style="text-align:center;color:#9f9f9f">x</p>',
    '<p style="text-align: center; color: #9f9f9f">x</p>',
  ],
  ['an entity in the text', '<p>Fish &amp; chips &#169;</p>', '<p>Fish &amp; chips ©</p>'],
];

/**
 * The order counts, since results are compared as strings: the hook sets target first and rel
 * second, after the href that is already there.
 */
const OUT = 'target="_blank" rel="noopener noreferrer"';
/**
 * The third entry is the base, null for none. "/terms" becomes a full address with BASE, but
 * without a base the URL constructor throws, the href is removed and neither target nor rel is
 * added.
 */
const links: Array<[string, string, string | null, string]> = [
  ['an absolute link', '<a href="https://example.org/x">x</a>', BASE, `<a href="https://example.org/x" ${OUT}>x</a>`],
  [
    'a relative link, against the site',
    '<a href="/terms">t</a>',
    BASE,
    `<a href="https://site.test/terms" ${OUT}>t</a>`,
  ],
  [
    'a link that asks for the same window',
    '<a href="https://e.org/" target="_self">e</a>',
    BASE,
    `<a href="https://e.org/" ${OUT}>e</a>`,
  ],
  ['a mail link', '<a href="mailto:help@site.test">m</a>', BASE, `<a href="mailto:help@site.test" ${OUT}>m</a>`],
  ['a relative link without a site address', '<a href="/terms">t</a>', null, '<a>t</a>'],
  ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">d</a>', BASE, '<a>d</a>'],
];

describe('sanitize in the browser', () => {
  it.each(hostile)('drops %s', async (_label, input, expected) => {
    expect(await clean(input)).toBe(expected);
  });

  it.each(kept)('keeps %s', async (_label, input, expected) => {
    expect(await clean(input)).toBe(expected);
  });

  it.each(links)('opens %s outside the app', async (_label, input, base, expected) => {
    expect(await clean(input, base)).toBe(expected);
  });

  // The rows above compare strings; this test puts all the sanitized fragments into the live
  // document together and looks for the __ran flag that the hostile inputs try to set.
  it('no hostile fragment runs once shown in the page', async () => {
    const ran = await page.evaluate(
      async (inputs) => {
        const api = (window as unknown as { AmperlynSanitize: { sanitize: typeof sanitize } }).AmperlynSanitize;
        const holder = document.createElement('div');
        // The base is written out because BASE does not exist inside the page. Script elements set
        // through innerHTML are not started by the browser, so handlers and frames are what could
        // raise the flag here; the exact strings above settle the removal of scripts.
        holder.innerHTML = inputs.map((input) => api.sanitize(input, { base: 'https://site.test/' })).join('');
        document.body.append(holder);
        // Handlers would fire when the images fail, which the aborted requests make them do.
        await Promise.all(
          [...holder.querySelectorAll('img')].map((img) =>
            img.complete
              ? Promise.resolve()
              : new Promise((done) => img.addEventListener('error', done, { once: true })),
          ),
        );
        // An image that is already complete sends no further error event, so only pending ones are
        // awaited above. One more frame then leaves time for late handlers before the flag is
        // read.
        await new Promise(requestAnimationFrame);
        // A flag that was never set reads as undefined, which toBeNull would refuse, hence the
        // null.
        return (window as unknown as { __ran?: number }).__ran ?? null;
      },
      hostile.map(([, input]) => input),
    );
    expect(ran).toBeNull();
  });
});

// These cases call the function directly in Node, as it works on plain strings and needs no DOM.
describe('sanitizeStyle', () => {
  // The rows reach different checks. "expression(alert(1))" and "var(--ion-color-danger)" consist
  // of permitted characters and fall only to the function pattern, while the quote, the backslash
  // and the "!" already fail the character pattern. "rgb(12, 34, 56)" passes both. The empty piece
  // between two semicolons has no colon and is skipped, and "TEXT-ALIGN" matches because names are
  // lowercased first.
  it.each([
    ['color: red; position: fixed', 'color: red'],
    ['z-index: 10; top: 0; inset: 0', ''],
    ['transform: scale(50)', ''],
    ['background-color: url(https://evil.test/x.png)', ''],
    ['color: expression(alert(1))', ''],
    ['color: var(--ion-color-danger)', ''],
    ['color: red !important', ''],
    ['color: "red"', ''],
    ['color: r\\65 d', ''],
    ['margin-top: -500px; margin: 0 auto', 'margin: 0 auto'],
    ['font-size: 12px;;  TEXT-ALIGN : center', 'font-size: 12px; text-align: center'],
    ['color: rgb(12, 34, 56)', 'color: rgb(12, 34, 56)'],
    ['color', ''],
  ])('%j keeps %j', (style, expected) => {
    expect(sanitizeStyle(style)).toBe(expected);
  });
});

describe('sanitize of what is no text', () => {
  // Such input returns before the purifier is created. That matters in Node, where there is no
  // window to create it with.
  it.each([undefined, null, 42, {}, ''])('%j gives an empty text', (input) => {
    expect(sanitize(input)).toBe('');
  });
});
