/*
 * Runs checkListSections on hand-built answers and holds it to three outcomes: a valid list comes
 * back equal and silent, a bad one throws and warns, and a repeated key is dropped without failing
 * the read. The console.warn spy is renewed around each test, so no call carries over.
 */
import { MAX_LIST_ITEMS, checkListSections } from './listSections';

const section = (key: string, count: number) => ({ key, label: `Set ${key}`, count });

describe('checkListSections', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  // The bound is inclusive: 999,999 + 1 gives exactly 1,000,000 and passes, while 1,000,000 + 1
  // below is refused.
  it.each([
    ['a total of exactly the bound', [section('a', MAX_LIST_ITEMS - 1), section('b', 1)]],
    ['no sections', []],
  ])('takes %s', (_, answer) => {
    expect(checkListSections(answer)).toEqual(answer);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['one copy over the bound in all', [section('a', MAX_LIST_ITEMS), section('b', 1)]],
    ['a count in the tens of millions', [section('a', 20_000_000)]],
    ['counts whose sum is no finite number', [section('a', Number.MAX_VALUE), section('b', Number.MAX_VALUE)]],
    ['a negative count', [section('a', -1)]],
    ['a count that is no whole number', [section('a', 1.5)]],
    ['no list', { sections: [] }],
  ])('refuses %s as a failed read, with a tagged warning', (_, answer) => {
    expect(() => checkListSections(answer)).toThrow('[card-list] unexpected answer');
    expect(warn).toHaveBeenCalledWith('[card-list] unexpected answer', expect.anything());
  });

  it('drops a repeated section key after its first', () => {
    const first = section('a', 3);
    // The key alone decides: the second "a" goes although its count and label differ, and the
    // order of the rest stays.
    expect(checkListSections([first, section('b', 2), { ...section('a', 9), label: 'Other' }])).toEqual([first, section('b', 2)]);
  });
});
