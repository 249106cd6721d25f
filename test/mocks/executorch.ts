import { useSyncExternalStore } from 'react';

export const initExecutorch = jest.fn();
export const cleanupExecutorch = jest.fn();
export const isAvailable = true;

export const CLIP_VIT_BASE_PATCH32_IMAGE = {
  modelName: 'clip-vit-base-patch32-image',
  modelSource: 'https://models.example/clip_vit_base_patch32_image_xnnpack_fp32.pte',
} as const;

export class RnExecutorchError extends Error {
  constructor(
    public code: number,
    message: string,
  ) {
    super(message);
  }
}

// The runtime's own messages for a call while busy and before the model has loaded.
export const MODEL_GENERATING_MESSAGE = 'The model is currently generating. Please wait until previous model run is complete.';
export const MODULE_NOT_LOADED_MESSAGE = 'The model is currently not loaded. Please load the model before calling forward().';

type ModelState = { isReady: boolean; downloadProgress: number; error: Error | null };

const initialState: ModelState = { isReady: false, downloadProgress: 0, error: null };
let modelState = initialState;
const listeners = new Set<() => void>();

/**
 * Test control of the image embeddings model: `set` changes what the hook reports, `forward`
 * is the stand-in embedder (a unit vector along the first axis unless a test replaces it).
 */
export const imageEmbeddings = {
  forward: jest.fn(async (_input: string): Promise<Float32Array> => {
    const vector = new Float32Array(512);
    vector[0] = 1;
    return vector;
  }),
  set(change: Partial<ModelState>): void {
    modelState = { ...modelState, ...change };
    for (const listener of listeners) listener();
  },
  reset(): void {
    modelState = initialState;
    imageEmbeddings.forward.mockReset();
    imageEmbeddings.forward.mockImplementation(async () => {
      const vector = new Float32Array(512);
      vector[0] = 1;
      return vector;
    });
    useImageEmbeddings.mockClear();
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const useImageEmbeddings = jest.fn((_props: { model: { modelName: string; modelSource: unknown }; preventLoad?: boolean }) => {
  const state = useSyncExternalStore(subscribe, () => modelState);
  return {
    ...state,
    isGenerating: false,
    forward: (input: string) => imageEmbeddings.forward(input),
    runOnFrame: null,
  };
});
