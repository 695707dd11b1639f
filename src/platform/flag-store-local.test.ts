/*
 * Exercises LocalFlagStore against the test window's localStorage and against storages that
 * refuse. Failure enters at two points: a supplier that throws before any Storage is reached, and
 * a proxy whose chosen methods throw. Reads must then answer null, while writes must surface as
 * FlagStoreError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logged } from '../test-support/log';
import { LocalFlagStore } from './flag-store-local';
import { FlagStoreError } from './flag-store';

/**
 * Wraps the real localStorage so that only the methods named in `on` throw; the rest still reach
 * the stored data, which lets a test fail setItem while getItem works.
 */
function storageThatThrows(name: 'SecurityError' | 'QuotaExceededError', on: Array<keyof Storage>): Storage {
  const real = window.localStorage;
  return new Proxy(real, {
    get(target, prop) {
      if (on.includes(prop as keyof Storage)) {
        return () => {
          throw new DOMException('refused', name);
        };
      }
      const value = Reflect.get(target, prop);
      // Storage methods insist on a real Storage as `this`, so they are bound to the target;
      // called on the proxy they would throw.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

// The tests share one localStorage, so a key left behind would show up in the next test.
afterEach(() => {
  window.localStorage.clear();
  vi.restoreAllMocks();
});

describe('LocalFlagStore', () => {
  it('keeps texts in localStorage under the keys as they stand', () => {
    const flags = new LocalFlagStore();
    flags.set('map:loaded', 'true');
    flags.set('location', '{"lat":1,"lng":2}');
    expect(window.localStorage.getItem('map:loaded')).toBe('true');
    expect(flags.get('location')).toBe('{"lat":1,"lng":2}');
    flags.remove('map:loaded');
    expect(flags.get('map:loaded')).toBeNull();
    expect(flags.get('never-written')).toBeNull();
  });

  describe('storage blocked (touching localStorage throws SecurityError)', () => {
    // Throws from the supplier itself, as a browser does on touching `localStorage`. The store
    // calls the supplier inside its try blocks, so this is handled like a failing method.
    const blocked = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };

    it('answers reads with null and logs the failure once', () => {
      const flags = new LocalFlagStore(blocked);
      expect(flags.get('country')).toBeNull();
      // A different key on the same store: the flag that limits logging belongs to the instance,
      // not to the key, so this failure adds no second entry.
      expect(flags.get('stat')).toBeNull();
      expect(logged('warn')).toHaveLength(1);
    });

    it.each([
      ['set', (f: LocalFlagStore) => f.set('stat', 'true')],
      ['remove', (f: LocalFlagStore) => f.remove('stat')],
    ] as const)('%s throws FlagStoreError carrying the cause', (operation, write) => {
      const flags = new LocalFlagStore(blocked);
      let thrown: unknown;
      try {
        write(flags);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(FlagStoreError);
      expect(thrown).toMatchObject({ operation, key: 'stat' });
      expect((thrown as FlagStoreError).cause).toMatchObject({ name: 'SecurityError' });
    });
  });

  it('turns a full storage into FlagStoreError on set and keeps reads working', () => {
    window.localStorage.setItem('country', 'GB');
    const flags = new LocalFlagStore(() => storageThatThrows('QuotaExceededError', ['setItem']));
    expect(() => flags.set('location', 'x'.repeat(10))).toThrow(FlagStoreError);
    expect(flags.get('country')).toBe('GB');
  });

  it('answers null while reads fail and the stored text once they work again', () => {
    let refuse = true;
    // The store calls its supplier on every operation, so changing `refuse` takes effect at the
    // next get, without a new store.
    const flags = new LocalFlagStore(() =>
      refuse ? storageThatThrows('SecurityError', ['getItem']) : window.localStorage,
    );
    expect(flags.get('country')).toBeNull();
    refuse = false;
    window.localStorage.setItem('country', 'FR');
    expect(flags.get('country')).toBe('FR');
  });
});
