/*
 * Slides a titled panel up over a dimmed backdrop in a transparent modal. It keeps no open state
 * of its own: `visible` alone shows or hides it, and a dismissal only calls `onClose`. Title row,
 * content and footer stack in that order inside the panel, whose height is capped at 80% of the
 * layer.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '@/frame/theme';

export type BottomSheetProps = {
  visible: boolean;
  title: string;
  /** Backdrop, close button and system back all end here; the caller hides the sheet. */
  onClose: () => void;
  children: ReactNode;
  /**
   * Drawn below the content; without it the sheet ends with `children`.
   */
  footer?: ReactNode;
};

/** The app's modal sheet. It does not scroll: long content brings its own scroll view. */
export function BottomSheet({ visible, title, onClose, children, footer }: BottomSheetProps) {
  // The modal reaches beneath the translucent navigation bar, so the bottom inset is added to the
  // padding: an inset of 30 gives 46.
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.layer}>
        <Pressable testID="bottom-sheet-backdrop" style={styles.backdrop} onPress={onClose} accessible={false} />
        <View testID="bottom-sheet" style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]}>
          <View style={styles.titleRow}>
            <Text accessibilityRole="header" style={styles.title}>
              {title}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Schließen" hitSlop={8} onPress={onClose}>
              <Ionicons name="close" size={22} color={brand.mutedForeground} />
            </Pressable>
          </View>
          {children}
          {footer}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's `flex: 1` takes the height the sheet leaves over and so holds the sheet at the
 * bottom edge. Both are siblings in the layer, so a tap inside the sheet does not press the
 * backdrop.
 */
const styles = StyleSheet.create({
  layer: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  sheet: {
    maxHeight: '80%',
    backgroundColor: brand.background,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderColor: brand.border,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 16,
    paddingHorizontal: 16,
    gap: 16,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: brand.foreground, fontSize: 18, fontWeight: '600', flexShrink: 1 },
});
