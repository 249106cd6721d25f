import { Stack } from 'expo-router';

export function ScanLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
