/*
 * Exercises the hook that turns card photos into card matches, with the image model mocked and the
 * index loaded from a service double through an in-memory file system. Tests drive the model's
 * state through the shared `imageEmbeddings` mock, wait for the index to load, then call the
 * hook's functions and compare matches, scores and model calls. The mock, the service's faults and
 * the loaded index outlive a single test, so they are reset before each one. Tests of the retry
 * loop switch to fake timers only once the host is ready, so that loading runs on real ones.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { crashReporter } from '@/frame/monitoring';
import { imageEmbeddings, MODEL_GENERATING_MESSAGE, MODULE_NOT_LOADED_MESSAGE, useImageEmbeddings } from '@test/mocks/executorch';
import { clearFileSystem, routeDownloadsTo } from '@test/mocks/fileDownloads';
import { scanIndexFixture, SCAN_INDEX_PATH } from '@test/service/endpoints/scanIndex';
import { setupServiceDouble } from '@test/serviceHarness';
import * as cardIndex from './cardIndex';
import { nonCardSimilarity } from './recognitionGate';
import { EMBED_ATTEMPTS, EMBED_RETRY_MS, isBusyError, useCardRecognition, type CardRecognition } from './recognition';

// The index needs renames, appends and downloads: use expo-file-system itself over jest-expo's in-memory native module.
jest.mock('expo-file-system', () => jest.requireActual('expo-file-system'));

const service = setupServiceDouble();

/**
 * Read when called, so the vector comes from the service's current state. An id absent from the
 * fixture yields undefined despite the assertion.
 */
const embeddingOf = (cardId: string) => scanIndexFixture(service.state).embeddings.get(cardId)!;
/**
 * A function rather than a ready-made rejection: the promise is created only when the model is
 * called, so it is never left rejected without a handler.
 */
const busy = () => Promise.reject(new Error(MODEL_GENERATING_MESSAGE));

