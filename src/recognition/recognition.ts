/*
 * Turns photo files into card matches: the on-device model embeds a file, and the embedding is
 * looked up in the card index and scored against the non-card anchors. The hook starts loading the
 * index on mount and reports ready once both model and index are there. Both recognise functions
 * go through one shared embed step, which reads the newest model call from a ref, and end in the
 * same lookup. They resolve to null when no embedding was obtained; failures other than a busy
 * model reject the promise.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useImageEmbeddings } from 'react-native-executorch';

import { crashReporter } from '@/frame/monitoring';
import { isCardIndexLoaded, loadCardIndex, nearestCardsAsync, type CardMatch } from './cardIndex';
import { nonCardSimilarity } from './recognitionGate';
import { CARD_EMBEDDING_MODEL } from './runtime';

export { NON_CARD_MARGIN, decodeAnchors, nonCardSimilarity, passesNonCardGate, type AnchorTable } from './recognitionGate';

/**
 * With EMBED_RETRY_MS this allows 40 × 100 ms = 4 s of waiting for one image, besides the time the
 * calls themselves take.
 */
export const EMBED_ATTEMPTS = 40;
export const EMBED_RETRY_MS = 100;
export const MULTI_MATCHES = 12;
export const SINGLE_MATCHES = 5;

export type Recognition = { matches: CardMatch[]; nonCardScore: number };

export type CardRecognition = {
  recognize: (file: string) => Promise<Recognition | null>;
  recognizeMulti: (files: string[]) => Promise<Recognition | null>;
  ready: boolean;
  modelProgress: number;
  error: Error | null;
};

type Embedder = (file: string) => Promise<ArrayLike<number>>;

/**
 * Kept in lower case because isBusyError lowercases the message before searching it.
 */
const BUSY_WORDS = ['generating', 'currently', 'previous model run'];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The runtime refuses a call while another runs or before the model is loaded; those calls are retried. */
export function isBusyError(error: unknown): boolean {
  const message = messageOf(error).toLowerCase();
  return BUSY_WORDS.some((word) => message.includes(word));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One image's embedding, waiting out a busy model; none after EMBED_ATTEMPTS busy answers. */
export async function embedWithRetry(embed: Embedder, file: string): Promise<ArrayLike<number> | null> {
  for (let attempt = 0; attempt < EMBED_ATTEMPTS; attempt++) {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // retry.
      return await embed(file);
    } catch (error) {
      if (!isBusyError(error)) throw error;
      await wait(EMBED_RETRY_MS);
    }
  }
  return null;
}

/**
 * The non-card score is only reported alongside the matches; no match is dropped here because of
 * it.
 */
export async function lookup(embedding: ArrayLike<number>, k: number): Promise<Recognition> {
  return { matches: await nearestCardsAsync(embedding, k), nonCardScore: nonCardSimilarity(embedding) };
}

/** Element-wise single-precision sum of the embeddings, scaled to unit length (a zero sum stays zero). */
export function normalisedSum(embeddings: ArrayLike<number>[]): Float32Array {
  // Needs at least one embedding, since the first one sets the length. For example, [3, 0] and [0,
  // 4] sum to [3, 4] with norm 5, giving [0.6, 0.8].
  const sum = new Float32Array(embeddings[0]!.length);
  for (const embedding of embeddings) {
    for (let d = 0; d < sum.length; d++) sum[d] = sum[d]! + embedding[d]!;
  }
  let squares = 0;
  for (let d = 0; d < sum.length; d++) squares += sum[d]! * sum[d]!;
  // A zero norm becomes 1, so the division below cannot produce NaN from 0 / 0.
  const norm = Math.sqrt(squares) || 1;
  for (let d = 0; d < sum.length; d++) sum[d] = sum[d]! / norm;
  return sum;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(messageOf(error));
}

export function useCardRecognition(): CardRecognition {
  const model = useImageEmbeddings({ model: CARD_EMBEDDING_MODEL });
  // Passed as an initialiser, so a mount after the index has loaded starts with it marked as
  // loaded.
  const [indexLoaded, setIndexLoaded] = useState(isCardIndexLoaded);
  const [indexError, setIndexError] = useState<Error | null>(null);

  useEffect(() => {
    // Cleared on unmount so that a late load sets no state; a load failure is still reported.
    let shown = true;
    loadCardIndex().then(
      () => {
        if (shown) setIndexLoaded(true);
      },
      (error: unknown) => {
        crashReporter.report(error, { 'scan.stage': 'index-load' });
        if (shown) setIndexError(asError(error));
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  const ready = model.isReady && indexLoaded;

  // The runtime's forward sees only the state of the render it came from; retries must use the newest one.
  const latest = useRef({ ready, forward: model.forward });
  useLayoutEffect(() => {
    latest.current = { ready, forward: model.forward };
  });

  const embed = useCallback(async (file: string): Promise<ArrayLike<number> | null> => {
    // Readiness is checked once, before the first attempt: an unready model or index gives null at
    // once, without waiting.
    if (!latest.current.ready) return null;
    // The arrow looks up forward on each attempt, so a retry after a re-render calls the newest
    // one.
    return embedWithRetry((uri) => latest.current.forward(uri), file);
  }, []);

  const recognize = useCallback(
    async (file: string): Promise<Recognition | null> => {
      const embedding = await embed(file);
      return embedding ? lookup(embedding, SINGLE_MATCHES) : null;
    },
    [embed],
  );

  const recognizeMulti = useCallback(
    async (files: string[]): Promise<Recognition | null> => {
      const embeddings: ArrayLike<number>[] = [];
      // Files are embedded one after another because the model refuses a call while another runs.
      // A file that yields null is left out and the rest still count.
      for (const file of files) {
        const embedding = await embed(file);
        if (embedding) embeddings.push(embedding);
      }
      if (embeddings.length === 0) return null;
      // A lone embedding is looked up as it came, without being rescaled.
      if (embeddings.length === 1) return lookup(embeddings[0]!, MULTI_MATCHES);
      return lookup(normalisedSum(embeddings), MULTI_MATCHES);
    },
    [embed],
  );

  const error = model.error ?? indexError;
  return useMemo(
    () => ({ recognize, recognizeMulti, ready, modelProgress: model.downloadProgress, error }),
    [recognize, recognizeMulti, ready, model.downloadProgress, error],
  );
}
