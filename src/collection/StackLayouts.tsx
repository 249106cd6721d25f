import { Stack } from 'expo-router';

export function CardsStackLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

export function BindersStackLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