beforeEach(() => {
  clearFileSystem();
  cardIndex.resetCardIndexState();
  imageEmbeddings.reset();
  // Spied again for each test because `restoreAllMocks` takes the spy away afterwards.
  jest.spyOn(globalThis, 'fetch').mockImplementation(service.fetch);
  routeDownloadsTo(service.fetch);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A host whose model is ready and whose index has loaded. */
async function readyRecognition(): Promise<{ current: CardRecognition }> {
  const { result } = renderHook(() => useCardRecognition());
  act(() => imageEmbeddings.set({ isReady: true, downloadProgress: 1 }));
  await waitFor(() => expect(result.current.ready).toBe(true));
  // The live holder is returned, not `result.current`, so callers keep seeing the newest render.
  return result;
}

describe('isBusyError', () => {
  it('recognises the runtime\'s own busy and not-loaded errors, and nothing else', () => {
    // The real error classes are loaded past the mock, so the check runs against the messages the
    // library itself produces.
    const { RnExecutorchError } = jest.requireActual('react-native-executorch/src/errors/errorUtils');
    const { RnExecutorchErrorCode } = jest.requireActual('react-native-executorch/src/errors/ErrorCodes');
    expect(isBusyError(new RnExecutorchError(RnExecutorchErrorCode.ModelGenerating))).toBe(true);
    expect(isBusyError(new RnExecutorchError(RnExecutorchErrorCode.ModuleNotLoaded))).toBe(true);
    // Bare text counts as well as Error objects.
    expect(isBusyError('Previous Model Run not finished')).toBe(true);
    expect(isBusyError(new RnExecutorchError(RnExecutorchErrorCode.DownloadInterrupted))).toBe(false);
    expect(isBusyError(new Error('image could not be decoded'))).toBe(false);
  });
});

describe('useCardRecognition', () => {
  it('asks for the full-precision image encoder and is ready once the model and the index are', async () => {
    const { result } = renderHook(() => useCardRecognition());
    expect(useImageEmbeddings.mock.calls[0]![0].model.modelName).toBe('clip-vit-base-patch32-image');
    expect(result.current).toMatchObject({ ready: false, modelProgress: 0, error: null });

    act(() => imageEmbeddings.set({ downloadProgress: 0.4 }));
    expect(result.current.modelProgress).toBe(0.4);
    // The index alone is not enough: with the model still loading, `ready` has to stay false.
    await waitFor(() => expect(cardIndex.isCardIndexLoaded()).toBe(true));
    expect(result.current.ready).toBe(false);

    const before = result.current;
    act(() => imageEmbeddings.set({ isReady: true, downloadProgress: 1 }));
    expect(result.current.ready).toBe(true);
    // The result object changes with the state while `recognize` keeps its identity, so effects
    // and callbacks that depend on the function are not rerun.
    expect(result.current).not.toBe(before);
    expect(result.current.recognize).toBe(before.recognize);
  });

  it('reports a failed index load, offers it as the error and loads again on the next use', async () => {
    const report = jest.spyOn(crashReporter, 'report').mockImplementation(() => {});
    // Just one manifest request fails, so the second host's load further down can succeed without
    // any change to the service.
    service.faults.failNext(`${SCAN_INDEX_PATH}manifest.json`, 1, 'network');
    const first = renderHook(() => useCardRecognition());
    await waitFor(() => expect(first.result.current.error?.message).toBe('Network request failed'));
    expect(report).toHaveBeenCalledWith(expect.any(Error), { 'scan.stage': 'index-load' });

    act(() => imageEmbeddings.set({ isReady: true }));
    expect(first.result.current.ready).toBe(false);
    // The model's own load error comes first.
    const modelError = new Error('model download failed');
    act(() => imageEmbeddings.set({ error: modelError }));
    expect(first.result.current.error).toBe(modelError);
    first.unmount();

    // The mock's state is shared between hosts, so the model error must be cleared before the
    // second one mounts or it would show there too.
    act(() => imageEmbeddings.set({ error: null }));
    const second = renderHook(() => useCardRecognition());
    await waitFor(() => expect(second.result.current.ready).toBe(true));
    expect(second.result.current.error).toBeNull();
  });

  it('still reports an index failure that arrives after the host is gone, and wraps thrown text', async () => {
    const report = jest.spyOn(crashReporter, 'report').mockImplementation(() => {});
    let fail: (reason: unknown) => void = () => {};
    // The promise executor runs at once, so `fail` is already the real reject function before the
    // hook renders. Both hosts receive this same promise.
    jest.spyOn(cardIndex, 'loadCardIndex').mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    const { unmount } = renderHook(() => useCardRecognition());
    unmount();
    await act(async () => fail('disk full'));
    expect(report).toHaveBeenCalledWith('disk full', { 'scan.stage': 'index-load' });

    const shown = renderHook(() => useCardRecognition());
    // The promise was rejected above, so this second call changes nothing; `act` just lets the new
    // host handle the existing rejection.
    await act(async () => fail('disk full'));
    // The reporter gets the raw text, while the hook exposes an Error made from it.
    expect(shown.result.current.error).toEqual(new Error('disk full'));
  });
});

describe('recognize', () => {
  it('gives none without calling the model while not ready', async () => {
    const { result } = renderHook(() => useCardRecognition());
    await waitFor(() => expect(cardIndex.isCardIndexLoaded()).toBe(true));
    await expect(result.current.recognize('file:///card.jpg')).resolves.toBeNull();
    await expect(result.current.recognizeMulti(['file:///a.jpg', 'file:///b.jpg'])).resolves.toBeNull();
    expect(imageEmbeddings.forward).not.toHaveBeenCalled();
  });

  it('looks the embedding up for five matches and the non-card score', async () => {
    const result = await readyRecognition();
    imageEmbeddings.forward.mockResolvedValue(embeddingOf('base2-1'));
    const recognition = await result.current.recognize('file:///card.jpg');
    expect(imageEmbeddings.forward).toHaveBeenCalledWith('file:///card.jpg');
    expect(recognition!.matches).toHaveLength(5);
    expect(recognition!.matches[0]).toEqual({ cardId: 'base2-1', score: expect.any(Number) });
    expect(recognition!.matches[0]!.score).toBeGreaterThan(0.98);
    expect(recognition!.nonCardScore).toBe(nonCardSimilarity(embeddingOf('base2-1')));
  });

  it.each([
    ['busy', MODEL_GENERATING_MESSAGE],
    ['not loaded yet', MODULE_NOT_LOADED_MESSAGE],
  ])('retries a model that stays %s exactly 40 times, 100 ms apart, then gives none', async (_name, message) => {
    const result = await readyRecognition();
    jest.useFakeTimers();
    imageEmbeddings.forward.mockRejectedValue(new Error(message));
    let settled: unknown = 'pending';
    void result.current.recognize('file:///card.jpg').then((value) => (settled = value));

    // Attempts fall at 0, 100, … 3900 ms. At 39 × 100 + 50 = 3950 ms all 40 have been made, yet
    // the result is pending because a wait follows the last attempt too; it ends at 4000 ms.
    await act(() => jest.advanceTimersByTimeAsync((EMBED_ATTEMPTS - 1) * EMBED_RETRY_MS + 50));
    expect(imageEmbeddings.forward).toHaveBeenCalledTimes(EMBED_ATTEMPTS);
    expect(settled).toBe('pending');
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(settled).toBeNull();
    expect(imageEmbeddings.forward).toHaveBeenCalledTimes(EMBED_ATTEMPTS);
  });

  it('goes on once the model is free again, and fails at once on any other error', async () => {
    const result = await readyRecognition();
    jest.useFakeTimers();
    // The second failure is lower-case text with a different ending, so it is retried only if
    // matching ignores case and accepts part of the message.
    imageEmbeddings.forward.mockImplementationOnce(busy).mockImplementationOnce(() => Promise.reject('previous model run still going'));
    imageEmbeddings.forward.mockResolvedValueOnce(embeddingOf('base1-58'));
    const pending = result.current.recognize('file:///card.jpg');
    await act(() => jest.advanceTimersByTimeAsync(2 * EMBED_RETRY_MS));
    expect((await pending)!.matches[0]!.cardId).toBe('base1-58');
    expect(imageEmbeddings.forward).toHaveBeenCalledTimes(3);

    // Clears the three earlier calls, so the count below shows that a different error gets a
    // single attempt.
    imageEmbeddings.forward.mockClear();
    imageEmbeddings.forward.mockRejectedValue(new Error('image could not be decoded'));
    await expect(result.current.recognize('file:///broken.jpg')).rejects.toThrow('image could not be decoded');
    expect(imageEmbeddings.forward).toHaveBeenCalledTimes(1);
  });
});

describe('recognizeMulti', () => {
  it('gives none for no files', async () => {
    const result = await readyRecognition();
    await expect(result.current.recognizeMulti([])).resolves.toBeNull();
    expect(imageEmbeddings.forward).not.toHaveBeenCalled();
  });

  it('embeds the files one after another and looks up a single embedding as the model gave it', async () => {
    const result = await readyRecognition();
    // A spy without an implementation still runs the real search, so both the arguments and the
    // matches can be checked.
    const nearest = jest.spyOn(cardIndex, 'nearestCardsAsync');
    jest.useFakeTimers();
    // Halved so that rescaling a lone embedding to unit length would change the vector and fail
    // the check on the search's argument.
    const embedding = Float32Array.from(embeddingOf('base1-4'), (value) => value * 0.5);
    let running = 0;
    imageEmbeddings.forward.mockImplementation(async (file) => {
      // Finds 1 instead of 0 if a call starts before the previous one has finished; the await
      // below keeps each call open long enough for an overlap to show.
      expect(running++).toBe(0);
      await Promise.resolve();
      running--;
      if (file === 'file:///b.jpg') return embedding;
      throw new Error(MODEL_GENERATING_MESSAGE);
    });
    const pending = result.current.recognizeMulti(['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg']);
    // Files a and c each use up 40 attempts of 100 ms and b answers at once, so 8000 ms covers the
    // whole run.
    await act(() => jest.advanceTimersByTimeAsync(2 * EMBED_ATTEMPTS * EMBED_RETRY_MS));
    const recognition = await pending;
    expect(imageEmbeddings.forward.mock.calls.map(([file]) => file)).toEqual([
      ...Array<string>(EMBED_ATTEMPTS).fill('file:///a.jpg'),
      'file:///b.jpg',
      ...Array<string>(EMBED_ATTEMPTS).fill('file:///c.jpg'),
    ]);
    // Files that gave none are left out, so b's embedding arrives alone and unscaled, and 12
    // matches are asked for instead of the 5 of a single photo.
    expect(nearest).toHaveBeenCalledWith(embedding, 12);
    expect(recognition!.matches[0]).toEqual({ cardId: 'base1-4', score: expect.any(Number) });
    expect(recognition!.matches.length).toBeLessThanOrEqual(12);
  });

  it('looks up the single-precision sum of two embeddings scaled to unit length', async () => {
    const result = await readyRecognition();
    const nearest = jest.spyOn(cardIndex, 'nearestCardsAsync');
    const a = new Float32Array(512);
    const b = new Float32Array(512);
    a[0] = 0.1;
    b[0] = 0.2;
    a[1] = 16777216;
    b[1] = 1;
    imageEmbeddings.forward.mockResolvedValueOnce(a).mockResolvedValueOnce(b);
    await result.current.recognizeMulti(['file:///a.jpg', 'file:///b.jpg']);

    // 16777216 + 1 is not representable in single precision and stays 16777216.
    const sum0 = Math.fround(Math.fround(0.1) + Math.fround(0.2));
    const sum1 = 16777216;
    // The norm is taken in double precision from the already rounded sums; the quotients are
    // rounded once more when stored in the Float32Array.
    const norm = Math.sqrt(sum0 * sum0 + sum1 * sum1);
    const expected = new Float32Array(512);
    expected[0] = sum0 / norm;
    expected[1] = sum1 / norm;
    expect(nearest).toHaveBeenCalledWith(expected, 12);
  });

  it('divides a zero sum by 1, so every similarity is 0', async () => {
    const result = await readyRecognition();
    const embedding = embeddingOf('base1-2');
    // Each value meets its exact negative, so the sum and its norm are 0. Dividing by that norm
    // would give NaN in every place.
    imageEmbeddings.forward.mockResolvedValueOnce(embedding).mockResolvedValueOnce(embedding.map((value) => -value));
    const recognition = await result.current.recognizeMulti(['file:///a.jpg', 'file:///b.jpg']);
    // `every` is true for an empty list, so the length has to be checked first.
    expect(recognition!.matches.length).toBeGreaterThan(0);
    expect(recognition!.matches.every((match) => match.score === 0)).toBe(true);
    expect(recognition!.nonCardScore).toBe(0);
  });
});
