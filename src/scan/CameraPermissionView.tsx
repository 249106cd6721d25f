/*
 * Fills its parent with an explanation and one button while the camera may not be used. The single
 * value `access` picks both the texts and the button's action, so wording and effect stay matched.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '@/frame/theme';
import { CAMERA_ACCESS_TEXTS } from './liveScanner';

export type CameraPermissionViewProps = {
  /**
   * With 'ask' the button calls `onRequest`, with 'settings' it calls `onOpenSettings`. The caller
   * must sort out other access states before drawing this view.
   */
  access: 'ask' | 'settings';
  onRequest: () => void;
  onOpenSettings: () => void;
};

/** In place of the preview while the camera is not allowed: why, and the way to allow it. */
export function CameraPermissionView({ access, onRequest, onOpenSettings }: CameraPermissionViewProps) {
  const texts = CAMERA_ACCESS_TEXTS[access];
  return (
    <View style={styles.permission}>
      <Text style={styles.permissionText}>{texts.text}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={access === 'ask' ? onRequest : onOpenSettings}
        style={({ pressed }) => [styles.permissionButton, pressed && styles.pressed]}
      >
        <Text style={styles.permissionButtonText}>{texts.button}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Pinned to all four sides of the parent, the view takes no space from its siblings; those drawn
 * after it stay on top.
 */
const styles = StyleSheet.create({
  permission: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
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
