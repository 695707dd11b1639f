import { describe, expect, it } from 'vitest';
import { accessLabel } from './access-label';

describe('accessLabel', () => {
  it.each([
    ['Public', 'Public'],
    ['Public - Membership Required', 'Public'],
    ['Public - Pay At Location', 'Public'],
    ['Public - Notice Required', 'Public'],
    ['Private - Restricted Access', 'Private'],
    ['Private - For Staff, Visitors or Customers', 'Private'],
    ['Privately Owned - Notice Required', 'Privately Owned'],
    ['(Unknown)', 'Unknown'],
    // Letter case is kept, so a lower-case "public" never passes for the public badge.
    ['public', 'public'],
    ['  Public  ', 'Public'],
    // A hyphen inside a word is no kind separator.
    ['Semi-Public', 'Semi-Public'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j -> %j', (access, label) => {
    expect(accessLabel(access)).toBe(label);
  });
});
