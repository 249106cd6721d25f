import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { Query, QueryClient } from '@tanstack/react-query';
import type { PersistQueryClientOptions } from '@tanstack/react-query-persist-client';
import { File, Paths } from 'expo-file-system';
import { parse, stringify } from 'superjson';

import { getStoredTokens } from '@/account/tokens';
import { createSerialQueue } from './serialQueue';

export const QUERY_CACHE_FILE = 'query-cache.json';
export const QUERY_CACHE_BUSTER = '1';
export const QUERY_CACHE_THROTTLE_MS = 2000;

// The correction screen's card search: throwaway answers.
export const NON_PERSISTED_QUERIES: readonly string[] = ['card.getList', 'card.getById'];

function cacheFile(): File {
  return new File(Paths.document, QUERY_CACHE_FILE);
}

// File operations run one after another, so removing the file cannot be overtaken by a write
// that started before it.
const enqueue = createSerialQueue();

function removeFile(): void {
  const file = cacheFile();
  if (file.exists) file.delete();
}

export const queryCacheStorage = {
  getItem: (_key: string): Promise<string | null> =>
    enqueue(async () => {
      let tokens;
      try {
        tokens = await getStoredTokens();
      } catch (error) {
        // Not knowing is not "signed out": keep the file for the next start, show nothing now.
        console.warn('[query-cache] reading the session failed; the cache is kept but not restored', error);
        return null;
      }
      // A cache without a session is a previous user's: never show it to the next one.
      if (!tokens) {
        removeFile();
        return null;
      }
      const file = cacheFile();
      return file.exists ? file.text() : null;
    }),
  setItem: (_key: string, value: string): Promise<void> => enqueue(() => cacheFile().write(value)),
  removeItem: (_key: string): Promise<void> => enqueue(removeFile),
};

export const queryCachePersister = createAsyncStoragePersister({
  storage: queryCacheStorage,
  throttleTime: QUERY_CACHE_THROTTLE_MS,
  serialize: (client) => stringify(client),
  deserialize: (text) => parse(text),
});

/** The procedure path of a query key such as [['card', 'getList'], { input }], or null. */
function procedurePath(queryKey: readonly unknown[]): string | null {
  const [first] = queryKey;
  return Array.isArray(first) ? first.join('.') : null;
}

export function isPersisted(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  if (query.state.status !== 'success') return false;
  const path = procedurePath(query.queryKey);
  return path === null || !NON_PERSISTED_QUERIES.includes(path);
}

export const persistOptions: Omit<PersistQueryClientOptions, 'queryClient'> = {
  persister: queryCachePersister,
  maxAge: Infinity,
  buster: QUERY_CACHE_BUSTER,
  dehydrateOptions: { shouldDehydrateQuery: isPersisted },
};

/** Empties the cache in memory, then deletes its file. */
export async function clearQueryCache(queryClient: QueryClient): Promise<void> {
  queryClient.clear();
  await enqueue(removeFile);
}
