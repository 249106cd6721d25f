// Browser stand-in for the on-device inference runtime (the real one has no web build): the model reports
// "not ready" until a browser test hands it embeddings through `window.__kartolinxEmbeddings`.
import { useEffect, useState } from 'react';

export const CLIP_VIT_BASE_PATCH32_IMAGE = {
  modelName: 'clip-vit-base-patch32-image',
  modelSource: 'about:blank',
} as const;

export function initExecutorch(_options: unknown): void {}

type EmbeddingSource = (input: string) => Float32Array | number[];

declare global {
  interface Window {
    __kartolinxEmbeddings?: EmbeddingSource;
  }
}

function source(): EmbeddingSource | undefined {
  return typeof window === 'undefined' ? undefined : window.__kartolinxEmbeddings;
}

export function useImageEmbeddings(_props: { model: { modelName: string; modelSource: unknown }; preventLoad?: boolean }) {
  const [isReady, setReady] = useState(() => source() !== undefined);
  useEffect(() => {
    if (isReady) return;
    // A test may install the embeddings after the app started.
    const timer = setInterval(() => {
      if (source()) setReady(true);
    }, 200);
    return () => clearInterval(timer);
  }, [isReady]);
  return {
    isReady,
    isGenerating: false,
    error: null,
    downloadProgress: isReady ? 1 : 0,
    forward: async (input: string) => {
      const embed = source();
      if (!embed) throw new Error('The model is currently not loaded. Please load the model before calling forward().');
      return Float32Array.from(embed(input));
    },
    runOnFrame: null,
  };
}
