import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { brand } from '@/frame/theme';
import { formatEurAmount } from '@/vocabulary/format';
import { cleanPriceText, priceCents } from './price';

export type PriceEditorProps = {
  /** The entry's own price in cents, read once when the field is shown. */
  manualPrice: number | null | undefined;
  cardPrice: number | null | undefined;
  onChange: (cents: number | null) => void;
};

/** The own price of a picked card; every edit reports whole cents, or null for "no own price". */
export function PriceEditor({ manualPrice, cardPrice, onChange }: PriceEditorProps) {
  // Set when shown; later changes of the entry must not rewrite what the user is typing.
  const [text, setText] = useState(() => (manualPrice == null ? '' : formatEurAmount(manualPrice)));

  const edit = (typed: string) => {
    const shown = cleanPriceText(typed);
    setText(shown);
    onChange(priceCents(shown));
  };

  return (
    <View style={styles.row}>
      <TextInput
        accessibilityLabel="Dein Preis"
        value={text}
        onChangeText={edit}
        placeholder={cardPrice == null ? '0,00' : formatEurAmount(cardPrice)}
        placeholderTextColor={brand.mutedForeground}
        keyboardType="decimal-pad"
        style={styles.input}
      />
      <Text style={styles.unit}>€</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  input: {
    width: 92,
    textAlign: 'right',
    color: brand.foreground,
    backgroundColor: brand.background,
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 15,
  },
  unit: { color: brand.foreground, fontSize: 15 },
});
