/*
 * Puts each account type, as number and as text, through both switches. They agree on 1 and 2; for
 * other values `roleSwitch` without `other` answers undefined, while `staffOrCustomer` answers the
 * customer's side.
 */
import { describe, expect, it } from 'vitest';
import { roleSwitch, staffOrCustomer } from './roleSwitch';

describe('roleSwitch', () => {
  it.each([
    [1, 'staff', 'staff'],
    ['1', 'staff', 'staff'],
    [2, 'customer', 'customer'],
    ['2', 'customer', 'customer'],
    [undefined, undefined, 'customer'],
    ['', undefined, 'customer'],
    ['3', undefined, 'customer'],
  ])('account type %j → %s, or %s when every other value goes to the customer', (type, plain, fallback) => {
    expect(roleSwitch(type, { staff: 'staff', customer: 'customer' })).toBe(plain);
    expect(staffOrCustomer(type, { staff: 'staff', customer: 'customer' })).toBe(fallback);
  });
});
