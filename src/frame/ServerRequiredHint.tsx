import { StyleSheet, Text } from 'react-native';

import { brand } from './theme';

/** Placed beside an action that is disabled while the service is away. */
export function ServerRequiredHint() {
  return <Text style={styles.hint}>Braucht eine Verbindung zu Kartolinx.</Text>;
}

const styles = StyleSheet.create({
  hint: { color: brand.mutedForeground, fontSize: 12, textAlign: 'center' },
});
