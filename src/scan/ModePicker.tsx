/*
 * Offers the three kinds of scan as large tiles. Intake and binder first need details, so their
 * tiles open the setup form with the mode as a route param, whereas a trade needs none and starts
 * its session in the store directly. All three taps pass through the same guard.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '@/frame/theme';
import { useTapGuard } from '@/frame/useTapGuard';
import { useScanStore } from './ScanProvider';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The title doubles as the button's accessibility label and the description as its hint, so both
 * must make sense when read aloud.
 */
export type TileProps = { icon: IconName; title: string; description: string; onPress: () => void };

/** One option of the picker; the whole tile is one button. */
export function Tile({ icon, title, description, onPress }: TileProps) {
  // The label sits on the outer button, so a screen reader meets one control instead of separate
  // texts and icons.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={description}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={styles.badge}>
        <Ionicons name={icon} size={24} color={brand.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
      <Ionicons name="chevron-forward-outline" size={20} color={brand.mutedForeground} />
    </Pressable>
  );
}

/** What the scan tab shows while no session runs. */
export function ModePicker() {
  // Only the top inset is applied here; the content is centred in the space that remains.
  const insets = useSafeAreaInsets();
  const { startSession } = useScanStore();
  // A double tap must open one form (or start one trade), not two.
  const { guard } = useTapGuard();
  // The mode travels in the route, not in the store, so no session exists yet when the form opens.
  const openSetup = (mode: 'intake' | 'binder') =>
    guard(() => router.push({ pathname: '/(tabs)/scan/setup', params: { mode } }));

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.content}>
        <Text accessibilityRole="header" style={styles.heading}>
          Was möchtest du scannen?
        </Text>
        <Tile
          icon="albums-outline"
          title="Neue Karten aufnehmen"
          description="Karten scannen und zur Sammlung hinzufügen"
          onPress={() => openSetup('intake')}
        />
        <Tile
          icon="book-outline"
          title="Binder anlegen"
          description="Binder-Seiten scannen und daraus einen Binder erstellen"
          onPress={() => openSetup('binder')}
        />
        <Tile
          icon="swap-horizontal-outline"
          title="Tausch prüfen"
          description="Karten mit deiner Wunschliste abgleichen"
          onPress={() => guard(() => startSession({ mode: 'trade' }))}
        />
      </View>
    </View>
  );
}

/**
 * The text column takes all the free width, which pushes the chevron to the tile's right edge and
 * makes long descriptions wrap instead of running beneath it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background },
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: 20, gap: 12 },
  heading: { color: brand.foreground, fontSize: 22, fontWeight: '600', textAlign: 'center', marginBottom: 12 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
  },
  pressed: { opacity: 0.7 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(214, 165, 77, 0.15)',
  },
  texts: { flex: 1, gap: 2 },
  title: { color: brand.foreground, fontSize: 16, fontWeight: '600' },
  description: { color: brand.mutedForeground, fontSize: 13 },
});
