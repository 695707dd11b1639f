/*
 * Feeds text to JsonArrayItems in pieces of a fixed size and checks that the places where it is
 * split do not change the items. Replies that are no array must come back whole from end(), and
 * malformed ones must throw.
 */
import { describe, expect, it } from 'vitest';
import { JsonArrayItems } from './stream-items';

/** The items of `text` given in pieces of `size` characters, and what end() says. */
function split(text: string, size: number): { items: unknown[]; end: { value: unknown } | null } {
  const parser = new JsonArrayItems();
  const items: unknown[] = [];
  for (let i = 0; i < text.length; i += size) items.push(...parser.push(text.slice(i, i + size)));
  return { items, end: parser.end() };
}

/**
 * The brackets, commas and escaped quotes inside strings would mislead a scan that did not track
 * strings and escapes.
 */
const tricky = [
  { ID: 1, Title: 'a "quoted", comma}, and ] brackets [ {', Nested: [{ x: [1, 2] }, {}] },
  { ID: 2, Title: 'back\\slash \\" and \u00e9\u4e2d' },
  7,
  'text, with comma',
  null,
  [],
  { ID: 3 },
];

describe('JsonArrayItems', () => {
  it.each([1, 2, 3, 7, 64, 100_000])('gives every item, in order, whatever the piece size (%i)', (size) => {
    const text = ` \n${JSON.stringify(tricky, null, size % 2 ? 0 : 1)}\n `;
    expect(split(text, size)).toEqual({ items: tricky, end: null });
  });

  it.each([
    ['an empty array', '[]', []],
    ['an array of one', '[{"ID":5}]', [{ ID: 5 }]],
  ])('reads %s', (_case, text, items) => {
    expect(split(text, 1)).toEqual({ items, end: null });
  });

  it.each([
    ['an object', '{"error":"quota"}', { error: 'quota' }],
    ['a number', ' 42', 42],
    ['null', 'null', null],
  ])('keeps a reply that is %s whole, for the caller to refuse', (_case, text, value) => {
    // The wrapper object keeps a reply of null apart from the bare null that end() gives for an
    // array.
    expect(split(text, 3)).toEqual({ items: [], end: { value } });
  });

  // The first four fail in end(); the last three arrive as a single piece and fail in push().
  it.each([
    ['cut short', '[{"ID":1},{"ID":2}', 4],
    ['cut inside a string', '[{"ID":1},{"T":"ab', 4],
    ['empty', '', 4],
    ['not JSON at all', '<html>', 2],
    ['broken inside an item', '[{"ID":1},{"ID":},{"ID":3}]', 100],
    ['followed by more text', '[{"ID":1}] x', 100],
    ['closed by the wrong bracket', '[{"ID":1}}', 100],
  ])('throws for a reply %s', (_case, text, size) => {
    expect(() => split(text, size)).toThrow(SyntaxError);
  });
});
