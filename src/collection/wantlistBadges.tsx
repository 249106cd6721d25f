// Condition and language badges of the wantlist: two fixed display tables. A value outside them is
// shown as it came, in a neutral badge, never as some known value it is not; an empty one as none.
import { StyleSheet, Text, View } from 'react-native';

import { brand } from '@/frame/theme';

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

/** The row of `value`, or none for a value outside the table. */
export function getConditionInfo(value: string | null | undefined): ConditionInfo | undefined {
  return conditions.find((row) => row.value === value);
}

/** The row of `code`, or none for a code outside the table. */
export function getCardLanguageInfo(code: string | null | undefined): CardLanguageInfo | undefined {
  return cardLanguages.find((row) => row.code === code);
}

/** A value the tables do not know, as it came. */
function UnknownBadge({ value, testID }: { value: string; testID: string }) {
  return (
    <View testID={testID} accessibilityLabel={value} style={[styles.box, styles.unknown]}>
      <Text style={styles.unknownText} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

export function ConditionBadge({ condition }: { condition: string }) {
  if (condition === '') return null;
  const info = getConditionInfo(condition);
  if (!info) return <UnknownBadge value={condition} testID="condition-badge" />;
  return (
    <View testID="condition-badge" style={[styles.box, { backgroundColor: info.background, borderColor: info.border }]}>
      <Text style={styles.conditionText}>{info.short}</Text>
    </View>
  );
}

export function LanguageBadge({ code }: { code: string }) {
  if (code === '') return null;
  const info = getCardLanguageInfo(code);
  if (!info) return <UnknownBadge value={code} testID="language-badge" />;
  return (
    <Text style={styles.flag} accessibilityLabel={info.name} testID="language-badge">
      {info.flag}
    </Text>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 3, paddingHorizontal: 4, paddingVertical: 1, alignSelf: 'flex-start' },
  conditionText: { color: '#ffffff', fontSize: 10, fontWeight: '500' },
  unknown: { backgroundColor: brand.card, borderColor: brand.border, flexShrink: 1 },
  unknownText: { color: brand.mutedForeground, fontSize: 10, fontWeight: '500' },
  flag: { fontSize: 12 },
});
