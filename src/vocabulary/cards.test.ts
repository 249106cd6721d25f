/*
 * Pins down how card ids are split and joined and which spellings the value lists accept. An id is
 * cut at its last hyphen, so a set id may contain hyphens itself, and an id without a usable
 * hyphen is all set id.
 */
import { cardNumber, cardSetId, makeCardId, splitCardId } from './cards';
import { binderLayoutEnum, conditionEnum, isCondition, isLanguage, languageEnum, rarityEnum } from './enums';

describe('card ids', () => {
  it.each([
    ['sv1-12', 'sv1', '12'],
    ['sv3.5-12', 'sv3.5', '12'],
    ['sv-jumbo-1', 'sv-jumbo', '1'],
    ['base1-H10a', 'base1', 'H10a'],
    ['jumbo', 'jumbo', ''],
    ['-jumbo', '-jumbo', ''],
    ['sv1-', 'sv1', ''],
    ['', '', ''],
  ])('%s splits into set %s and number %s', (id, setId, number) => {
    expect(splitCardId(id)).toEqual({ setId, number });
    expect(cardSetId(id)).toBe(setId);
    expect(cardNumber(id)).toBe(number);
  });

  it('joins set id and number with a hyphen', () => {
    expect(makeCardId('sv-jumbo', '1')).toBe('sv-jumbo-1');
    expect(splitCardId(makeCardId('sv3.5', '12'))).toEqual({ setId: 'sv3.5', number: '12' });
  });
});

describe('service enums', () => {
  it('keeps the service order and spelling', () => {
    expect(conditionEnum[0]).toBe('Mint');
    expect(conditionEnum[conditionEnum.length - 1]).toBe('Poor');
    expect(binderLayoutEnum).toEqual(['3x3', '4x3', '2x2']);
    // Length and set size belong together: a repeated value could keep the length at 42 but would
    // make the set smaller.
    expect(rarityEnum).toHaveLength(42);
    expect(new Set(rarityEnum).size).toBe(42);
    expect(languageEnum).toContain('jp');
  });

  it('recognises only exact values', () => {
    expect(isCondition('Near Mint')).toBe(true);
    expect(isCondition('near mint')).toBe(false);
    expect(isCondition(null)).toBe(false);
    expect(isLanguage('de')).toBe(true);
    // The guards do no prefix matching, so a regional tag is refused although its language is
    // listed.
    expect(isLanguage('de-AT')).toBe(false);
  });
});
