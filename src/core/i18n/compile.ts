// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the runtime build has no types of its own; every project that reaches this file needs them
/// <reference path="./runtime.d.ts" />
import type { MessageContext, MessageFunction } from 'vue-i18n/dist/vue-i18n.runtime.mjs';

/** A catalogue tree: texts, or trees of them. */
export interface TextTree {
  readonly [key: string]: string | TextTree;
}
/** The same tree with each text made a message function. */
export interface FunctionTree {
  [key: string]: MessageFunction | FunctionTree;
}

type Part = string | { name: string };

const PLACEHOLDER = /\{(\w+)\}/g;
/** Forms of a count are parted by a bar with a blank on each side: "1 station | {count} stations". */
const FORMS = ' | ';

function parts(text: string): Part[] {
  const out: Part[] = [];
  let at = 0;
  for (const match of text.matchAll(PLACEHOLDER)) {
    if (match.index > at) out.push(text.slice(at, match.index));
    out.push({ name: match[1] ?? '' });
    at = match.index + match[0].length;
  }
  if (at < text.length || out.length === 0) out.push(text.slice(at));
  return out;
}

/** The placeholders of a text, in order ("{count}" gives "count"), for the catalogue's checks. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1] ?? '');
}

/**
 * A text as a message function of vue-i18n's runtime: `{name}` takes the named value, bars part the forms of
 * a count. No other syntax is read, so "@", "$" and "|" without blanks stay as written.
 */
export function compileText(text: string): MessageFunction {
  const forms = text.split(FORMS).map(parts);
  const value = (ctx: MessageContext, name: string): string => {
    const given = ctx.named(name);
    return typeof given === 'string' || typeof given === 'number' ? String(given) : '';
  };
  const message = (ctx: MessageContext): string => {
    const render = (form: Part[]) =>
      form.map((part) => (typeof part === 'string' ? part : value(ctx, part.name))).join('');
    return forms.length > 1 ? ctx.plural(forms.map(render)) : render(forms[0] ?? []);
  };
  return message;
}

export function compileTree(tree: TextTree): FunctionTree {
  const out: FunctionTree = {};
  for (const [key, value] of Object.entries(tree)) {
    out[key] = typeof value === 'string' ? compileText(value) : compileTree(value);
  }
  return out;
}
