import { CLIP_VIT_BASE_PATCH32_IMAGE, initExecutorch } from 'react-native-executorch';
import { ExpoResourceFetcher } from 'react-native-executorch-expo-resource-fetcher';

import { setMonitoringTag } from '@/frame/monitoring';
import { env } from '@/server/env';
import { NON_CARD_ANCHORS } from './recognitionAnchors';
import { flagNeutralAnchors } from './recognitionGate';

// Model files are fetched and cached by the Expo resource fetcher.
export function initInferenceRuntime(): void {
  initExecutorch({ resourceFetcher: ExpoResourceFetcher });
  flagNeutralAnchors(NON_CARD_ANCHORS, { isDevelopmentBuild: __DEV__, warn: (message) => console.warn(message), setTag: setMonitoringTag });
}

/**
 * The CLIP ViT-B/32 image encoder at full precision (not the quantised variant); the card index
 * and the non-card anchors were computed with it. A build may point at its own copy of the file.
 */
export const CARD_EMBEDDING_MODEL = {
  modelName: CLIP_VIT_BASE_PATCH32_IMAGE.modelName,
  modelSource: env.CLIP_MODEL_URL ?? CLIP_VIT_BASE_PATCH32_IMAGE.modelSource,
};
