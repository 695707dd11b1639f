/*
 * Checks how a stored preference is read back: which values count as a set flag, and how missing
 * or damaged fields fall back to their defaults one by one. The table passes stored values through
 * readPreference and compares the whole record, so an operators list that should have stayed
 * absent fails the case too.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreference, isFlagSet, readPreference } from './preference';

describe('preference record', () => {
  it('defaults to all five fields 0, a fresh record each time', () => {
    const a = defaultPreference();
    expect(a).toEqual({ fast: 0, public: 0, free: 0, avail: 0, powerkw: 0 });
    // readPreference fills such a record in place, so a shared one would carry fields from one
    // read into the next.
    a.fast = 1;
    expect(defaultPreference().fast).toBe(0);
  });

  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    ['1', false],
    [null, false],
  ])('flag %j counts as set: %s', (flag, expected) => {
    expect(isFlagSet(flag)).toBe(expected);
  });

  it.each([
    ['nothing stored', undefined, defaultPreference()],
    ['a list', [1], defaultPreference()],
    [
      'toggles and a slider',
      { fast: true, public: false, free: 1, avail: 0, powerkw: 22 },
      { fast: true, public: false, free: 1, avail: 0, powerkw: 22 },
    ],
    ['a partial record', { free: true }, { ...defaultPreference(), free: true }],
    ['unreadable fields', { fast: 'yes', powerkw: 'lots' }, defaultPreference()],
    ['a slider value as text', { powerkw: '30' }, { ...defaultPreference(), powerkw: 30 }],
    ['chosen operators', { operators: ['Ion', 'Volt'] }, { ...defaultPreference(), operators: ['Ion', 'Volt'] }],
    [
      'operators with repeats and no texts',
      { operators: ['Ion', 3, null, '', 'Ion'] },
      { ...defaultPreference(), operators: ['Ion'] },
    ],
    ['no operator chosen', { operators: [] }, defaultPreference()],
    ['operators that are no list', { operators: 'Ion' }, defaultPreference()],
  ])('reads %s', (_name, stored, expected) => {
    // The text '30' goes through Number and is kept as 30, while 'lots' gives NaN and leaves
    // powerkw at 0.
    expect(readPreference(stored)).toEqual(expected);
  });
});
