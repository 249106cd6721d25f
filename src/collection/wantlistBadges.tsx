// Condition and language badges of the wantlist: two fixed display tables with fallbacks for values
// outside them, so whatever the service sends is drawn as something.
import { StyleSheet, Text, View } from 'react-native';

/**
 * `value` is compared exactly with the text passed to the lookup, while `short` is the text the
 * badge draws. The two colours are its fill and its outline.
 */
export type ConditionInfo = { value: string; short: string; background: string; border: string };
/**
 * `code` is the lookup key, `flag` is what gets drawn, and `name` reaches the user only as the
 * accessibility label.
 */
export type CardLanguageInfo = { code: string; name: string; flag: string };

/** Best condition first. */
export const conditions: readonly ConditionInfo[] = [
  { value: 'Mint', short: 'MT', background: '#3b82f6', border: '#2563eb' },
  { value: 'Near Mint', short: 'NM', background: '#22c55e', border: '#16a34a' },
  { value: 'Excellent', short: 'EX', background: '#84cc16', border: '#65a30d' },
  { value: 'Good', short: 'GD', background: '#eab308', border: '#ca8a04' },
  { value: 'Light Played', short: 'LP', background: '#f97316', border: '#ea580c' },
  { value: 'Played', short: 'PL', background: '#dc2626', border: '#b91c1c' },
  { value: 'Poor', short: 'PO', background: '#f87171', border: '#ef4444' },
];

/**
 * The first row doubles as the fallback, so English has to stay on top; the order of the others
 * does not affect the lookup. Japanese is keyed 'jp', so a lookup of 'ja' ends at English.
 */
export const cardLanguages: readonly CardLanguageInfo[] = [
  { code: 'en', name: 'English', flag: '🇺🇸' },
  { code: 'es', name: 'Spanish', flag: '🇪🇸' },
  { code: 'fr', name: 'French', flag: '🇫🇷' },
  { code: 'de', name: 'German', flag: '🇩🇪' },
  { code: 'it', name: 'Italian', flag: '🇮🇹' },
  { code: 'pt', name: 'Portuguese', flag: '🇵🇹' },
  { code: 'jp', name: 'Japanese', flag: '🇯🇵' },
  { code: 'nl', name: 'Dutch', flag: '🇳🇱' },
  { code: 'pl', name: 'Polish', flag: '🇵🇱' },
  { code: 'ru', name: 'Russian', flag: '🇷🇺' },
];

/** The row of `value`, else "Near Mint". */
export function getConditionInfo(value: string | null | undefined): ConditionInfo {
  // The fallback goes by position: index 1 must remain the "Near Mint" row when rows are added or
  // moved. Matching is case-sensitive, so 'mint' ends here just as null does.
  return conditions.find((row) => row.value === value) ?? conditions[1]!;
}

/** The row of `code`, else English. */
export function getCardLanguageInfo(code: string | null | undefined): CardLanguageInfo {
  // Null, undefined and codes in another case, such as 'DE', match no row and give the first one.
  return cardLanguages.find((row) => row.code === code) ?? cardLanguages[0]!;
}

export function ConditionBadge({ condition }: { condition: string }) {
  // Text and colours both come from the row found: "Light Played" draws LP on orange, and an
  // unlisted value draws NM on green.
  const info = getConditionInfo(condition);
  return (
    <View testID="condition-badge" style={[styles.condition, { backgroundColor: info.background, borderColor: info.border }]}>
      <Text style={styles.conditionText}>{info.short}</Text>
    </View>
  );
}

export function LanguageBadge({ code }: { code: string }) {
  const info = getCardLanguageInfo(code);
  return (
    <Text style={styles.flag} accessibilityLabel={info.name}>
      {info.flag}
    </Text>
  );
}

/**
 * `alignSelf` keeps the condition badge as wide as its text where a column parent would otherwise
 * stretch it.
 */
const styles = StyleSheet.create({
  condition: { borderWidth: 1, borderRadius: 3, paddingHorizontal: 4, paddingVertical: 1, alignSelf: 'flex-start' },
  conditionText: { color: '#ffffff', fontSize: 10, fontWeight: '500' },
  flag: { fontSize: 12 },
});
