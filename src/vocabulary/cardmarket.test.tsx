/*
 * Checks how product links are built and opened, and how the two buttons render and react to a
 * press. Linking.openURL is replaced by a spy for each test, so no browser starts and the
 * requested address can be compared with the one page() builds.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, View } from 'react-native';

import {
  buildCardmarketUrl,
  CARDMARKET_AMBIGUOUS_COLOR,
  CardmarketButton,
  CardmarketPriceButton,
  openCardmarket,
} from './cardmarket';

const page = (prefix: string, id: number) => `https://www.cardmarket.com/${prefix}/Pokemon/Products?idProduct=${id}`;

let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => openURL.mockRestore());

describe('buildCardmarketUrl', () => {
  // A missing language means German, while an empty or unsupported one falls back to English. A
  // region is ignored: 'pt-BR' gives the same page as 'pt'.
  it.each<[string | undefined, string]>([
    [undefined, 'de'],
    ['de', 'de'],
    ['de-AT', 'de'],
    ['en', 'en'],
    ['fr', 'fr'],
    ['es', 'es'],
    ['it', 'it'],
    ['pt', 'pt'],
    ['pt-BR', 'pt'],
    ['jp', 'en'],
    ['nl', 'en'],
    ['pl', 'en'],
    ['ru', 'en'],
    ['', 'en'],
  ])('language %p → /%s/', (language, prefix) => {
    expect(buildCardmarketUrl(271828, language)).toBe(page(prefix, 271828));
  });

  // 0 is a valid id; a plain truthiness test in the code would wrongly treat it as missing.
  it('builds the page for the product id 0', () => {
    expect(buildCardmarketUrl(0)).toBe(page('de', 0));
  });
});

describe('openCardmarket', () => {
  it('opens the German page, and nothing without a product id', () => {
    openCardmarket(undefined);
    openCardmarket(null);
    expect(openURL).not.toHaveBeenCalled();
    openCardmarket(0);
    expect(openURL).toHaveBeenCalledWith(page('de', 0));
  });

  it('swallows a refused link and a missing browser', async () => {
    const warn = jest.spyOn(console, 'warn');
    // Opening can fail in two ways, by a rejected promise and by a direct throw, and each needs
    // its own handling in openCardmarket.
    openURL.mockRejectedValueOnce(new Error('No activity found'));
    expect(() => openCardmarket(5)).not.toThrow();
    openURL.mockImplementationOnce(() => {
      throw new Error('refused');
    });
    expect(() => openCardmarket(6)).not.toThrow();
    // Waiting for one timer turn lets the rejection's handlers run before the spy is checked;
    // without it a late warning would be missed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('CardmarketButton', () => {
  // Both buttons must render nothing at all, even with the ambiguous flag set, because an empty
  // wrapper would still be a child of the row.
  it('leaves no gap without a product id', () => {
    render(
      <View testID="row">
        <CardmarketButton productId={null} ambiguous />
        <CardmarketButton />
      </View>,
    );
    expect(screen.getByTestId('row')).toBeEmptyElement();
  });

  // The flag changes only the border; the press leads to the same product page either way.
  it.each([
    [false, '#2f333d'],
    [true, CARDMARKET_AMBIGUOUS_COLOR],
  ])('opens the product page (ambiguous %p, border %s)', (ambiguous, border) => {
    render(<CardmarketButton productId={42} ambiguous={ambiguous} />);
    const button = screen.getByRole('button', { name: 'Bei Cardmarket ansehen' });
    expect(button).toHaveStyle({ width: 36, height: 36, borderColor: border });
    fireEvent.press(button);
    expect(openURL).toHaveBeenCalledWith(page('de', 42));
  });
});

describe('CardmarketPriceButton', () => {
  // Prices are whole cents: 5 becomes 0,05 and 123456 becomes 1234,56 without a thousands
  // separator. 0 is a real price, and only null or undefined shows the dash.
  it.each<[number | null | undefined, string]>([
    [0, '≈ 0,00 €'],
    [5, '≈ 0,05 €'],
    [123456, '≈ 1234,56 €'],
    [null, '—'],
    [undefined, '—'],
  ])('price %p with a product id is a button showing %s', (price, label) => {
    render(<CardmarketPriceButton productId={7} price={price} />);
    expect(screen.getByText(label)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button'));
    expect(openURL).toHaveBeenCalledWith(page('de', 7));
  });

  // Without an id the dash still shows, but there is no button role and a press on the text opens
  // nothing.
  it('is a plain box without a product id', () => {
    render(<CardmarketPriceButton price={null} ambiguous />);
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.press(screen.getByText('—'));
    expect(openURL).not.toHaveBeenCalled();
  });

  // Price and link are independent: 250 cents still reads 2,50 when there is no page to open.
  it('keeps the price of a card without a product id', () => {
    render(<CardmarketPriceButton price={250} />);
    expect(screen.getByText('≈ 2,50 €')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('takes the warning border when the product id is ambiguous', () => {
    render(<CardmarketPriceButton productId={7} ambiguous price={99} />);
    expect(screen.getByRole('button')).toHaveStyle({ borderColor: CARDMARKET_AMBIGUOUS_COLOR });
    // The accessible name contains the price as well as the action, so a screen reader announces
    // both.
    expect(screen.getByRole('button')).toHaveAccessibleName('≈ 0,99 €, bei Cardmarket ansehen');
  });
});
