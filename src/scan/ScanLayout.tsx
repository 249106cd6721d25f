/*
 * Sets up the header-less screen stack of the scan tab. The provider sits outside the `Stack`, so
 * its state survives screens being pushed and popped, and it goes away with the whole layout.
 */
import { Stack } from 'expo-router';

import { popToTopOnTabBlur } from '@/frame/popOnTabBlur';

import { ScanProvider } from './ScanProvider';

// One scan session store serves every screen of the scan tab.
export function ScanLayout() {
  return (
    <ScanProvider>
      <Stack layout={popToTopOnTabBlur} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="index" />
        <Stack.Screen name="correct" />
        <Stack.Screen name="trade" />
        <Stack.Screen name="setup" />
        <Stack.Screen name="intake-review" />
        <Stack.Screen name="binder-review" />
        <Stack.Screen name="align" />
      </Stack>
    </ScanProvider>
  );
}
