import { Stack } from 'expo-router';

import { popToTopOnTabBlur } from '@/frame/popOnTabBlur';

// A link straight into a deeper screen (the binder review opens a binder) still has the list beneath it.
export const unstable_settings = { initialRouteName: 'index' };

export function CardsStackLayout() {
  return (
    <Stack layout={popToTopOnTabBlur}>
      <Stack.Screen name="index" options={{ title: 'Meine Karten' }} />
      <Stack.Screen name="[id]" options={{ title: 'Karte' }} />
    </Stack>
  );
}

export function BindersStackLayout() {
  return (
    <Stack layout={popToTopOnTabBlur}>
      <Stack.Screen name="index" options={{ title: 'Binder' }} />
      <Stack.Screen name="[id]" options={{ title: 'Binder' }} />
      <Stack.Screen name="copy/[id]" options={{ title: 'Karte' }} />
    </Stack>
  );
}
