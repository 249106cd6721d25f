/*
 * Checks the wantlist from single badges up to a whole page: badges and tiles are rendered and
 * queried through the screen, while the page helpers and the keyed memo are called directly. Tile
 * and page cases start from one complete, priced default entry and state just the fields they are
 * about. Entries and mocks are built inside the case that uses them, so no case depends on the
 * order of the others.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { brand } from '@/frame/theme';

import { buildTileData, pageCardIds, type WantlistEntry } from './wantlist';
import { WantlistCardTile } from './WantlistCardTile';
import { ConditionBadge, LanguageBadge } from './wantlistBadges';
import { keyedMemo } from './useKeyedMemo';

/**
 * `card` is split off so that it merges over the default card field by field; spreading `change`
 * whole would replace the default card with the partial one. With `{ card: { image: '' } }` the
 * name stays Charizard and the price 35000. The overrides are spread last, so an explicit null
 * also wins over a default.
 */
function entry(change: Partial<Omit<WantlistEntry, 'card'>> & { card?: Partial<WantlistEntry['card']> } = {}): WantlistEntry {
  const { card, ...rest } = change;
  return {
    cardId: 'base1-4',
    unverifiedCardCopyIds: [],
    localizedName: null,
    binderNames: [],
    condition: null,
    language: null,
    variant: null,
    hasUnverifiedCopies: false,
    ...rest,
    card: { image: '/images/cards/base1-4.png', name: 'Charizard', number: '4', setTotal: 102, setName: 'Base Set', price: 35000, ...card },
  };
}

describe('condition and language badges', () => {
  it.each([
    ['Mint', 'MT', '#3b82f6', '#2563eb'],
    ['Poor', 'PO', '#f87171', '#ef4444'],
    // Outside the table: the value as it came, in neutral colours, never a known condition.
    ['Damaged', 'Damaged', brand.card, brand.border],
  ])('condition %p shows %s filled %s with border %s', (condition, text, background, border) => {
    render(<ConditionBadge condition={condition} />);
    expect(screen.getByTestId('condition-badge')).toHaveTextContent(text);
    // The badge's style is an array of the shared box and its colours, so it is flattened before
    // comparing. The border width comes from the shared box and must hold for known and neutral
    // badges alike.
    expect(StyleSheet.flatten(screen.getByTestId('condition-badge').props.style)).toMatchObject({ backgroundColor: background, borderColor: border, borderWidth: 1 });
  });

  // The table's code for Japanese is `jp`, so `ja` finds no row and the raw code serves as both
  // text and label.
  it.each([
    ['jp', '🇯🇵', 'Japanese'],
    ['de', '🇩🇪', 'German'],
    ['ja', 'ja', 'ja'],
  ])('language %p shows %s labelled %s', (code, shown, name) => {
    render(<LanguageBadge code={code} />);
    expect(screen.getByLabelText(name)).toHaveTextContent(shown);
    // Catches a lookup that falls back to the table's first row, English, for a code it does not
    // know.
    expect(screen.queryByText('🇺🇸')).toBeNull();
  });

  // The empty value is turned away before the lookup; without that it would count as unknown and
  // draw an empty neutral box.
  it('shows no badge for an empty value', () => {
    render(
      <>
        <ConditionBadge condition="" />
        <LanguageBadge code="" />
      </>,
    );
    expect(screen.queryByTestId('condition-badge')).toBeNull();
    expect(screen.queryByTestId('language-badge')).toBeNull();
  });
});

