import createDOMPurify from 'dompurify';
import type { DOMPurify } from 'dompurify';

/*
 * Rich text from the site is shown with v-html, so everything active or able to reach outside its block is
 * removed here: scripts, event handlers, script links, frames, forms and their controls, style sheets, inline
 * styles that could lift content over the screen, and classes and ids that could borrow the app's own styles
 * or shadow the app's elements. Links open outside the app.
 */

export interface SanitizeOptions {
  /** Address that relative links of the text are resolved against (the site root); without it they are dropped. */
  base?: string;
}

const FORBID_TAGS = [
  'script',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'dialog',
  'portal',
  'noscript',
];
const FORBID_ATTR = ['class', 'popover', 'popovertarget', 'popovertargetaction', 'formaction', 'autofocus', 'target'];

/** Inline style properties that only shape text and boxes in the flow; position, z-index, transforms and the like are dropped. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'text-align',
  'text-decoration',
  'text-transform',
  'font-weight',
  'font-style',
  'font-size',
  'line-height',
  'vertical-align',
  'white-space',
  'list-style-type',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'width',
  'max-width',
  'height',
  'max-height',
  'float',
  'clear',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-width',
  'border-style',
  'border-radius',
  'border-collapse',
]);
/** Plain values only: no quotes, escapes, url(), expression() or custom properties. */
const STYLE_VALUE = /^[\w\s#%.,()+-]*$/;
const STYLE_FUNCTION = /(url|expression|image-set|image|element|var|env|attr)\s*\(/i;

const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Keeps the declarations of an inline style that cannot move or cover anything outside the text's flow. */
export function sanitizeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || value === '') continue;
    if (!STYLE_VALUE.test(value) || STYLE_FUNCTION.test(value) || /!\s*important/i.test(value)) continue;
    // A negative margin can pull text over whatever stands above or beside the block.
    if (property.startsWith('margin') && value.includes('-')) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

/** The link's address for opening outside the app, or null when it is none that may be opened. */
function outsideLink(href: string, base: string | undefined): string | null {
  let url: URL;
  try {
    url = base ? new URL(href, base) : new URL(href);
  } catch {
    return null;
  }
  return LINK_PROTOCOLS.has(url.protocol) ? url.href : null;
}

let purifier: DOMPurify | null = null;
let currentBase: string | undefined;

function instance(): DOMPurify {
  if (purifier) return purifier;
  // An instance of our own, so these hooks never reach anyone else's use of the library.
  const p = createDOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    const style = sanitizeStyle(data.attrValue);
    if (style === '') data.keepAttr = false;
    else data.attrValue = style;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A' && node.nodeName !== 'AREA') return;
    const href = node.getAttribute('href');
    if (href === null) return;
    const target = outsideLink(href, currentBase);
    if (target === null) {
      node.removeAttribute('href');
      return;
    }
    node.setAttribute('href', target);
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = p;
  return p;
}

/** The site's rich text with every active part removed, ready for v-html. Non-text input gives "". */
export function sanitize(html: unknown, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html === '') return '';
  const p = instance();
  currentBase = options.base;
  try {
    return p.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: true,
      // Ids and names of the text get a prefix, so they can never stand in for the app's own elements.
      SANITIZE_NAMED_PROPS: true,
    });
  } finally {
    currentBase = undefined;
  }
}
