/*
 * Checks the e-mail pattern against a table of addresses, then edits one form step by step to see
 * that its validity is worked out again from the current values.
 */
import { describe, expect, it } from 'vitest';
import { createForm, filled, minLength, plausibleEmail, required } from './form-rules';

describe('plausibleEmail', () => {
  it.each([
    ['ada@example.org', true],
    ['first.last+tag@mail.example.co.uk', true],
    ['a&b#c@example.org', true],
    ['', false],
    ['ada', false],
    ['ada@', false],
    ['@example.org', false],
    ['ada@example', false],
    ['ada@example.', false],
    ['ada@.example.org', false],
    ['ada@example..org', false],
    ['ada@@example.org', false],
    ['ada @example.org', false],
    [' ada@example.org', false],
  ])('%s: %s', (address, expected) => {
    expect(plausibleEmail(address)).toBe(expected);
  });
});

describe('createForm', () => {
  it('is valid exactly while every control passes all its validators', () => {
    const form = createForm({ name: '', code: '' }, { name: [required], code: [filled, minLength(3)] });
    const states = () => [form.valid, form.controls.name.valid, form.controls.code.valid];

    expect(states()).toEqual([false, false, false]);
    // " x " passes because `required` trims before it compares, while "ab" is filled but has 2 of
    // the 3 characters asked for: one failing validator is enough to fail the control, and with it
    // the form.
    form.value.name = ' x ';
    form.value.code = 'ab';
    expect(states()).toEqual([false, true, false]);
    form.value.code = 'abc';
    expect(states()).toEqual([true, true, true]);
    form.value.name = '   ';
    expect(states()).toEqual([false, false, true]);
  });
});
