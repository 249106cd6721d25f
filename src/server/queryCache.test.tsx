/*
 * Checks the persisted query cache by rendering a real provider tree against a service double and
 * a fake file system. A test seeds or reads the cache file and the stored session, mounts the app,
 * and looks at the screen, the client's memory or the file's text. Seeding has to happen before
 * the render, because mounting starts the restore. Writes to the file are throttled, so checks on
 * its content poll instead of reading once.
 */
import { useIsRestoring, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { render, screen, waitFor } from '@testing-library/react-native';
import { parse, stringify } from 'superjson';
import { useEffect, useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import * as SecureStore from 'expo-secure-store';

import { createQueryClient } from '@/frame/queryClient';
import { fakeFileSystem } from '@test/mocks/fileSystem';
import * as secureStore from '@test/mocks/secureStore';
import { setupServiceDouble } from '@test/serviceHarness';
import { clearQueryCache, isPersisted, persistOptions } from './queryCache';
import { createRpcClient, rpc } from './rpc';

const service = setupServiceDouble();

/**
 * Spelled out rather than built from QUERY_CACHE_FILE, so a renamed constant makes these tests
 * fail instead of following along.
 */
const FILE = `${fakeFileSystem.documentUri}query-cache.json`;
const ash = { 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' };

const fileText = () => {
  const bytes = fakeFileSystem.read(FILE);
  return bytes ? Buffer.from(bytes).toString('utf8') : undefined;
};
/**
 * Parses with superjson like the persister does, so dates come back as Date objects. A missing
 * file counts as no queries, which lets waitFor poll before the first write.
 */
const storedQueries = (): { queryKey: unknown[]; state: { data: unknown } }[] => {
  const text = fileText();
  if (text === undefined) return [];
  return parse<{ clientState: { queries: { queryKey: unknown[]; state: { data: unknown } }[] } }>(text).clientState.queries;
};

const clients: QueryClient[] = [];
// splice(0) empties the list while handing over its clients, so the next test starts with none.
afterEach(() => clients.splice(0).forEach((client) => client.clear()));

function App({ children }: { children: ReactNode }) {
  // The initializer gives every mounted App its own client with empty memory. That is what makes a
  // second render behave like a restart: whatever it shows at once can only come from the file.
  const [queryClient] = useState(() => {
    const client = createQueryClient();
    clients.push(client);
    return client;
  });
  const [rpcClient] = useState(() => createRpcClient(service.fetch));
  return (
    <rpc.Provider client={rpcClient} queryClient={queryClient}>
      <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions}>
        {children}
      </PersistQueryClientProvider>
    </rpc.Provider>
  );
}

function CurrentUser() {
  // Without retries a failed request shows the error text after the first attempt.
  const user = rpc.getCurrentUser.useQuery(undefined, { retry: false });
  return <Text>{user.data ? `Name: ${user.data.name}` : user.isError ? 'Fehler' : 'lädt'}</Text>;
}

/** Mounts the providers and hands back their query client once the restore is over. */
async function mountClient(): Promise<QueryClient> {
  let client: QueryClient | undefined;
  const grab = (queryClient: QueryClient) => {
    client = queryClient;
  };
  function Grab() {
    const queryClient = useQueryClient();
    const restoring = useIsRestoring();
    // The provider saves cache changes only after the restore is over. A client handed out earlier
    // could take a setQueryData that never reaches the file.
    useEffect(() => {
      if (!restoring) grab(queryClient);
    }, [queryClient, restoring]);
    return null;
  }
  render(
    <App>
      <Grab />
    </App>,
  );
  await waitFor(() => expect(client).toBeDefined());
  return client!;
}

function userFile(name: string, buster: string): string {
  // Must equal the key tRPC builds for a call without input, or the hook would not find the
  // restored entry. Plain JSON.stringify yields the library's hash here because the object has a
  // single key, so key sorting changes nothing.
  const queryKey = [['getCurrentUser'], { type: 'query' }];
  const state = {
    data: { name, image: null, lastLoginProvider: null },
    status: 'success',
    dataUpdatedAt: Date.now(),
    error: null,
    errorUpdatedAt: 0,
    fetchFailureCount: 0,
    fetchFailureReason: null,
    fetchMeta: null,
    isInvalidated: false,
    fetchStatus: 'idle',
    dataUpdateCount: 1,
    errorUpdateCount: 0,
  };
  return stringify({ buster, timestamp: Date.now(), clientState: { mutations: [], queries: [{ queryKey, queryHash: JSON.stringify(queryKey), state }] } });
}

beforeEach(() => {
  secureStore.__reset(ash);
  fakeFileSystem.reset();
});

describe('which queries are written', () => {
  // Holds just the two fields isPersisted reads, hence the cast.
  const query = (queryKey: unknown[], status: 'success' | 'error' | 'pending') => ({ queryKey, state: { status } }) as unknown as Parameters<typeof isPersisted>[0];

  // The joined path is compared as a whole: 'card.getByIds' is written although it begins with the
  // excluded 'card.getById'. In the last row the key's first element is a string, not an array, so
  // there is no procedure path and the query is written even though its text matches an excluded
  // name.
  it.each([
    [[['binder', 'getList'], { type: 'query' }], 'success', true],
    [[['getCurrentUser'], { type: 'query' }], 'success', true],
    [[['cardCopy', 'getListSections'], { input: { page: 0 }, type: 'query' }], 'success', true],
    [[['card', 'getList'], { input: { search: 'pika' }, type: 'query' }], 'success', false],
    [[['card', 'getById'], { input: { id: 'base1-4' }, type: 'query' }], 'success', false],
    [[['card', 'getByIds'], { input: { ids: [] }, type: 'query' }], 'success', true],
    [[['binder', 'getList'], { type: 'query' }], 'error', false],
    [[['binder', 'getList'], { type: 'query' }], 'pending', false],
    [['card.getList'], 'success', true],
  ])('%j in state %s: %s', (queryKey, status, expected) => {
    expect(isPersisted(query(queryKey, status as 'success'))).toBe(expected);
  });
});

describe('the cache file', () => {
  it('restores the answers of the last run after a restart while the service is unreachable', async () => {
    const first = render(
      <App>
        <CurrentUser />
      </App>,
    );
    expect(await screen.findByText('Name: Ash')).toBeOnTheScreen();
    // The file must exist before the unmount, or the second App has nothing to restore. The
    // throttle of 2000 ms is longer than waitFor's default of one second, hence the larger
    // timeout.
    await waitFor(() => expect(storedQueries().map((q) => q.queryKey[0])).toEqual([['getCurrentUser']]), { timeout: 5000 });
    first.unmount();

    service.faults.failNext('getCurrentUser', 10, 'network');
    const requestsBefore = service.requests.length;
    render(
      <App>
        <CurrentUser />
      </App>,
    );
    expect(await screen.findByText('Name: Ash')).toBeOnTheScreen();
    // Fresh for 30 s: the restored answer is shown without asking the service.
    expect(service.requests.length).toBe(requestsBefore);
  });

  it('keeps dates and leaves out failed queries and card searches', async () => {
    const client = await mountClient();
    const placedAt = new Date('2026-12-24T18:00:00Z');
    client.setQueryData([['binder', 'getList'], { type: 'query' }], [{ id: 'b1', placedAt }]);
    client.setQueryData([['card', 'getList'], { input: { search: 'glu' }, type: 'query' }], { items: [] });
    // A success first, then a failed refetch: the query keeps its data ['old'] but its status
    // turns to error, and the status alone keeps it out of the file.
    client.setQueryData([['cardCopy', 'getWantlist'], { type: 'query' }], ['old']);
    // staleTime 0 forces the fetch; otherwise the fresh 'old' could be returned without running
    // the failing function.
    await client
      .fetchQuery({ queryKey: [['cardCopy', 'getWantlist'], { type: 'query' }], queryFn: () => Promise.reject(new Error('x')), retry: false, staleTime: 0 })
      .catch(() => {});
    await waitFor(
      () => {
        const stored = storedQueries();
        expect(stored.map((q) => q.queryKey[0])).toEqual([['binder', 'getList']]);
        expect(stored[0]?.state.data).toEqual([{ id: 'b1', placedAt }]);
        expect((stored[0]?.state.data as { placedAt: Date }[])[0]?.placedAt).toBeInstanceOf(Date);
      },
      { timeout: 5000 },
    );
  });

  it('deletes a leftover file at start when no session is stored, and restores nothing', async () => {
    fakeFileSystem.putFile(FILE, userFile('Misty', '1'));
    secureStore.__reset();
    render(
      <App>
        <CurrentUser />
      </App>,
    );
    expect(await screen.findByText('Fehler')).toBeOnTheScreen();
    expect(screen.queryByText('Name: Misty')).toBeNull();
    // The file may be gone or already rewritten without queries, so the check looks for the name,
    // not for absence.
    expect(fileText() ?? '').not.toContain('Misty');
  });

  it('keeps the file but restores nothing when the session cannot be read at start', async () => {
    const leftover = userFile('Misty', '1');
    fakeFileSystem.putFile(FILE, leftover);
    secureStore.__reset(ash);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Rejects one read only, and the restore is the first to ask for the session.
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('keystore busy'));
    // Mounts no query, so no cache change rewrites the file before it is compared with the
    // leftover.
    const client = await mountClient();
    expect(client.getQueryCache().getAll()).toEqual([]);
    expect(fileText()).toBe(leftover);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[query-cache]'), expect.any(Error));
  });

  it('does not restore a file written under another cache version', async () => {
    // Differs from the file in the next test only in name and version, so '0' against the current
    // '1' decides that it is discarded and Ash is fetched.
    fakeFileSystem.putFile(FILE, userFile('Veraltet', '0'));
    render(
      <App>
        <CurrentUser />
      </App>,
    );
    expect(await screen.findByText('Name: Ash')).toBeOnTheScreen();
    expect(screen.queryByText('Name: Veraltet')).toBeNull();
  });

  it('restores a file written under the current cache version', async () => {
    // The '1' has to move along with QUERY_CACHE_BUSTER. The service would answer Ash, so this
    // name proves that the file was used.
    fakeFileSystem.putFile(FILE, userFile('Aus der Datei', '1'));
    render(
      <App>
        <CurrentUser />
      </App>,
    );
    expect(await screen.findByText('Name: Aus der Datei')).toBeOnTheScreen();
  });

  it('clears memory and file; later writes hold only what was fetched afterwards', async () => {
    const client = await mountClient();
    client.setQueryData([['binder', 'getList'], { type: 'query' }], ['from ash']);
    await waitFor(() => expect(storedQueries()).toHaveLength(1), { timeout: 5000 });

    await clearQueryCache(client);
    expect(client.getQueryCache().getAll()).toEqual([]);
    // clearQueryCache awaits the queued delete, so no polling is needed here.
    expect(fileText()).toBeUndefined();

    // Another key than before, so a surviving old entry would show up as a second one.
    client.setQueryData([['binder', 'getById'], { input: { id: 'x' }, type: 'query' }], { id: 'x' });
    await waitFor(() => expect(storedQueries().map((q) => q.queryKey[0])).toEqual([['binder', 'getById']]), { timeout: 5000 });
  });
});
