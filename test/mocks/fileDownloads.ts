// Routes expo-file-system downloads through a fetch function (the service double's) into the
// in-memory native module of jest-expo. Test files using it take the actual expo-file-system:
//   jest.mock('expo-file-system', () => jest.requireActual('expo-file-system'));
import { Directory, File, Paths } from 'expo-file-system';

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/** Rejects once the signal aborts, so a hanging body read does not outlive its download. */
function whenAborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (!signal) return;
    if (signal.aborted) reject(abortError());
    signal.addEventListener('abort', () => reject(abortError()), { once: true });
  });
}

export function routeDownloadsTo(fetchImpl: typeof fetch): jest.SpyInstance {
  return jest.spyOn(File, 'downloadFileAsync').mockImplementation(async (url, destination, options) => {
    const target = destination instanceof Directory ? new File(destination, url.split('/').pop() ?? 'download') : destination;
    if (target.exists && !options?.idempotent) throw new Error(`DestinationAlreadyExists: ${target.uri}`);
    const aborted = whenAborted(options?.signal);
    aborted.catch(() => {});
    const response = await Promise.race([fetchImpl(url, { headers: options?.headers, signal: options?.signal }), aborted]);
    // Like the native module: a status outside 200–299 rejects and stores nothing.
    if (!response.ok) throw new Error(`UnableToDownload: ${url} answered ${response.status}`);
    const total = Number(response.headers.get('content-length') ?? -1);
    const reader = response.body?.getReader();
    target.write(new Uint8Array(0));
    let written = 0;
    while (reader) {
      // Android streams the body straight into the target, so a cut-off transfer leaves part of it there.
      const chunk = await Promise.race([reader.read(), aborted]);
      if (chunk.done) break;
      target.write(chunk.value, { append: true });
      written += chunk.value.length;
      options?.onProgress?.({ bytesWritten: written, totalBytes: total });
    }
    return target;
  });
}

/** Empties the cache and documents directories of the in-memory file system. */
export function clearFileSystem(): void {
  for (const root of [Paths.cache, Paths.document]) {
    for (const entry of root.list()) entry.delete();
  }
}