describe('WantlistCardTile', () => {
  it.each([
    [undefined, null],
    [0, null],
    [1, null],
    [2, '×2'],
  ])('owned count %p shows badge %p', (ownedCount, badge) => {
    render(<WantlistCardTile entry={entry()} ownedCount={ownedCount} onUnverifiedPress={jest.fn()} />);
    // The null rows search for a leading × rather than one exact text, so a wrongly drawn ×0 or ×1
    // fails them too.
    if (badge) expect(screen.getByText(badge)).toBeOnTheScreen();
    else expect(screen.queryByText(/^×/)).toBeNull();
  });

  it('shows name, set, number, binders, rarity and attributes as the entry gives them', () => {
    render(
      <WantlistCardTile
        entry={entry({
          localizedName: 'Glurak',
          binderNames: ['A', 'B'],
          condition: 'Mint',
          language: 'de',
          variant: 'Shadowless',
          card: { setAbbreviation: 'BS', rarity: 'Holo Rare' },
        })}
        onUnverifiedPress={jest.fn()}
      />,
    );
    // `getByText` matches a whole text and throws on none or several, so these must each appear
    // exactly once. Number and set total join to 4/102, the binder names to "A, B", and Mint shows
    // as its short form MT.
    for (const text of ['Glurak', 'Base Set', '4/102', 'A, B', 'Holo Rare', 'BS', 'MT', 'Shadowless']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('German')).toBeOnTheScreen();
    // The localized name takes the place of the card's own name instead of standing beside it.
    expect(screen.queryByText('Charizard')).toBeNull();
  });

  it('falls back for a missing set name and set total, and leaves out empty parts', () => {
    render(<WantlistCardTile entry={entry({ card: { setName: null, setTotal: null, rarity: '' } })} onUnverifiedPress={jest.fn()} />);
    expect(screen.getByText('—')).toBeOnTheScreen();
    // The match is on the full text, so a leftover slash such as "4/" would fail here.
    expect(screen.getByText('4')).toBeOnTheScreen();
    expect(screen.queryByText('MT')).toBeNull();
    expect(screen.queryByText('Kopien mit fehlenden Angaben')).toBeNull();
  });

  // An empty string is not nullish, so a plain `??` would keep it and show a blank name.
  it('takes empty texts as absent and keeps the 5:7 image box without a picture', () => {
    render(<WantlistCardTile entry={entry({ localizedName: '', card: { image: '' } })} onUnverifiedPress={jest.fn()} />);
    expect(screen.getByText('Charizard')).toBeOnTheScreen();
    const box = screen.getByTestId('tile-image');
    // The ratio alone sets the height: a box 100 wide is 140 high, with or without a picture.
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: '100%', aspectRatio: 5 / 7, backgroundColor: brand.card });
    expect(box.children).toHaveLength(0);
  });

  // The default price of 35000 is shown as 350,00 €, so prices are in hundredths of a euro.
  it('the hint calls its action; the price button links only once the marketplace record is there', async () => {
    const onUnverifiedPress = jest.fn();
    const { rerender } = render(<WantlistCardTile entry={entry({ hasUnverifiedCopies: true })} onUnverifiedPress={onUnverifiedPress} />);
    await userEvent.press(screen.getByText('Kopien mit fehlenden Angaben'));
    expect(onUnverifiedPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: /bei Cardmarket ansehen/ })).toBeNull();
    expect(screen.getByText('≈ 350,00 €')).toBeOnTheScreen();
    // Same mounted tile, now with the record, as when that read answers after the first draw.
    rerender(<WantlistCardTile entry={entry()} cardmarket={{ productId: 273, ambiguous: false }} onUnverifiedPress={onUnverifiedPress} />);
    expect(screen.getByRole('button', { name: '≈ 350,00 €, bei Cardmarket ansehen' })).toBeOnTheScreen();
  });
});

describe('page enrichment', () => {
  it('asks about each card of a page once, sorted by character code', () => {
    // By character code B is 66, a is 97 and b is 98, which gives this order; a locale sort would
    // put a-1 first. The repeated b-2 comes out once.
    expect(pageCardIds([entry({ cardId: 'b-2' }), entry({ cardId: 'a-1' }), entry({ cardId: 'b-2' }), entry({ cardId: 'B-3' })])).toEqual(['B-3', 'a-1', 'b-2']);
    expect(pageCardIds([])).toEqual([]);
  });

  it('takes owned counts and marketplace records by card id, absent where the reads have none', () => {
    const items = [entry({ cardId: 'a-1' }), entry({ cardId: 'b-2' })];
    expect(buildTileData(items, undefined, undefined).map(({ ownedCount, cardmarket }) => ({ ownedCount, cardmarket }))).toEqual([
      { ownedCount: undefined, cardmarket: undefined },
      { ownedCount: undefined, cardmarket: undefined },
    ]);
    // Each read knows a different card, so a value matched by position instead of by id would land
    // on the wrong tile.
    const tiles = buildTileData(items, { 'a-1': 3 }, new Map([['b-2', { cardmarketProductId: 9, cardmarketIdAmbiguous: true }]]));
    expect(tiles.map(({ ownedCount, cardmarket }) => ({ ownedCount, cardmarket }))).toEqual([
      { ownedCount: 3, cardmarket: undefined },
      { ownedCount: undefined, cardmarket: { productId: 9, ambiguous: true } },
    ]);
    // The entry is handed on as the same object, not as a copy.
    expect(tiles[0]!.entry).toBe(items[0]);
  });

  it('reuses a slot’s value while its inputs are the very same values', () => {
    const reuse = keyedMemo();
    const items = [entry()];
    const counts = { 'base1-4': 1 };
    // Returns a new object per call, so identity tells a reused value from a rebuilt one.
    const build = jest.fn(() => ({}));
    const first = reuse(0, [items, counts, undefined], build);
    expect(reuse(0, [items, counts, undefined], build)).toBe(first);
    expect(reuse(1, [items, counts, undefined], build)).not.toBe(first);
    // Equal content is not the same value.
    expect(reuse(0, [items, { ...counts }, undefined], build)).not.toBe(first);
    expect(reuse(0, [items, counts], build)).not.toBe(first);
    // Five calls, four builds: only the second call found its slot with unchanged inputs.
    expect(build).toHaveBeenCalledTimes(4);
  });
});
