// Fixed formats rather than Intl's German output: the service's texts and the shared trade
// list expect a plain space before the unit, a decimal comma and no grouping.

/** Two digits with a leading zero, for dates and times: 5 → "05". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A fraction as a whole percent, halves rounded up: 0.125 → "13 %". */
export function formatPercent(fraction: number): string {
  // 0.995 * 100 is 99.49999…; round the float error away before rounding the half.
  const percent = Math.round(Number((fraction * 100).toPrecision(12)));
  return `${percent === 0 ? 0 : percent} %`;
}

/** Whole euro cents as a bare amount, as a price field shows it: 1234 → "12,34". */
export function formatEurAmount(cents: number): string {
  const rounded = Math.round(cents);
  const abs = Math.abs(rounded);
  const euros = Math.floor(abs / 100);
  const rest = String(abs % 100).padStart(2, '0');
  return `${rounded < 0 ? '-' : ''}${euros},${rest}`;
}

/** Whole euro cents as euros: 123456 → "1234,56 €", -150 → "-1,50 €". */
export function formatEur(cents: number): string {
  return `${formatEurAmount(cents)} €`;
}

export type CardRef = {
  number: string;
  setTotal?: number | null;
  setName?: string | null;
  setId?: string | null;
};

/** "12/198 Scarlet & Violet": number, set size when known, then the set name or set id. */
export function formatCardRef({ number, setTotal, setName, setId }: CardRef): string {
  const head = setTotal == null ? number : `${number}/${setTotal}`;
  // A set name that is present wins even when empty.
  const label = setName != null ? setName : (setId ?? '');
  return label ? `${head} ${label}` : head;
}
