import { describe, expect, it } from 'vitest';
import { costLabel } from './cost-label';

const COST_UNKNOWN = 'Cost not given';
const COST_FREE = 'Free';

describe('costLabel', () => {
  it.each([
    [null, COST_UNKNOWN],
    [undefined, COST_UNKNOWN],
    ['', COST_UNKNOWN],
    ['   ', COST_UNKNOWN],
    ['Free', COST_FREE],
    ['free', COST_FREE],
    [' FREE ', COST_FREE],
    ['0', COST_FREE],
    ['0.00', COST_FREE],
    ['£0', COST_FREE],
    ['R 0', 'R 0'],
    [0, COST_FREE],
    // Words around a zero or "free" carry a condition: the data's own text stands.
    ['R0 for BMW ChargeNow card holders', 'R0 for BMW ChargeNow card holders'],
    ['Free for customers', 'Free for customers'],
    ['1', '1'],
    ['R5.88/kWh', 'R5.88/kWh'],
    [
      'Day (07:00-00:00): £0.65/kWh Night (00:00-0700): £0.29/kWh ',
      'Day (07:00-00:00): £0.65/kWh Night (00:00-0700): £0.29/kWh',
    ],
    ['£0.30/kWh\n  plus parking', '£0.30/kWh plus parking'],
  ])('%j -> %j', (cost, label) => {
    expect(costLabel(cost)).toBe(label);
  });
});
