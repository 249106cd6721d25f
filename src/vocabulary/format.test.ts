/*
 * Fixes the exact German texts for percentages, euro amounts and card references, with the cases
 * where rounding, signs or empty fields could go wrong.
 */
import { formatCardRef, formatEur, formatPercent } from './format';

describe('formatPercent', () => {
  // 0.285 * 100 falls just short of 28.5 in floating point and must still give 29. -0.004 rounds
  // to negative zero and must show no minus sign.
  it.each([
    [0, '0 %'],
    [0.5, '50 %'],
    [0.125, '13 %'],
    [0.135, '14 %'],
    [0.285, '29 %'],
    [0.995, '100 %'],
    [0.994, '99 %'],
    [0.004, '0 %'],
    [0.005, '1 %'],
    [1, '100 %'],
    [1 / 3, '33 %'],
    [2 / 3, '67 %'],
    [-0.004, '0 %'],
  ])('%p → %s', (fraction, text) => {
    expect(formatPercent(fraction)).toBe(text);
  });
});

describe('formatEur', () => {
  // Inputs are cents. -5 checks that the sign survives when the euro part is 0.
  it.each([
    [0, '0,00 €'],
    [5, '0,05 €'],
    [99, '0,99 €'],
    [100, '1,00 €'],
    [1234, '12,34 €'],
    [100000, '1000,00 €'],
    [123456, '1234,56 €'],
    [123456789, '1234567,89 €'],
    [-5, '-0,05 €'],
    [-150, '-1,50 €'],
    [-0, '0,00 €'],
  ])('%p → %s', (cents, text) => {
    expect(formatEur(cents)).toBe(text);
  });
});

describe('formatCardRef', () => {
  // An empty set name suppresses the set id, while a null name lets it through.
  it.each([
    [{ number: '12', setTotal: 198, setName: 'Karmesin & Purpur', setId: 'sv1' }, '12/198 Karmesin & Purpur'],
    [{ number: '12', setTotal: 198 }, '12/198'],
    [{ number: '12', setId: 'sv1' }, '12 sv1'],
    [{ number: '12', setName: null, setId: 'sv1' }, '12 sv1'],
    [{ number: '12', setName: '', setId: 'sv1' }, '12'],
    [{ number: '12', setTotal: 0, setName: '' }, '12/0'],
    [{ number: 'TG05' }, 'TG05'],
    [{ number: '' }, ''],
    [{ number: '', setId: 'sv1' }, ' sv1'],
  ])('%j → %p', (ref, text) => {
    expect(formatCardRef(ref)).toBe(text);
  });
});
