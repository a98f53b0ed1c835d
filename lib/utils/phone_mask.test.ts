/*
 * Runs maskPhone over a table of inputs: eight characters after trimming is the shortest number
 * masked, and seven or an absent number give undefined.
 */
import { describe, expect, it } from 'vitest';
import { maskPhone } from './phone_mask';

describe('maskPhone', () => {
  it.each([
    ['13800000000', '138****0000'],
    ['13912345678', '139****5678'],
    [' 13912345678 ', '139****5678'],
    ['12345678', '123****5678'],
    ['1234567', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (tel, masked) => {
    expect(maskPhone(tel)).toBe(masked);
  });
});
