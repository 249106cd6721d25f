/*
 * Draws a title on an otherwise empty screen.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from './theme';

// A titled screen for views that are not built yet.
export function PlaceholderScreen({ title }: { title: string }) {
  // The layout has no header of its own to clear the status bar, so the top inset is added to the
  // padding: 24 becomes 40.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: insets.top + 16 }]}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background, paddingHorizontal: 16 },
  title: { color: brand.foreground, fontSize: 24, fontWeight: '600' },
});
