/*
 * Checks what happens to filter values that are applied but no longer among the options. The table
 * tests `unofferedChoices` alone; the second test drives the rendered sheet from the applied
 * filters through a toggle to "Anwenden".
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CardFilterSheet } from './CardFilterSheet';
import { EMPTY_WANTLIST_FILTERS, WANTLIST_SORT_LABELS, unofferedChoices, type CardFilters, type FilterOptions } from './cardFilters';

// Reports fonts as loaded so that icons can render at once; the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Given as initial metrics, these let the safe-area provider draw its children without waiting for
 * a native measurement, which never comes in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// The options no longer hold set "gone" nor rarity "Promo", which the applied filters still choose.
const options: FilterOptions = { sets: [{ id: 'base1', name: 'Base Set', rarities: ['Common'] }], rarities: ['Common'] };
const applied: CardFilters = { ...EMPTY_WANTLIST_FILTERS, setIds: ['gone'], rarities: ['Promo'] };

describe('chosen values the options do not offer', () => {
  // A set missing from the options has no known name, so its id `gone` serves as the name as well.
  // In the last row the options hold both values, and nothing is left over.
  it.each([
    ['options without them', options, { sets: [{ id: 'gone', name: 'gone' }], rarities: ['Promo'] }],
    ['no options yet', { sets: [], rarities: [] }, { sets: [{ id: 'gone', name: 'gone' }], rarities: ['Promo'] }],
    ['options that hold them', { sets: [{ id: 'gone', name: 'Gone Set', rarities: ['Promo'] }], rarities: ['Promo'] }, { sets: [], rarities: [] }],
  ])('with %s', (_, given, expected) => {
    // Offers all that is given, so narrowing plays no part in the result.
    const offered = { sets: given.sets, rarities: given.rarities };
    expect(unofferedChoices(given, offered, applied)).toEqual(expected);
  });

  it('shows them as chosen chips that can be unticked', () => {
    const onApply = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <CardFilterSheet
          visible
          filters={applied}
          options={options}
          sortLabels={WANTLIST_SORT_LABELS}
          emptyFilters={EMPTY_WANTLIST_FILTERS}
          onApply={onApply}
          onClose={jest.fn()}
        />
      </SafeAreaProvider>,
    );
    expect(screen.getByRole('button', { name: 'gone' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Promo' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Promo' }));
    // Any toggle prunes what the options do not hold, the other such choice too.
    expect(screen.queryByRole('button', { name: 'Promo' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'gone' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Anwenden' }));
    // Pressing "Promo" removed it and pruned "gone" with it, so both lists arrive empty although
    // one chip was pressed.
    expect(onApply).toHaveBeenCalledWith({ ...EMPTY_WANTLIST_FILTERS, setIds: [], rarities: [] });
  });
});
