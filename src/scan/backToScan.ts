import { router } from 'expo-router';

/** Back to where a scan screen was opened from; opened by a link with nothing beneath, to the scan tab. */
export function backToScan(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)/scan');
}
