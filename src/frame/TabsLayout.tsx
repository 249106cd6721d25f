/*
 * Sets up the app's five tabs and the frame around their screens. Each screen is laid out in a
 * column with the connection strip below it, so the strip takes height from the screen instead of
 * covering it. The scan tab replaces the standard button with its own, and the settings tab
 * carries a dot while an update is on offer.
 */
import { Ionicons } from '@expo/vector-icons';
import { Tabs } from 'expo-router/js-tabs';
import type { ComponentProps } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';

import { useUpdateOffer } from '@/updates/updateOffer';
import { ConnectionStrip } from './ConnectionStrip';
import { SCAN_BUTTON_RISE, ScanTabButton } from './ScanTabButton';
import { brand } from './theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Returns a function because the navigator supplies colour and size only when it draws the icon;
 * the name is fixed beforehand.
 */
function tabIcon(name: IconName) {
  function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    // The cast changes the type only; the colour is passed on as it came.
    return <Ionicons name={name} color={color as string} size={size} />;
  }
  return TabIcon;
}

export function TabsLayout() {
  const { update } = useUpdateOffer();

  return (
    // No pop on blur here: each tab's stack goes back to its first screen itself (popToTopOnTabBlur).
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarInactiveTintColor: brand.mutedForeground,
      }}
      screenLayout={({ children }) => (
        <View style={styles.column}>
          <View style={styles.screen}>{children}</View>
          <ConnectionStrip clearance={SCAN_BUTTON_RISE} />
        </View>
      )}
    >
      <Tabs.Screen name="cards" options={{ title: 'Karten', tabBarIcon: tabIcon('albums-outline') }} />
      <Tabs.Screen name="binders" options={{ title: 'Binder', tabBarIcon: tabIcon('book-outline') }} />
      <Tabs.Screen
        name="scan"
        options={{
          title: 'Scannen',
          // Only these four props are passed on. The navigator's own icon and label are left out,
          // as the button draws both itself; a missing `aria-selected` counts as not selected.
          tabBarButton: (props) => (
            <ScanTabButton
              onPress={props.onPress}
              onLongPress={props.onLongPress}
              selected={props['aria-selected'] ?? false}
              testID={props.testID}
            />
          ),
        }}
      />
      <Tabs.Screen name="wantlist" options={{ title: 'Wantlist', tabBarIcon: tabIcon('heart-outline') }} />
      <Tabs.Screen
        name="settings"
        options={{
          title: 'Einstellungen',
          tabBarIcon: tabIcon('settings-outline'),
          tabBarBadge: update ? '' : undefined,
          tabBarBadgeStyle: styles.updateDot,
        }}
      />
    </Tabs>
  );
}

/**
 * `screen` takes the height the strip leaves, which is the whole column while the strip renders
 * nothing.
 */
const styles = StyleSheet.create({
  column: { flex: 1 },
  screen: { flex: 1 },
  updateDot: { backgroundColor: brand.primary, minWidth: 10, maxHeight: 10, borderRadius: 5, marginTop: 2 },
});
