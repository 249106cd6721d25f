// The own-price field of a trade: what may be typed, and the whole cents it stands for.

/** Most digits before the decimal separator; more would be no price anyone means. */
export const MAX_PRICE_DIGITS = 7;

/**
 * The text the field keeps of what was typed: only digits, "." and ",", and at most
 * `MAX_PRICE_DIGITS` digits before the first separator (further ones are dropped).
 */
export function cleanPriceText(typed: string): string {
  const kept = typed.replace(/[^0-9.,]/g, '');
  const cut = kept.search(/[.,]/);
  const whole = cut === -1 ? kept : kept.slice(0, cut);
  const rest = cut === -1 ? '' : kept.slice(cut);
  return whole.slice(0, MAX_PRICE_DIGITS) + rest;
}

/**
 * Whole cents of a price text, halves rounded up on the decimal digits themselves, so
 * "1,005" is 101 (binary floating point would make it 100). Null when the text holds no
 * leading number.
 */
export function priceCents(text: string): number | null {
  const normalised = cleanPriceText(text).replace(',', '.').trim();
  const match = /^(\d*)(?:\.(\d*))?/.exec(normalised);
  const whole = match?.[1] ?? '';
  const fraction = match?.[2] ?? '';
  if (whole === '' && fraction === '') return null;
  const digits = fraction.padEnd(3, '0');
  const cents = Number(whole || '0') * 100 + Number(digits.slice(0, 2));
  return (digits[2] ?? '0') >= '5' ? cents + 1 : cents;
}
