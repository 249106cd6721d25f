import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '@/frame/theme';

export function CameraPermissionView({ onRequest }: { onRequest: () => void }) {
  return (
    <View style={styles.permission}>
      <Text style={styles.permissionText}>Kartolinx benötigt Kamerazugriff, um Karten zu scannen.</Text>
      <Pressable accessibilityRole="button" onPress={onRequest} style={({ pressed }) => [styles.permissionButton, pressed && styles.pressed]}>
        <Text style={styles.permissionButtonText}>Zugriff erlauben</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  permission: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: brand.background,
  },
  permissionText: { color: brand.foreground, fontSize: 16, textAlign: 'center' },
  permissionButton: { paddingHorizontal: 20, paddingVertical: 12, borderRadius: 10, backgroundColor: brand.primary },
  permissionButtonText: { color: brand.background, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
