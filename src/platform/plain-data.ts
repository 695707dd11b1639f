import { isProxy, toRaw } from 'vue';

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Returns `value` with every Vue proxy in it replaced by its raw object, so the browser's structured clone
 * (IndexedDB) accepts it. Copies only the arrays and objects on the way to a proxy: data that holds none comes
 * back as the very same reference, which keeps storing a large list as cheap as storing it raw.
 * Plain data is expected (arrays, plain objects, numbers, texts, booleans, null); other objects pass as they are.
 */
export function stripProxies<T>(value: T): T {
  return strip(value) as T;
}

function strip(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  const raw: object = isProxy(value) ? toRaw(value) : value;
  if (Array.isArray(raw)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < raw.length; i++) {
      const item: unknown = raw[i];
      const stripped = strip(item);
      if (stripped !== item && copy === null) copy = raw.slice(0, i);
      if (copy !== null) copy.push(stripped);
    }
    return copy ?? raw;
  }
  if (!isPlainObject(raw)) return raw;
  const source = raw as Record<string, unknown>;
  let copy: Record<string, unknown> | null = null;
  for (const key in source) {
    const item = source[key];
    const stripped = strip(item);
    if (stripped !== item && copy === null) copy = { ...source };
    if (copy !== null) copy[key] = stripped;
  }
  return copy ?? raw;
}
