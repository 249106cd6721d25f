import { initExecutorch } from 'react-native-executorch';
import { ExpoResourceFetcher } from 'react-native-executorch-expo-resource-fetcher';

// Model files are fetched and cached by the Expo resource fetcher.
export function initInferenceRuntime(): void {
  initExecutorch({ resourceFetcher: ExpoResourceFetcher });
}
